import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SERVICE_ORIGIN = process.env.SERVICE_ORIGIN ?? '';
const ANALYTICS_URL = process.env.ANALYTICS_URL ?? '';

/**
 * The host page loads the request wrapper, the platform bridge and the start-up script in that order;
 * the start-up script appends the main module itself once the platform is ready, so the built
 * page names the module in a meta tag instead of loading it directly.
 */
function deferMainScript(): Plugin {
  return {
    name: 'defer-main-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const match = tag.exec(html);
        if (!match) throw new Error('main module script not found in index.html');
        return html.replace(tag, '').replace('</head>', `  <meta name="app-main-script" content="${match[1]}">\n</head>`);
      },
    },
  };
}

/** Lists every file of the build so the service worker can cache the whole shell for offline starts. */
function shellManifest(): Plugin {
  return {
    name: 'shell-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
      this.emitFile({ type: 'asset', fileName: 'shell-manifest.json', source: JSON.stringify({ files }) });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), deferMainScript(), shellManifest()],
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(SERVICE_ORIGIN),
    __ANALYTICS_URL__: JSON.stringify(ANALYTICS_URL),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        index: 'index.html',
        sw: 'src/deviceApis/fileSystem/serviceWorker.ts',
      },
      output: {
        // The service worker must keep one address at the root so its scope covers the app.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
