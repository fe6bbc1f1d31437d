/*
 * Runs the web sink against a scripted local server, so what is checked is the request that
 * arrives and the boolean `send` makes of the outcome. Each case gets its server from `collector`,
 * which also lists it in `servers`; the `afterEach` hook closes whatever is listed there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import { createWebAnalytics } from './web';

let servers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function collector(answer: ScriptedAnswer = { status: 204 }) {
  const server = await startScriptedServer(() => answer);
  servers.push(server);
  // The spread copies the reference to `seen`, so a test can take it before sending and still find
  // the later requests in it.
  return { ...server, url: `${server.origin}/analytics/collect` };
}

describe('web analytics', () => {
  it('posts events and screens to the collector as JSON text, keeping missing values as null', async () => {
    const { url, seen } = await collector();
    const analytics = createWebAnalytics(url);
    expect(await analytics.send({ type: 'event', name: 'video_shares', params: { user_id: undefined, video_id: 7, video_title: 'Debate' } })).toBe(true);
    expect(await analytics.send({ type: 'screen', name: 'Home page' })).toBe(true);
    expect(seen.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/analytics/collect'],
      ['POST', '/analytics/collect'],
    ]);
    // A plain text body needs no preflight, as a beacon.
    expect(seen[0].contentType).toMatch(/^text\/plain/);
    // `JSON.stringify` alone would drop the undefined `user_id`; the null expected here fails if
    // the key is missing.
    expect(JSON.parse(seen[0].text)).toEqual({ type: 'event', name: 'video_shares', params: { user_id: null, video_id: 7, video_title: 'Debate' } });
    expect(JSON.parse(seen[1].text)).toEqual({ type: 'screen', name: 'Home page' });
  });

  // 400 is below 500 and gives true, 503 gives false, and a cut connection makes the fetch reject,
  // which `send` turns into false. The 503 row needs a readable status, since an opaque response
  // counts as accepted.
  it.each([
    { case: 'a collector that refuses the beacon as malformed (it would refuse it again)', answer: { status: 400 }, accepted: true },
    { case: 'a collector that is failing', answer: { status: 503 }, accepted: false },
    { case: 'a connection cut before the answer', answer: { drop: 'at-once' as const }, accepted: false },
  ])('answers $accepted for $case', async ({ answer, accepted }) => {
    const { url } = await collector(answer);
    expect(await createWebAnalytics(url).send({ type: 'screen', name: 'More page' })).toBe(accepted);
  });

  it('reports a beacon to a port where nothing listens as refused, never throwing', async () => {
    const { url, close } = await collector();
    await close();
    // Already closed above, so it is taken off the list to keep `afterEach` from closing it twice.
    servers = [];
    expect(await createWebAnalytics(url).send({ type: 'userProperty', name: 'plan', value: 'free' })).toBe(false);
  });
});
