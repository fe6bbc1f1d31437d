/*
 * Checks the control routes under /__test, which let a test steer the server: arm failures, delays
 * and cut transfers, rename content, generate files and read back what was received. The first
 * group expects them to be absent without test mode. The main group shares one server and resets
 * it before each test, so nothing armed or recorded carries over. The last group expects control
 * requests from foreign origins to be refused, while the service routes stay open to them.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './testServer.ts';

const LOGIN = '/vpa/video-player-login/login';
const LISTING = '/vpa/video-player-listing/videolisting';
const REGISTER = '/vpa/video-player-login/registration';
const SEARCH = '/vpa/video-player-search/search';
const POSITION = '/vpa/video-player-unfinished/continuevideos';
const VIDEO = '/vpa/individual-video/video';
const CLIP = '/media/debate-c.mp4';

describe('without the test setting', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
  });
  afterAll(() => plain.close());

  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/fail'],
    ['POST', '/__test/big-file'],
    ['GET', '/__test/analytics'],
    ['GET', '/__test/positions'],
    ['GET', '/__test/last-request?endpoint=/vpa/video-player-login/login'],
  ])('%s %s does not exist', async (method, path) => {
    // fetch throws on a GET with a body, so only the POST cases send one.
    const res = await fetch(plain.origin + path, { method, body: method === 'POST' ? '{"count":1}' : undefined });
    expect(res.status).toBe(404);
  });
});

describe('test mode', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ testMode: true });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // A reset also ends sessions, so each test signs in for itself and cannot reuse a token from
    // an earlier one.
    expect((await s.control('/reset', {})).status).toBe(200);
  });

  it('reset wipes members and sessions and recreates the demo account', async () => {
    await s.postJson(REGISTER, { email: 'temp@example.test', password: 'pw', firstname: 't', lastname: 'm' });
    const member = await s.signIn('temp@example.test', 'pw');
    const demo = await s.signIn();
    await s.control('/reset', {});
    expect((await s.post(LISTING, {}, member)).session).toBeNull();
    // The demo account comes back after a reset, but its old token does not: the member has to
    // sign in again.
    expect((await s.post(LISTING, {}, demo)).session).toBeNull();
    expect((await s.post(LOGIN, { email: 'temp@example.test', password: 'pw' })).text).toBe('credentials-incorrect');
    expect(await s.signIn()).toBeTruthy();
  });

  it('names: channel, tag, row and slide names of the test\'s choosing until the next reset; a bad body is refused', async () => {
    // Markup that would run script if a page inserted it as HTML. The server is expected to return
    // it unchanged, without HTML escaping, which lets a test see how a page displays such names.
    const payload = '<img src=x onerror="window.xssRan=1">';
    expect((await s.control('/names', { channels: { 2: `${payload}channel` }, tags: { 22: `${payload}tag` }, listings: { 2: `${payload}row` }, splash: [{ title: `${payload}slide` }] })).status).toBe(200);
    const token = await s.signIn();
    const topics = JSON.stringify(await s.postJson(SEARCH, {}, token));
    // The payload contains double quotes, which JSON escapes. Stringifying it and slicing off the
    // outer quotes gives the text exactly as it stands inside the serialised answer.
    expect(topics).toContain(JSON.stringify(`${payload}channel`).slice(1, -1));
    expect(topics).toContain(JSON.stringify(`${payload}tag`).slice(1, -1));
    expect(JSON.stringify(await s.postJson(LISTING, {}, token))).toContain(JSON.stringify(`${payload}row`).slice(1, -1));
    expect(JSON.stringify(await s.postJson('/vpa/video-player-splash/splashscreen', {}))).toContain(JSON.stringify(`${payload}slide`).slice(1, -1));
    await s.control('/reset', {});
    // The reset ended the session behind token, hence the new sign-in.
    expect(JSON.stringify(await s.postJson(SEARCH, {}, await s.signIn()))).not.toContain('xssRan');
    // One fault per body: a number as a name, a string where a list belongs, and a key the route
    // does not accept.
    for (const body of [{ channels: { 2: 5 } }, { splash: 'x' }, { videos: {} }]) expect((await s.control('/names', body)).status).toBe(400);
  });

  it.each([
    [500, 500, 'internal-error'],
    [408, 408, 'request-timeout'],
    ['non-json', 200, '<!doctype html>'],
  ] as const)('fail %s: the next N answers fail that way, then the endpoint recovers', async (kind, status, start) => {
    const token = await s.signIn();
    // Two failures are armed and the loop uses up both, so the third request has to succeed.
    await s.control('/fail', { endpoint: LISTING, count: 2, status: kind });
    for (let i = 0; i < 2; i++) {
      const res = await s.post(LISTING, {}, token);
      expect(res.status).toBe(status);
      // Compares only the start, because the HTML answer goes on after its doctype. That case has
      // status 200, so the body alone shows the failure.
      expect(res.text.startsWith(start)).toBe(true);
      // The member stays signed in through a failure.
      expect(res.session).toBe(token);
    }
    const ok = await s.post(LISTING, {}, token);
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.text)).toHaveProperty('items.videoListRows');
  });

  it('latency delays only the endpoint it names, until removed', async () => {
    await s.control('/latency', { endpoint: LISTING, ms: 400 });
    let t = performance.now();
    await s.post(LISTING);
    // The 20 ms of slack below the 400 ms delay allow for timers that fire slightly early.
    expect(performance.now() - t).toBeGreaterThanOrEqual(380);
    t = performance.now();
    await s.post('/vpa/video-player-splash/splashscreen');
    const splashTime = performance.now() - t;
    await s.control('/latency', { endpoint: LISTING, ms: 0 });
    t = performance.now();
    await s.post(LISTING);
    // Taking the larger of the two times lets one assertion cover both claims: the endpoint that
    // was not named was never slowed, and the named one is fast again after ms 0.
    expect(Math.max(splashTime, performance.now() - t)).toBeLessThan(380);
  });

  it('cut drops the next transfer after N body bytes; the one after is whole', async () => {
    await s.control('/cut', { path: CLIP, afterBytes: 1000, count: 1 });
    const cut = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-' } });
    // The status arrives intact because the headers go out before the transfer is cut; the failure
    // only appears while the body is read.
    expect(cut.status).toBe(206);
    const reader = cut.body!.getReader();
    let received = 0;
    await expect(
      (async () => {
        // Read chunk by chunk to count what arrives. With arrayBuffer() the promise would reject
        // without telling how many bytes came through.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(1000);
    // The cut was armed for one transfer, so this one has to deliver as many bytes as its
    // content-length announces.
    const whole = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-' } });
    expect((await whole.arrayBuffer()).byteLength).toBe(Number(whole.headers.get('content-length')));
  });

  it('full200 answers the next range request with the whole file', async () => {
    await s.control('/full200', { path: CLIP, count: 1 });
    // Asks for six bytes, 0 to 5, so a body longer than 6 shows that the range was ignored.
    const full = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-5' } });
    expect(full.status).toBe(200);
    expect(full.headers.get('content-range')).toBeNull();
    expect((await full.arrayBuffer()).byteLength).toBeGreaterThan(6);
    // With count 1 used up, the same request gets its partial answer again.
    expect((await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-5' } })).status).toBe(206);
  });

  it('last-request shows the wire format in field order, with secrets masked', async () => {
    const token = await s.signIn();
    // Registration needs no session; the token is sent so that the record has a session header to
    // mask and a 'live' state to report.
    await s.post(REGISTER, { email: 'order@example.test', password: 'hunter2', firstname: 'o', lastname: 'r' }, token);
    const { status, body } = await s.control(`/last-request?endpoint=${REGISTER}`);
    expect(status).toBe(200);
    // toMatchObject ignores extra headers but compares arrays element by element, so the field
    // order is checked as well.
    expect(body).toMatchObject({
      fields: [
        ['email', 'order@example.test'],
        ['password', '***'],
        ['firstname', 'o'],
        ['lastname', 'r'],
      ],
      headers: { 'x-requested-with': 'XMLHttpRequest', 'x-csrf': 'y', 'x-sessid': '***' },
      session: 'live',
    });
    // Searching the whole serialised record also catches a secret that leaks outside the masked
    // places.
    expect(JSON.stringify(body)).not.toContain(token);
    expect(JSON.stringify(body)).not.toContain('hunter2');
  });

  it('lists analytics beacons and position reports as they arrived', async () => {
    const beacons = [
      { type: 'event', name: 'device', params: { user_id: 1, device_type: 'android' } },
      { type: 'screen', name: 'Home' },
    ];
    for (const b of beacons) {
      // The JSON travels as text/plain, so the collector has to parse a body that is not declared
      // as JSON. Awaiting each call keeps the arrival order fixed.
      await fetch(`${s.origin}/analytics/collect`, { method: 'POST', body: new Blob([JSON.stringify(b)], { type: 'text/plain' }) });
    }
    expect((await s.control('/analytics')).body).toEqual({ events: beacons });

    const token = await s.signIn();
    await s.postJson(POSITION, { vid: 4, time: 754.32, action: 'add' }, token);
    await s.postJson(POSITION, { vid: 2, time: 61, action: 'add' }, token);
    await s.postJson(POSITION, { vid: 4, time: 90, action: 'finish' }, token);
    // Refused because of its time, so it must be missing from the expected reports: this list
    // holds accepted reports only.
    await s.post(POSITION, { vid: 4, time: 'soon', action: 'add' }, token);
    const reports = [
      { memberId: expect.any(Number), vid: 4, time: 754.32, action: 'add', at: expect.any(String) },
      { memberId: expect.any(Number), vid: 2, time: 61, action: 'add', at: expect.any(String) },
      { memberId: expect.any(Number), vid: 4, time: 90, action: 'finish', at: expect.any(String) },
    ];
    expect((await s.control('/positions')).body).toEqual(reports);
    // Asked once without a body and once with an empty object; both forms have to answer alike.
    expect((await s.control('/positions', {})).body).toEqual(reports);
    await s.control('/reset', {});
    expect((await s.control('/positions', {})).body).toEqual([]);
  });

  it('requests lists the fields of every request to an endpoint in order, until reset', async () => {
    const token = await s.signIn();
    await s.post(LISTING, {}, token);
    // Numbers travel as form text, so they are expected back as strings: 6 becomes '6'.
    await s.post(SEARCH, { offset: 6, limit: 6, cid: 3 });
    await s.post(SEARCH, { offset: 12, limit: 6, cid: 3 });
    await s.post(SEARCH, { keyword: 'climate' });
    await s.post(SEARCH, { offset: 'x', limit: 6, cid: 3 }); // refused, still received
    await s.post(LOGIN, { email: 'who@example.test', password: 'hunter2' });
    const searches = [
      { offset: '6', limit: '6', cid: '3' },
      { offset: '12', limit: '6', cid: '3' },
      { keyword: 'climate' },
      { offset: 'x', limit: '6', cid: '3' },
    ];
    expect((await s.control('/requests', { endpoint: SEARCH })).body).toEqual(searches);
    expect((await s.control(`/requests?endpoint=${SEARCH}`)).body).toEqual(searches);
    // A request without fields still counts as an entry, shown as an empty object.
    expect((await s.control('/requests', { endpoint: LISTING })).body).toEqual([{}]);
    // The first entry comes from the signIn call at the top of this test. The second failed to
    // sign in but is listed too, with its password masked like the other.
    expect((await s.control('/requests', { endpoint: LOGIN })).body).toEqual([
      { email: DEMO.email, password: '***' },
      { email: 'who@example.test', password: '***' },
    ]);
    // The endpoint is required; leaving it out does not mean all endpoints.
    expect((await s.control('/requests', {})).status).toBe(400);
    await s.control('/reset', {});
    expect((await s.control('/requests', { endpoint: SEARCH })).body).toEqual([]);
  });

  it('big-file makes a random file served with ranges under /media', async () => {
    // The 7 extra bytes make the last range easy to check: 3 MiB is 3145728, so the final seven
    // bytes are 3145728 to 3145734 of 3145735.
    const made = await s.control('/big-file', { name: 'bench.bin', bytes: 3 * 1024 * 1024 + 7 });
    expect(made.body).toMatchObject({ path: '/media/bench.bin', bytes: 3 * 1024 * 1024 + 7 });
    const res = await fetch(`${s.origin}/media/bench.bin`, { headers: { Range: 'bytes=-7' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${3 * 1024 * 1024}-${3 * 1024 * 1024 + 6}/${3 * 1024 * 1024 + 7}`);
    for (const name of ['../escape.bin', 'talk-a.mp4', '.hidden']) {
      // Any status from 400 up passes, so the test fixes the refusal and not its exact code.
      expect((await s.control('/big-file', { name, bytes: 10 })).status).toBeGreaterThanOrEqual(400);
    }
  });

  it("big-file with a video points that video's media files at the generated file until the reset", async () => {
    const token = await s.signIn();
    // Kept to compare with the answer after the reset, which has to bring the original addresses
    // back.
    const before = (await s.postJson(VIDEO, { id: '1' }, token)).body as { item: { sd_src: string; hd_src: string } };
    const made = await s.control('/big-file', { name: 'through-screens.bin', bytes: 2048, video: 1 });
    expect(made.body).toMatchObject({ path: '/media/through-screens.bin', video: 1 });
    const pointed = (await s.postJson(VIDEO, { id: '1' }, token)).body as { item: { sd_src: string; hd_src: string; file_size: number } };
    // Both qualities point to the one generated file, and file_size follows its real length
    // instead of the clip's.
    expect(pointed.item).toMatchObject({ sd_src: `${s.origin}/media/through-screens.bin`, hd_src: `${s.origin}/media/through-screens.bin`, file_size: 2048 });
    const other = (await s.postJson(VIDEO, { id: '2' }, token)).body as { item: { sd_src: string } };
    expect(other.item.sd_src).not.toContain('through-screens');
    // The first two are no valid ids; 999999 has the right form but belongs to no video. All are
    // refused with 400.
    for (const video of [-1, 'x', 999_999]) expect((await s.control('/big-file', { name: 'x.bin', bytes: 1, video })).status).toBe(400);
    await s.control('/reset', {});
    const after = (await s.postJson(VIDEO, { id: '1' }, await s.signIn())).body as { item: { sd_src: string; hd_src: string } };
    expect(after.item).toMatchObject({ sd_src: before.item.sd_src, hd_src: before.item.hd_src });
  });

  it('refuses malformed control bodies', async () => {
    // Only the failure kinds the service can produce may be armed, and 404 is not one of them.
    expect((await s.control('/fail', { endpoint: LISTING, count: 1, status: 404 })).status).toBe(400);
    expect((await s.control('/latency', { endpoint: LISTING, ms: -1 })).status).toBe(400);
    // The header promises JSON but the body is none, which has to end as a 400 and not as a server
    // error.
    const notJson = await fetch(`${s.origin}/__test/cut`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'path=/media/x' });
    expect(notJson.status).toBe(400);
  });
});

describe('test routes and other origins', () => {
  let s: TestServer;
  // Nothing resets this server between cases, so a failure armed by mistake would stay and show in
  // a later listing request.
  beforeAll(async () => {
    s = await startTestServer({ testMode: true });
  });
  afterAll(() => s.close());

  const EVIL = 'http://evil.example.test';
  /** A raw request, so that Host and Origin can be what a browser on another site would send. */
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request(s.origin + path, { method, headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject).end(body);
    });
  // Node lower-cases the names of received headers, so a lower-case prefix finds all of them.
  const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));
  const json = { 'Content-Type': 'application/json' };

  it.each([
    ['a JSON post from another site', 'POST', '/__test/fail', { ...json, Origin: EVIL }],
    ['a JSON post from an opaque origin', 'POST', '/__test/fail', { ...json, Origin: 'null' }],
    ['a read from another site', 'GET', '/__test/positions', { Origin: EVIL }],
    ['a read of the recorded requests from another site', 'GET', `/__test/last-request?endpoint=${LOGIN}`, { Origin: EVIL }],
    ['a preflight from another site', 'OPTIONS', '/__test/latency', { Origin: EVIL, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' }],
    ['a request under a name rebound to this address', 'GET', '/__test/positions', { Host: 'evil.example.test:PORT' }],
  ])('%s is refused, with no CORS headers', async (_case, method, path, headers) => {
    // An Origin of 'null' is what browsers send for opaque origins such as sandboxed frames. It
    // has to count as foreign, unlike a missing Origin, which the next group accepts.
    const port = new URL(s.origin).port;
    // The case table is built before the server has a port, so the rebound Host carries the word
    // PORT and gets the real number here.
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]));
    // The body is a valid order for one failure on the listing. If the refusal came too late, the
    // listing request at the end would answer 500.
    const res = await send(method, path, sent, method === 'POST' ? JSON.stringify({ endpoint: LISTING, count: 1, status: 500 }) : undefined);
    expect(res.status).toBe(403);
    expect(res.text).toBe('not-own-origin');
    expect(corsHeaders(res.headers)).toEqual([]);
    // Nothing was armed.
    expect((await s.post(LISTING)).status).toBe(200);
  });

  it.each([
    ['without an Origin (a test run)', () => ({})],
    ['from the service itself', () => ({ Origin: s.origin })],
    ['from the service by the name localhost', () => ({ Origin: `http://localhost:${new URL(s.origin).port}` })],
  ])('a request %s works, still without CORS headers', async (_case, origin) => {
    // The case supplies a function because s.origin exists only after beforeAll, while the table
    // is built earlier.
    const res = await send('POST', '/__test/positions', { ...json, ...origin() }, '{}');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual(expect.any(Array));
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  it('the service routes keep their open CORS policy', async () => {
    // Asks leave to send the session header from another site. A wildcard origin suffices because
    // the session travels in that header and not in a cookie; browsers reject the wildcard for
    // requests with credentials.
    const res = await send('OPTIONS', LISTING, { Origin: EVIL, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-sessid' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The actual answer needs the header as well as the preflight, or the browser would withhold
    // the body from the page.
    expect((await s.post(LISTING)).headers.get('access-control-allow-origin')).toBe('*');
  });
});
