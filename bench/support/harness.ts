import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startRangeServer, type RangeServer } from './rangeServer';

const HARNESS_ROOT = resolve(import.meta.dirname, '../harness');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/**
 * Builds the downloads harness page into a fresh temporary folder and returns it; with `outDir`,
 * the seed page (seed.html) into that folder instead, to be served from the client's origin.
 */
export async function buildHarness(outDir?: string): Promise<{ dir: string; remove(): void }> {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), 'downloads-harness-'));
  await build({
    configFile: false,
    root: HARNESS_ROOT,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    define: { __SERVICE_ORIGIN__: JSON.stringify(''), __ANALYTICS_URL__: JSON.stringify('') },
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      ...(outDir ? { rollupOptions: { input: resolve(HARNESS_ROOT, 'seed.html') } } : {}),
    },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function staticFiles(dir: string) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir) || !existsSync(file)) return false;
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(readFileSync(file));
    return true;
  };
}

/** The built harness and the media files, served from one local origin. */
export async function serveHarness(dir: string, media: Map<string, Buffer>): Promise<RangeServer> {
  return startRangeServer(media, staticFiles(dir));
}
