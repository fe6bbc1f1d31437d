import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * What a slow phone fetches before the app's code starts its work, gzipped: the host page's own
 * scripts (which draw the first screen) and the main module with its static imports, which hold
 * what a start offline or without the service needs before any screen's chunk (the connection
 * state and the recovery of chunks that did not arrive), so it cannot wait for a chunk itself. The
 * UI library, the router and the providers come after the first screen is drawn (`takeoverKb`).
 */
export const ENTRY_BUDGET_KB = 120;
/** Where the build leaves its measure of the entry, beside Vite's own manifest. */
export const ENTRY_FIGURES_FILE = '.vite/entry-size.json';
const LARGEST_SHOWN = 12;

export interface EntryFigures {
  /** The host page's inline scripts, the entry chunk and its static imports, gzipped, in KB: what the budget limits. */
  kb: number;
  /** With the start modules too: all the code the app needs to take the first screen over, in KB (reported, not limited). */
  takeoverKb: number;
  /** Their style sheets, gzipped, in KB (fetched beside the scripts, reported apart). */
  stylesKb: number;
  files: string[];
  /**
   * The entry's largest modules with their share of its gzipped size, in KB (each module's own
   * compressed size before minifying, scaled so that the shares add up to the entry).
   */
  largest: { id: string; kb: number }[];
}

/** What the build leaves in ENTRY_FIGURES_FILE. */
export interface EntryReport extends EntryFigures {
  budgetKb: number;
}

const gzipKb = (text: string | Uint8Array) => gzipSync(text).length / 1024;

/** The host page's inline scripts, as one text. */
function inlineScripts(bundle: OutputBundle): string {
  const page = bundle['index.html'];
  if (page?.type !== 'asset') return '';
  const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(([, code]) => code).join('\n');
}

/**
 * Measures the host page's inline scripts and the chunk that `index.html` loads with everything it
 * imports statically; then, apart, the start modules that the entry loads once the first screen is
 * drawn (`startModules`, module paths from the root such as "/src/startApp.tsx").
 */
export function measureEntry(bundle: OutputBundle, root: string, startModules: string[] = []): EntryFigures | null {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'));
  if (!entry) return null;
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  const entryFiles = new Set(seen);
  for (const chunk of chunks) if (startModules.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk);
  const hostScripts = inlineScripts(bundle);
  let kb = hostScripts ? gzipKb(hostScripts) : 0;
  let takeoverKb = kb;
  let modulesKb = 0;
  const largest: EntryFigures['largest'] = [];
  for (const name of seen) {
    const chunkKb = gzipKb((byName.get(name) as OutputChunk).code);
    takeoverKb += chunkKb;
    if (!entryFiles.has(name)) continue;
    const chunk = byName.get(name) as OutputChunk;
    kb += chunkKb;
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (!module.code) continue;
      const moduleKb = gzipKb(module.code);
      modulesKb += moduleKb;
      largest.push({ id: id.replace(root, '').replace(/^.*node_modules\//, ''), kb: moduleKb });
    }
  }
  let stylesKb = 0;
  for (const css of styles) {
    const asset = bundle[css];
    if (asset?.type === 'asset') stylesKb += gzipKb(asset.source);
  }
  largest.sort((a, b) => b.kb - a.kb);
  const scale = modulesKb > 0 ? kb / modulesKb : 0;
  return { kb, takeoverKb, stylesKb, files: [...entryFiles, ...styles], largest: largest.slice(0, LARGEST_SHOWN).map(({ id, kb: moduleKb }) => ({ id, kb: moduleKb * scale })) };
}

/** Fails the build when the entry outgrows its budget, naming what fills it. */
export function entryBudget({ budgetKb = ENTRY_BUDGET_KB, startModules = [] }: { budgetKb?: number; startModules?: string[] } = {}): Plugin {
  let root = '';
  return {
    name: 'entry-budget',
    apply: 'build',
    configResolved(config) {
      root = `${config.root}/`;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const figures = measureEntry(bundle, root, startModules);
        if (!figures) return; // a build without the host page (a benchmark harness)
        this.emitFile({ type: 'asset', fileName: ENTRY_FIGURES_FILE, source: JSON.stringify({ ...figures, budgetKb } satisfies EntryReport) });
        const line = `entry: ${figures.kb.toFixed(1)} KB gzip of ${budgetKb} KB, styles ${figures.stylesKb.toFixed(1)} KB more (${figures.files.length} files); with the code that takes the first screen over ${figures.takeoverKb.toFixed(1)} KB`;
        if (figures.kb <= budgetKb) {
          this.info(line);
          return;
        }
        const modules = figures.largest.map(({ id, kb }) => `  ${kb.toFixed(1).padStart(6)} KB  ${id}`).join('\n');
        this.error(`${line}: over budget. Largest modules (share of the gzipped entry):\n${modules}`);
      },
    },
  };
}
