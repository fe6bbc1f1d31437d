import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { pureIonicWrappers } from './scripts/build/pureIonicWrappers.ts';
import { ENTRY_BUDGET_KB, entryBudget } from './scripts/build/entryBudget.ts';
import { precompress } from './scripts/build/precompress.ts';
import { splitIcons } from './scripts/build/splitIcons.ts';
import { hostPageScripts } from './scripts/build/hostPageScripts.ts';

const SERVICE_ORIGIN = process.env.SERVICE_ORIGIN ?? '';
const ANALYTICS_URL = process.env.ANALYTICS_URL ?? '';
const WITH_TEST_PAGES = process.env.E2E_PAGES === '1';
/**
 * The test pages share platform modules with the app, which then come as chunks of their own that the
 * entry names: the entry of a test build is about 0.7 KB larger than the one phones fetch.
 */
const TEST_PAGES_ALLOWANCE_KB = 1;

/** The second module of the start, which the entry imports at once. */
const START_MODULE = '/src/startApp.tsx';
/** The screen a first start shows; the host page has the browser fetch its chunk beside the entry. */
const FIRST_SCREEN = '/src/pages/SplashScreens/index.tsx';

/** Small modules the first screen shares with other screens: the header (with its logo and back icon), the offline notice, the visibility hook. */
const FIRST_SCREEN_SHARED = /[\\/]src[\\/](components[\\/](Header|ConnectionLost)\.tsx|hooks[\\/]screenIsVisible\.ts|theme[\\/]logo\.svg)|icon[\\/]arrowBack/;

/** Preloaded scripts of at least this size (before compression) are asked for first. */
const LARGE_SCRIPT_BYTES = 64 * 1024;

/** The first screen's scripts (the entry, the start module's and the first screen's chunks), as the host page preloads them. */
const firstScreenScripts = new Set<string>();

/** Asks the engine to compile a whole file as it streams in, rather than each function when first called. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Nearly every function of the first screen's scripts runs at start. Compiled one by one on first
 * call, they cost a slow phone's main thread hundreds of milliseconds after the last byte is in;
 * with the hint the engine compiles them in the background while the link is still busy. Added
 * after minifying, which drops comments; the file names' hashes do not cover the hint, which is the
 * same for the same files.
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    buildStart() {
      firstScreenScripts.clear();
    },
    // After the host page's transform, which finds the files.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of firstScreenScripts) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The host page runs the request wrapper, the platform bridge and the start-up script in that order;
 * the start-up script appends the main module itself once the platform is ready and the page's own
 * first screen is drawn, so the built page names the module in a meta tag instead of loading it
 * directly, and lists the files to ask for then (the style sheet, the module and the first screen's
 * chunks) in a template, which the browser leaves alone until the start-up script adds them.
 */
function deferMainScript(): Plugin {
  return {
    name: 'defer-main-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const match = tag.exec(html);
        if (!match) throw new Error('main module script not found in index.html');
        const base = match[1].slice(0, match[1].indexOf('assets/'));
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        // A chunk with every chunk it imports, however deep: each level found only when the one above
        // it arrives would cost a round trip per level.
        const withImports = (fileName: string) => {
          const files = new Set<string>();
          const visit = (file: string) => {
            if (files.has(file)) return;
            files.add(file);
            for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) visit(imported);
          };
          visit(fileName);
          return [...files];
        };
        const chunkOf = (path: string) => {
          const found = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(path));
          if (!found) throw new Error(`${path} has no chunk of its own`);
          return withImports(found.fileName);
        };
        const firstScreen = chunkOf(FIRST_SCREEN);
        const entryFiles = withImports(match[1].slice(base.length));
        const files = [...chunkOf(START_MODULE), ...firstScreen];
        if (path === '/index.html') for (const file of [...entryFiles, ...files]) firstScreenScripts.add(file);
        const preloaded = [match[1], ...files.map((file) => base + file)].filter((href) => !html.includes(`href="${href}"`));
        // The start module's styles load with the page's own: loading them on import would cost a round trip more.
        const startStyles = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(START_MODULE))?.viteMetadata?.importedCss ?? new Set<string>();
        // The first screen's own styles are fetched beside its chunk; its import then finds them at hand.
        const screenStyles = firstScreen
          .flatMap((file) => [...(chunks.find((chunk) => chunk.fileName === file)?.viteMetadata?.importedCss ?? [])])
          .filter((file) => !startStyles.has(file) && !html.includes(`href="${base + file}"`));
        const modulePreload = (href: string) => `<link rel="modulepreload" crossorigin href="${href}">\n    `;
        const large = (href: string) => (chunks.find((chunk) => base + chunk.fileName === href)?.code.length ?? 0) >= LARGE_SCRIPT_BYTES;
        const scripts = [...new Set(preloaded)];
        const links = [
          ...[...startStyles].map((file) => `<link rel="stylesheet" crossorigin href="${base + file}">\n    `),
          ...[...new Set(screenStyles)].map((file) => `<link rel="preload" as="style" crossorigin href="${base + file}">\n    `),
          ...scripts.filter((href) => !large(href)).map(modulePreload),
        ].join('');
        // The large scripts are asked for ahead of everything: the browser opens only a few connections
        // to a host, and a large script asked for once the small files have come would start its long
        // transfer only then, a round trip or more later, leaving the link idle in between.
        const ahead = scripts.filter(large).map(modulePreload).join('');
        // Asked for only once the first screen is drawn (the start-up script adds them): before, they
        // would share the link with the first screen's picture and hold it up.
        // The links the bundler wrote itself (the entry's styles and imports) go the same way.
        const own = /<link rel="(?:stylesheet|modulepreload)" crossorigin href="[^"]+">\s*/g;
        const bundlerLinks = (html.match(own) ?? []).map((link) => link.trim());
        const sheets = bundlerLinks.filter((link) => link.includes('stylesheet'));
        const start = [...sheets, ahead.trim(), ...bundlerLinks.filter((link) => !sheets.includes(link)), links.trim()].filter(Boolean).join('\n    ');
        return html
          .replace(tag, '')
          .replace(own, '')
          .replace('</head>', `  <meta name="app-main-script" content="${match[1]}">\n    <template id="app-start-files">\n    ${start}\n    </template>\n  </head>`);
      },
    },
  };
}

