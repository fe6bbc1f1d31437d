/*
 * Runs the size probe against a local scripted server, so real request headers and real statuses
 * are tested. Each test starts its server through `probeWith`, and the clean-up closes it; the
 * last test needs none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { probeMediaSize } from './probe';

let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.restoreAllMocks();
});

/**
 * Passes the global `fetch` explicitly, in place of the probe's default.
 */
async function probeWith(answer: ScriptedAnswer) {
  server = await startScriptedServer(() => answer);
  return probeMediaSize(`${server.origin}/media/talk.mp4`, fetch);
}

describe('the download probe', () => {
  it('asks for six bytes without the session header and reads the total size', async () => {
    const fields = await probeWith({
      status: 206,
      headers: { 'Content-Range': 'bytes 0-5/2500000', 'Content-Type': 'video/mp4' },
      body: 'abcdef',
    });
    // The size is the part after the slash: `bytes 0-5/2500000` gives 2500000, shown as 2.5 MB.
    expect(fields).toEqual({ contentLength: '2500000', niceContentLength: '2.5 MB', contentType: 'video/mp4' });
    const [request] = server!.seen;
    expect(request.method).toBe('GET');
    expect(request.headers.range).toBe('bytes=0-5');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request.headers['x-sessid']).toBeUndefined();
  });

  // A total must be digits only and above zero. Without a slash the whole header text is tested
  // and fails. The 416 and 500 rows carry a readable 300, so there the status alone decides.
  it.each([
    ['no Content-Range', { status: 200, body: 'whole file' }],
    ['an unknown total', { status: 206, headers: { 'Content-Range': 'bytes 0-5/*' } }],
    ['a zero total', { status: 206, headers: { 'Content-Range': 'bytes 0-5/0' } }],
    ['a fractional total', { status: 206, headers: { 'Content-Range': 'bytes 0-5/12.5' } }],
    ['a negative total', { status: 206, headers: { 'Content-Range': 'bytes 0-5/-40' } }],
    ['no slash', { status: 206, headers: { 'Content-Range': 'bytes 0-5' } }],
    ['a refused range', { status: 416, headers: { 'Content-Range': 'bytes */300' } }],
    ['a server error', { status: 500, headers: { 'Content-Range': 'bytes 0-5/300' } }],
  ] as const)('fails on %s', async (_case, answer) => {
    expect(await probeWith(answer)).toBeNull();
  });

  it('fails when the request cannot complete', async () => {
    // The probe logs a failed request before it returns null.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await probeMediaSize('http://127.0.0.1:1/none.mp4', fetch)).toBeNull();
  });
});
