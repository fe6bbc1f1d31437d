import { gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The script a slow phone must fetch before the first screen can start, gzipped. It holds what a
 * start offline or without the service needs before any screen's chunk (the connection state and
 * the recovery of chunks that did not arrive), so it cannot wait for a chunk itself.
 */
export const ENTRY_BUDGET_KB = 153;
/** Where the build leaves its measure of the entry, beside Vite's own manifest. */
export const ENTRY_FIGURES_FILE = '.vite/entry-size.json';
const LARGEST_SHOWN = 12;

export interface EntryFigures {
  /** The entry chunk, its static imports and the start modules, gzipped, in KB: what the budget limits. */
  kb: number;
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

/**
 * Measures the chunk that `index.html` loads with everything it imports statically, and the start
 * modules that the entry loads at once (`startModules`, module paths from the root such as "/src/startApp.tsx").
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
  for (const chunk of chunks) if (startModules.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk);
  let kb = 0;
  let modulesKb = 0;
  const largest: EntryFigures['largest'] = [];
  for (const name of seen) {
    const chunk = byName.get(name) as OutputChunk;
    kb += gzipKb(chunk.code);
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
  return { kb, stylesKb, files: [...seen, ...styles], largest: largest.slice(0, LARGEST_SHOWN).map(({ id, kb: moduleKb }) => ({ id, kb: moduleKb * scale })) };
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
        const line = `entry: ${figures.kb.toFixed(1)} KB gzip of ${budgetKb} KB, styles ${figures.stylesKb.toFixed(1)} KB more (${figures.files.length} files)`;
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