/**
 * Packages too big to cache before they are needed (the offline country lookup is 230 KB): the
 * service worker caches their chunks on first use instead of at install.
 */
const ON_DEMAND_PACKAGES = ['/node_modules/@rapideditor/country-coder/'];

function onDemandFiles(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle)
    .filter((output) => output.type === 'chunk' && Object.keys(output.modules).some((id) => ON_DEMAND_PACKAGES.some((name) => id.includes(name))))
    .map((chunk) => chunk.fileName);
}

/** Lists the files of the build that the service worker caches at install, so the client starts offline. */
function shellManifest(): Plugin {
  return {
    name: 'shell-manifest',
    apply: 'build',
    // After the HTML pages are emitted, so that they are listed too; build metadata (.vite/) is not shell.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const onDemand = onDemandFiles(bundle);
        const files = Object.keys(bundle).filter((name) => name !== 'sw.js' && !name.endsWith('.map') && !name.startsWith('.vite/') && !onDemand.includes(name));
        this.emitFile({ type: 'asset', fileName: 'shell-manifest.json', source: JSON.stringify({ files }) });
      },
    },
  };
}

/** Every file below a folder, as "/"-separated paths relative to it, sorted. */
function filesBelow(folder: string, prefix = ''): string[] {
  return readdirSync(join(folder, prefix), { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesBelow(folder, `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]))
    .sort();
}

/**
 * Builds the service worker as one self-contained classic script at the root (`sw.js`, so its scope
 * covers the app), after the client, with the shell's file list and a version that changes with any
 * file of the shell: a new build is a new service worker, which caches the new shell.
 */
function serviceWorker(entry: string): Plugin {
  let outDir = '';
  let publicDir = '';
  let shell: { files: string[]; onDemand: string[]; revisions: Record<string, string>; version: string } | null = null;
  // Each file's own content hash: a new worker copies the files it did not change from the old cache.
  const revisionOf = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex').slice(0, 16);
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        const revisions: Record<string, string> = {};
        for (const name of Object.keys(bundle).sort()) {
          const output = bundle[name];
          if (name.endsWith('.map') || name.startsWith('.vite/')) continue;
          files.push(name);
          const content = output.type === 'chunk' ? output.code : output.source;
          hash.update(name).update(content);
          revisions[name] = revisionOf(content);
        }
        const publicFiles = publicDir && existsSync(publicDir) ? filesBelow(publicDir) : [];
        for (const name of publicFiles) {
          const content = readFileSync(join(publicDir, name));
          hash.update(name).update(content);
          revisions[name] = revisionOf(content);
        }
        revisions['./'] = revisions['index.html'];
        shell = { files: ['./', ...files, ...publicFiles], onDemand: onDemandFiles(bundle), revisions, version: hash.digest('hex').slice(0, 16) };
      },
    },
    async closeBundle() {
      if (!shell) return; // the client build failed
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_VERSION__: JSON.stringify(shell.version),
          __SHELL_FILES__: JSON.stringify(shell.files),
          __ON_DEMAND_FILES__: JSON.stringify(shell.onDemand),
          __SHELL_REVISIONS__: JSON.stringify(shell.revisions),
        },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          rollupOptions: { input: entry, output: { format: 'iife', entryFileNames: 'sw.js' } },
        },
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), hostPageScripts({ firstScreenEntry: 'src/deviceApis/hostPage/firstScreenScript.ts', define: { __SERVICE_ORIGIN__: JSON.stringify(SERVICE_ORIGIN) } }), splitIcons(), pureIonicWrappers(), deferMainScript(), compileHints(), entryBudget({ startModules: [START_MODULE], budgetKb: WITH_TEST_PAGES ? ENTRY_BUDGET_KB + TEST_PAGES_ALLOWANCE_KB : ENTRY_BUDGET_KB }), shellManifest(), serviceWorker('src/deviceApis/fileSystem/serviceWorker.ts'), precompress()],
  resolve: {
    // One component runtime: ionicons' own ion-icon would ship a second copy of Ionic core's.
    alias: [{ find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' }],
  },
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(SERVICE_ORIGIN),
    __ANALYTICS_URL__: JSON.stringify(ANALYTICS_URL),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Each module registers its element only when its `defineCustomElement` is called, as the folder's
        // package.json says; the bundler reads only the package root's flag, so unused components would stay.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
      output: {
        codeSplitting: {
          groups: [
            {
              // Shared by several screens, these would each be a chunk of their own; a slow link pays a
              // round trip for every file beyond the few connections the browser opens, so they come as one.
              name: 'firstScreen',
              test: FIRST_SCREEN_SHARED,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      input: {
        index: 'index.html',
        // Test-only page that drives the real file worker and service worker; only in end-to-end builds.
        ...(WITH_TEST_PAGES ? { fileSystemHarness: 'e2e/pages/file-system.html' } : {}),
      },
    },
  },
});
