import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** The client as `npm run build` makes it, in a folder of its own (BENCH_CLIENT_DIR uses a finished build instead). */
export async function builtClient(name: string): Promise<{ dir: string; remove(): void }> {
  const given = process.env.BENCH_CLIENT_DIR;
  if (given) return { dir: resolve(given), remove: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), `${name}-bench-client-`));
  await build({ configFile: resolve(import.meta.dirname, '../../vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
