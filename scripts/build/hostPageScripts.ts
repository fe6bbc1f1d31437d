import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

/** A classic script of public/ that the page carries in itself: `<script src="./x.js" data-inline ...></script>`. */
const INLINED_PUBLIC = /<script src="\.\/([\w.-]+\.js)" data-inline[^>]*><\/script>/g;
/** Where the first screen's script goes. */
const FIRST_SCREEN_SLOT = '<script data-first-screen></script>';

/** The first screen's script as one small classic script, minified, with the build's constants in place. */
async function bundleFirstScreen(entry: string, define: Record<string, string>): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'firstScreen', fileName: () => 'firstScreen.js' },
    },
  });
  const first = Array.isArray(output) ? output[0] : output;
  if (!('output' in first)) throw new Error('the first screen script did not build');
  return first.output[0].code.trim();
}

function inlineSafe(code: string, name: string): string {
  // The page's parser would end the script at the first "</script" inside it.
  if (/<\/script/i.test(code)) throw new Error(`${name} cannot be inlined: it holds "</script"`);
  return code;
}

/**
 * Writes the host page's classic scripts into the page itself: each one loaded from the network
 * would hold the page's first paint for a round trip. The security policy allows them by their hashes.
 */
export function hostPageScripts({ firstScreenEntry, define }: { firstScreenEntry: string; define: Record<string, string> }): Plugin {
  let publicDir = '';
  return {
    name: 'host-page-scripts',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { path }) {
        if (path !== '/index.html') return html;
        const firstScreen = inlineSafe(await bundleFirstScreen(firstScreenEntry, define), firstScreenEntry);
        return html
          .replace(INLINED_PUBLIC, (_tag, name: string) => `<script>${inlineSafe(readFileSync(join(publicDir, name), 'utf8').trim(), name)}</script>`)
          .replace(FIRST_SCREEN_SLOT, () => `<script>${firstScreen}</script>`);
      },
    },
  };
}
