/*
 * Tests how the server delivers the client's built files, over real HTTP against a temporary
 * folder. The fixture is written first, then one server is started on it and shared by the tests,
 * which send raw requests and inspect status, headers and undecoded bytes. They cover the choice
 * of precompressed copy, entity tags, caching and paths that must not be found. A last group calls
 * the Accept-Encoding parser directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from './client.ts';
import { startTestServer, type TestServer } from './testServer.ts';

/**
 * Repetition makes the text compress well (1300 bytes here, 1000 for the style), which the later
 * check that a compressed body is smaller relies on.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(50);
const STYLE = 'body { color: red }\n'.repeat(50);
/**
 * Created while the module loads, so the path exists before the hooks run; the random suffix keeps
 * parallel runs apart.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'zentavo-client-'));

function writeFixture() {
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(clientDir, 'assets', 'index-a1b2c3.js'), SCRIPT);
  writeFileSync(join(clientDir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(clientDir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(SCRIPT));
  // Only a gzip copy: a brotli-first client still gets something compressed.
  writeFileSync(join(clientDir, 'assets', 'style-d4e5f6.css'), STYLE);
  writeFileSync(join(clientDir, 'assets', 'style-d4e5f6.css.gz'), gzipSync(STYLE));
  // A folder where a file could be: asking for it has to end in 404, not in an error or a listing.
  mkdirSync(join(clientDir, 'assets', 'nested'));
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that keeps the body as sent: fetch() would undo the content encoding. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Reads `s` when called, so it works only after beforeAll has started the server. A connection
  // error rejects the promise and fails the test.
  return new Promise((resolve, reject) => {
    request(s.origin + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

let s: TestServer;
beforeAll(async () => {
  writeFixture();
  s = await startTestServer({ clientDir });
});
// The server closes before its folder is removed, so it isn't still serving from files that are
// disappearing.
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('precompressed client files', () => {
  const JS = '/assets/index-a1b2c3.js';
  const CSS = '/assets/style-d4e5f6.css';
  it.each([
    ['brotli first', JS, 'br, gzip, deflate', 'br'],
    ['gzip only', JS, 'gzip', 'gzip'],
    ['brotli refused by weight', JS, 'br;q=0, gzip;q=0.8', 'gzip'],
    ['nothing compressed accepted', JS, 'identity', undefined],
    ['no header', JS, undefined, undefined],
    ['brotli asked, only gzip on disk', CSS, 'br, gzip', 'gzip'],
    ['brotli asked, neither copy fits', CSS, 'br', undefined],
  ])('%s', async (_case, path, acceptEncoding, encoding) => {
    // Without a value the header is left out altogether, as Node's request adds none of its own;
    // that is a different case from sending `identity`.
    const res = await rawGet(path, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must know that the same address can
    // give another encoding to another client.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe(path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8');
    // The length has to count the bytes sent, not those of the original text.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const original = path.endsWith('.js') ? SCRIPT : STYLE;
    const decoded = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(original);
    // Catches a copy that is labelled as compressed but saves nothing.
    if (encoding) expect(res.body.length).toBeLessThan(original.length);
  });

  it('fetch in a browser-like client reads the plain text back', async () => {
    const res = await fetch(s.origin + JS);
    expect(await res.text()).toBe(SCRIPT);
  });

  it('each encoding has its own tag, and a matching one answers 304', async () => {
    const br = await rawGet(JS, { 'Accept-Encoding': 'br' });
    const plain = await rawGet(JS);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Repeats the encoding of the first request, because the tag belongs to the brotli copy and is
    // compared with the one selected now.
    const again = await rawGet(JS, { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('HEAD answers the headers of the copy it would send, without a body', async () => {
    const res = await rawGet(JS, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.body.length).toBe(0);
  });

  // Hashed names change with their content and may be cached for good; the fixed names must be
  // revalidated, or a client could stay on an old build.
  it.each([
    ['the bare address', '/', 'no-cache', 'text/html; charset=utf-8'],
    ['the host page by name', '/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['the service worker', '/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['a file of the public folder', '/favicon.svg', 'no-cache', 'image/svg+xml'],
    ['a hashed asset', '/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
  ])('%s is cached as it should be', async (_case, path, cacheControl, type) => {
    const res = await rawGet(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toBe(type);
  });

  // Covers a missing file, folders, dotfiles and a climb out of the folder. The slashes in the
  // last path are percent-encoded so that URL parsing on the client side doesn't resolve the dots
  // before sending.
  it.each(['/assets/missing.js', '/assets/nested', '/assets/', '/.env', '/assets/.hidden.js', '/assets/..%2F..%2Fetc%2Fpasswd'])(
    '%s is not found',
    async (path) => {
      expect((await rawGet(path)).status).toBe(404);
    },
  );
});

describe('reading Accept-Encoding', () => {
  // A weight of 0 refuses an encoding, and names are matched without regard to case or spaces. `*`
  // adds br and gzip unless they were refused by name, so `br;q=0, *` leaves only gzip beside the
  // star.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP ; q=1.0', ['gzip']],
    ['', []],
    ['*;q=0', []],
    ['*', ['*', 'br', 'gzip']],
    ['br;q=0, *', ['*', 'gzip']],
  ])('%s', (header, accepted) => {
    // Spread into an array, so the comparison covers the order as well as the members.
    expect([...acceptedEncodings(header)]).toEqual(accepted);
  });
});
