/*
 * Checks over real HTTP how the service delivers files: byte ranges, cross-origin headers, the
 * HTML pages, the analytics collector and a built client. One server, started before the first
 * test, is shared by all but the last, which starts its own with a client folder. Range answers
 * are compared with the same clip read straight from disk, so both the headers and the bytes are
 * proved.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';

const CLIP = '/media/talk-b.mp4';
const bytes = readFileSync(join(import.meta.dirname, 'media', 'talk-b.mp4'));
/**
 * Range limits in the tables below are derived from the real length, so the clip can be replaced
 * by another of sufficient size.
 */
const N = bytes.length;

/**
 * Assigned in beforeAll, after the test tables are built, so it may be used inside callbacks but
 * not in a table's plain values.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(s.origin + path, { headers });

/** A raw GET, for paths that fetch() would normalise before sending. */
const rawStatus = (path: string) =>
  new Promise<number>((resolve, reject) => {
    request(s.origin + path, (res) => {
      // The body is not needed, but it must be drained for the connection to be released.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });

describe('media ranges', () => {
  // Both ends of a range are inclusive: "bytes=0-5" is 5 - 0 + 1 = 6 bytes. An end past the file
  // is cut back to N - 1, and a suffix longer than the file starts at 0.
  it.each([
    ['the 6-byte probe', 'bytes=0-5', 0, 5],
    ['first bytes', 'bytes=0-1023', 0, 1023],
    ['a middle slice', 'bytes=1000-1999', 1000, 1999],
    ['open-ended, from an offset', `bytes=${N - 100}-`, N - 100, N - 1],
    ['a suffix', 'bytes=-500', N - 500, N - 1],
    ['an end past the file', `bytes=${N - 10}-${N + 5000}`, N - 10, N - 1],
    ['a suffix longer than the file', `bytes=-${N * 2}`, 0, N - 1],
  ])('%s: 206 with the bytes asked for and the real total', async (_case, range, start, end) => {
    const res = await get(CLIP, { Range: range, 'X-Requested-With': 'XMLHttpRequest' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${N}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // subarray leaves out its end index while the range includes it, hence the + 1.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // Well-formed ranges that select no byte: the last one is at N - 1, so a start at N is already
  // too far, and "-0" asks for the last zero bytes. The 416 still carries the total, from which a
  // client can correct its request.
  it.each([
    ['a start past the end', `bytes=${N}-`],
    ['a start far past the end', `bytes=${N + 1000}-${N + 2000}`],
    ['an empty suffix', 'bytes=-0'],
  ])('%s: 416 with "bytes */N"', async (_case, range) => {
    const res = await get(CLIP, { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${N}`);
  });

  // A Range that is malformed, reversed or made of several parts is ignored rather than refused,
  // so the client gets a complete file instead of an error.
  it.each([
    ['no Range', undefined],
    ['a malformed Range', 'bytes=abc'],
    ['a reversed Range', 'bytes=500-100'],
    ['several ranges', 'bytes=0-1,5-6'],
  ])('%s: the whole file with 200', async (_case, range) => {
    // The header is left out altogether when there is no range; an undefined value would be sent
    // as the text "undefined".
    const res = await get(CLIP, range ? { Range: range } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(N));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('a resumed transfer continues byte for byte', async () => {
    // Acts out a transfer that broke after 12345 bytes. Those are offsets 0 to 12344, so the
    // second request starts at 12345; a byte lost or repeated at the joint would fail the
    // comparison.
    const head = Buffer.from(await (await get(CLIP, { Range: 'bytes=0-' })).arrayBuffer()).subarray(0, 12345);
    const tail = Buffer.from(await (await get(CLIP, { Range: 'bytes=12345-' })).arrayBuffer());
    expect(Buffer.concat([head, tail]).equals(bytes)).toBe(true);
  });

  it('carries a stable ETag and Last-Modified, and If-Range with an old tag gets the whole file', async () => {
    const a = await get(CLIP, { Range: 'bytes=0-5' });
    const b = await get(CLIP, { Range: 'bytes=6-9' });
    const etag = a.headers.get('etag');
    // The tag must begin with its quote, which rules out the weak form W/"...": If-Range needs a
    // strong tag.
    expect(etag).toMatch(/^".+"$/);
    expect(b.headers.get('etag')).toBe(etag);
    // A missing header fails here too, since the date of an empty text is NaN.
    expect(new Date(a.headers.get('last-modified') ?? '').getTime()).not.toBeNaN();
    expect((await get(CLIP, { Range: 'bytes=0-5', 'If-Range': etag ?? '' })).status).toBe(206);
    // With an outdated tag the range must be dropped, or a client would join parts of two
    // different files.
    expect((await get(CLIP, { Range: 'bytes=0-5', 'If-Range': '"stale"' })).status).toBe(200);
  });

  it('HEAD answers the headers without a body', async () => {
    const res = await fetch(s.origin + CLIP, { method: 'HEAD', headers: { Range: 'bytes=0-5' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-5/${N}`);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('pictures are served with ranges too', async () => {
    const res = await get('/pictures/thumbs/thumb-1.jpg', { Range: 'bytes=0-1' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8]));
  });

  // An encoded slash, %2F, does not separate segments for a URL parser, so "..%2Fseed.json"
  // travels as one segment and becomes a path only once decoded. The last case is an ordinary
  // missing name, and the same 404 is expected for all of them.
  it.each([
    '/media/..%2Fseed.json',
    '/media/%2E%2E%2Fapp.ts',
    '/media/.hidden',
    '/media/../server/seed.json',
    '/pictures/thumbs/..%2F..%2Fseed.json',
    '/pictures/..%2Fmedia/talk-b.mp4',
    '/pictures/moments/%2Fetc%2Fpasswd',
    '/media/nothing-here.mp4',
  ])('nothing outside the served folders is reachable: %s', async (path) => {
    expect(await rawStatus(path)).toBe(404);
  });
});

describe('CORS', () => {
  it('a preflight allows the client headers', async () => {
    const res = await fetch(`${s.origin}/vpa/video-player-login/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-sessid,x-csrf,x-requested-with',
      },
    });
    expect(res.status).toBeLessThan(300);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // Header names ignore letter case, so the list is lowered first. The range header is expected
    // although this preflight does not ask for it.
    for (const h of ['x-sessid', 'x-csrf', 'x-requested-with', 'range']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/localhost:5173)$/);
  });

  // The requests are wrapped in functions because the table is built before the server has
  // started.
  it.each([
    ['a service answer', () => s.post('/vpa/video-player-splash/splashscreen').then((r) => r.headers)],
    ['a media answer', () => get(CLIP, { Range: 'bytes=0-5', Origin: 'http://localhost:5173' }).then((r) => r.headers)],
    ['a 416', () => get(CLIP, { Range: `bytes=${N}-`, Origin: 'http://localhost:5173' }).then((r) => r.headers)],
  ])('%s exposes the headers the client reads', async (_case, headersOf) => {
    const headers = await headersOf();
    expect(headers.get('access-control-allow-origin')).toBeTruthy();
    // A browser hides most response headers from a script of another origin unless they are listed
    // here. The 416 counts as well, as its Content-Range holds the file's length.
    const exposed = (headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['x-sessid', 'content-range', 'content-type', 'content-length', 'accept-ranges']) expect(exposed).toContain(h);
  });
});

describe('pages and analytics', () => {
  it.each(['/Security/lostpassword', '/terms-and-conditions', '/privacy-policy', '/articles/frequently-asked-questions-auid-1322'])(
    '%s is an HTML page',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toMatch(/^<!doctype html>/);
    },
  );

  // The body decides, not its declared type: JSON sent as text/plain is accepted, while text that
  // is not JSON gets 400 under the same type.
  it.each([
    ['an event as a text/plain beacon', '{"type":"event","name":"device","params":{"user_id":1}}', 'text/plain;charset=UTF-8', 204],
    ['a screen without a content type', '{"type":"screen","name":"Home"}', undefined, 204],
    ['a body that is not JSON', 'type=event', 'text/plain', 400],
    ['an unknown type', '{"type":"other","name":"x"}', 'application/json', 400],
  ])('the collector takes %s', async (_case, body, type, status) => {
    const res = await fetch(`${s.origin}/analytics/collect`, {
      method: 'POST',
      body: type ? new Blob([body], { type }) : body,
    });
    expect(res.status).toBe(status);
  });
});

describe('the built client', () => {
  it('is served at "/" with its files, beside the service', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'zentavo-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const withClient = await startTestServer({ clientDir });
    try {
      const index = await fetch(`${withClient.origin}/`);
      expect(await index.text()).toContain('<title>client</title>');
      expect((await fetch(`${withClient.origin}/assets/app.js`)).headers.get('content-type')).toContain('javascript');
      // The service's own pages must keep answering when a client is served from the root.
      expect((await fetch(`${withClient.origin}/terms-and-conditions`)).status).toBe(200);
      // A missing asset has to be a 404; answering with index.html would hand HTML to a script
      // tag.
      expect((await fetch(`${withClient.origin}/assets/missing.js`)).status).toBe(404);
    } finally {
      // The server is closed first, so the folder is not deleted while it is still being served.
      await withClient.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
