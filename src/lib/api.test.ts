/*
 * Runs the API client against a scripted server, with an in-memory file system behind its storage.
 * `setUp` joins these and returns views of each side: the requests the server saw, the stored
 * record, and the reachability reports in order. Most tests script one answer, make a call and
 * compare its result with what was sent and stored. Hooks on the file system make reads or writes
 * fail, or abort a call in the middle of a write. The session tests rest on one comparison: the
 * identifier sent against the one in the answer's `X-SESSID` header.
 */
import { FakeHostPage } from '../deviceApis/hostPage/fake';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../deviceApis/fileSystem/fake';
import { FsError } from '../deviceApis/fileSystem/contract';
import { setPlatform, type Platform } from '../deviceApis/platform';
import { createStorage, type Storage } from '../deviceApis/storage';
import { createApi, retryAfter, type ApiResult } from './api';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from '../testing/scriptedServer';

/**
 * Holds the current test's server for the clean-up. A test that closes the server itself sets this
 * back to null, so that it is not closed a second time.
 */
let closeServer: (() => Promise<void>) | null = null;
afterEach(async () => {
  await closeServer?.();
  closeServer = null;
});

async function setUp(answer: (request: SeenRequest) => ScriptedAnswer, options: { stored?: Record<string, unknown>; timeLimitMs?: number } = {}) {
  const reach: string[] = [];
  const fs = new FakeFileSystem();
  // Only the file system and the host page are supplied; the cast hides that the rest of the
  // platform is absent, so code under test that needs more would find undefined.
  setPlatform({ fs, hostPage: new FakeHostPage() } as unknown as Platform);
  // The record is written before the storage and the client are created, so both start from it.
  // Without `stored` the test begins with no file, as a visitor.
  if (options.stored) await fs.writeText('/localStorage.json', JSON.stringify(options.stored));
  const storage: Storage = createStorage();
  const server = await startScriptedServer(answer);
  closeServer = server.close;
  // Both reports go into one list, so a test can check their order as well as their number.
  const reachability = { noAnswer: () => void reach.push('no answer'), answered: () => void reach.push('answered') };
  const api = createApi({ origin: server.origin, storage, timeLimitMs: options.timeLimitMs ?? 2000, reachability });
  // Reads the file directly instead of asking the storage, so it shows what was really written.
  // Empty or absent text counts as an empty record.
  const stored = () => JSON.parse(fs.peekText('/localStorage.json') || '{}');
  return { fs, storage, server, api, stored, reach };
}

const json = (body: unknown, headers: Record<string, string> = {}): ScriptedAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/**
 * Resolves to "settled" or "pending", whichever comes first. An aborted call gives no result, so
 * awaiting it directly would hang the test until its own time limit.
 */
const neverWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => 'settled'), new Promise((resolve) => setTimeout(() => resolve('pending'), ms))]);

describe('api wire format', () => {
  it('posts the fields in order with the fixed headers and no session header for a visitor', async () => {
    const { api, server } = await setUp(() => json({ ok: 1 }));
    await api('/vpa/video-player-login/login', { email: 'a@b.co', password: ' p w ', n: 12.5, flag: true }).result;
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/vpa/video-player-login/login');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request.headers['x-csrf']).toBe('y');
    expect(request.headers['x-sessid']).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    // Form fields travel as text, so 12.5 and true arrive as strings. The spaces around the
    // password must survive, since trimming would change it.
    expect(request.fields).toEqual([
      ['email', 'a@b.co'],
      ['password', ' p w '],
      ['n', '12.5'],
      ['flag', 'true'],
    ]);
  });

  it('sends the stored session and an empty multipart form for an empty record', async () => {
    // The answer repeats the stored identifier; without that header the client would end the
    // session.
    const { api, server } = await setUp(() => json({}, { 'X-SESSID': 'abc' }), { stored: { sessId: 'abc' } });
    await api('/vpa/video-player-splash/splashscreen', {}).result;
    expect(server.seen[0].headers['x-sessid']).toBe('abc');
    // Only the beginning is compared, because the boundary after it differs between requests.
    expect(server.seen[0].contentType).toMatch(/^multipart\/form-data/);
    expect(server.seen[0].fields).toEqual([]);
  });
});

describe('api with the session given by the caller', () => {
  it('starts the request before any read of the stored session, with that session and keepalive', async () => {
    const { api, server, fs } = await setUp(() => json({ saved: true }, { 'X-SESSID': 'mem' }), { stored: { sessId: 'mem' } });
    const realFetch = globalThis.fetch;
    const inits: RequestInit[] = [];
    // Records the options exactly as the client gave them, then sends the request with `keepalive`
    // switched off. The assertion below therefore checks the recorded options, not what the
    // network did.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      inits.push(init ?? {});
      return realFetch(input, init && { ...init, keepalive: false });
    }) as typeof fetch;
    let reads = 0;
    // `bind` keeps the file system as `this`, which a method called as a loose function would
    // lose.
    const readText = fs.readText.bind(fs);
    fs.readText = (path: string) => {
      reads += 1;
      return readText(path);
    };
    try {
      const call = api('/vpa/video-player-unfinished/continuevideos', { vid: 7, time: 61.5, action: 'add' }, { session: 'mem', keepalive: true });
      // Called from the handler itself, before anything was awaited.
      expect(inits).toHaveLength(1);
      // A session taken from storage would have to be read before the request could start; passing
      // it in removes that wait.
      expect(reads).toBe(0);
      expect(inits[0].keepalive).toBe(true);
      expect(await call.result).toMatchObject({ success: true, userDidChange: false });
      expect(server.seen[0].headers['x-sessid']).toBe('mem');
    } finally {
      // The global is put back even when an assertion fails, so the later tests get the real
      // `fetch`.
      globalThis.fetch = realFetch;
    }
  });

  it.each([
    ['still stored: the answer ends it', { sessId: 'mem', userId: 3 }, {}, true],
    ['replaced meanwhile: the new one stays', { sessId: 'newer', userId: 4 }, { sessId: 'newer', userId: 4 }, false],
  ])('a session held in memory and answered without the header, %s', async (_case, stored, after, changed) => {
    // The answer has no session header, which ends the session that was sent. The stored record is
    // cleared only if it still holds that identifier: "mem" matches and goes together with the
    // user id, while "newer" stays untouched.
    const { api, stored: now } = await setUp(() => ({ status: 401, body: 'signin-required' }), { stored });
    const result = await api('/vpa/video-player-unfinished/continuevideos', {}, { session: 'mem' }).result;
    expect(result).toMatchObject({ success: false, httpStatusCode: 401, userDidChange: changed });
    expect(now()).toEqual(after);
  });
});

describe('api session rules', () => {
  it('stores every key of a new session and then the identifier before delivering', async () => {
    // A visitor receives an identifier, which makes this a new session. `__proto__x` is an
    // ordinary key despite its look and has to be kept as well.
    const { api, stored } = await setUp(() => json({ userId: 7, firstname: 'Ann', __proto__x: 1 }, { 'X-SESSID': 'new-id' }));
    const result = await api('/vpa/video-player-login/login', {}).result;
    expect(stored()).toEqual({ userId: 7, firstname: 'Ann', __proto__x: 1, sessId: 'new-id' });
    // The identifier comes last, so a visitor's store that is cut off part-way lacks the session
    // rather than having one without the member's details.
    expect(Object.keys(stored()).at(-1)).toBe('sessId');
    expect(result).toMatchObject({ success: true, userDidChange: true, userToken: 'new-id', body: { userId: 7 } });
  });

  it('stores a "__proto__" key of the body as data', async () => {
    // The body is written as raw text because `__proto__` in an object literal sets the prototype
    // and `JSON.stringify` would leave it out. `JSON.parse` does create it as an ordinary key,
    // which an assignment while storing could lose again.
    const { api, storage } = await setUp(() => ({ status: 200, headers: { 'X-SESSID': 's' }, body: '{"__proto__":{"x":1},"userId":3}' }));
    await api('/vpa/video-player-login/login', {}).result;
    expect(await storage.getItem('__proto__')).toEqual({ x: 1 });
    expect(await storage.getItem('userId')).toBe(3);
  });

  it.each([
    ['a visitor answered without a header', {}, {}],
    ['a member answered with the same identifier', { sessId: 's1', userId: 1 }, { 'X-SESSID': 's1' }],
  ])('changes nothing for %s', async (_case, before, headers) => {
    const { api, fs, stored } = await setUp(() => json({ a: 1 }, headers), { stored: before });
    // The set-up has already written the stored record, so the count is taken here and compared
    // after the call.
    const writesBefore = fs.log.filter((entry) => entry.operation === 'writeText').length;
    const result = await api('/x', {}).result;
    expect(result).toMatchObject({ success: true, userDidChange: false });
    expect(fs.log.filter((entry) => entry.operation === 'writeText')).toHaveLength(writesBefore);
    expect(stored()).toEqual(before);
  });

  it('ends the session when a member is answered without the header, whatever the status', async () => {
    const { api, stored } = await setUp(() => ({ status: 401, body: 'gone' }), { stored: { sessId: 's1', userId: 1, firstname: 'Ann' } });
    const result = await api('/vpa/video-player-login/logout', {}).result;
    // Ending the session removes the identifier and the user id, while other details such as the
    // first name stay.
    expect(stored()).toEqual({ firstname: 'Ann' });
    expect(result).toMatchObject({ success: false, type: 'error', userDidChange: true, userToken: null, httpStatusCode: 401, data: 'gone' });
  });

  it('still delivers when a store write of the session rules fails', async () => {
    const { api, fs } = await setUp(() => json({ userId: 1 }, { 'X-SESSID': 'n' }));
    // The file is created before the hook is installed, so that only the session's own writes run
    // into the failure.
    await fs.ensureFile('/localStorage.json');
    fs.beforeOperation = (operation) => {
      if (operation === 'writeText') throw new FsError('QuotaExceeded', 'full');
    };
    // The result follows the answer, not the store: the change and the new token are reported
    // although the writes failed.
    expect(await api('/x', {}).result).toMatchObject({ success: true, userDidChange: true, userToken: 'n' });
  });
});

describe('api with a stored session that no header can carry', () => {
  // `fetch` refuses header values with a line break inside them or a character above U+00FF; the
  // euro sign is U+20AC.
  it.each([
    ['a line break', 'abc\r\nX-Evil: 1'],
    ['a character beyond Latin-1', 'sess-\u20ac'],
  ])('treats a token with %s as no session: removes it, sends nothing for it, and reports the change', async (_case, token) => {
    const { api, server, stored } = await setUp(() => json({ ok: 1 }), { stored: { sessId: token, userId: 3, firstname: 'Ann' } });
    const result = await api('/vpa/video-player-login/logout', {}).result;
    // The call itself still goes out once, as a visitor's. Dropping the session must not drop the
    // request.
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].headers['x-sessid']).toBeUndefined();
    expect(stored()).toEqual({ firstname: 'Ann' });
    // The answer brings no session header, so the reported change comes from removing the unusable
    // token before sending.
    expect(result).toMatchObject({ success: true, type: 'success', userDidChange: true, userToken: null });
  });

  it('still takes a new session that the answer brings', async () => {
    const { api, stored } = await setUp(() => json({ userId: 4 }, { 'X-SESSID': 'fresh' }), { stored: { sessId: 'bad\n' } });
    // Removing the old token and storing the new one are reported as a single change, with the new
    // token.
    expect(await api('/vpa/video-player-login/login', {}).result).toMatchObject({ userDidChange: true, userToken: 'fresh' });
    expect(stored()).toEqual({ userId: 4, sessId: 'fresh' });
  });
});

describe('api session rules against an abort', () => {
  it('finishes and delivers a session change that had begun when the caller aborted', async () => {
    const { api, fs, stored } = await setUp(() => json({ userId: 9 }, { 'X-SESSID': 'new' }));
    // It stays null until `api` has returned, so the hook can tell whether there is a call to
    // abort.
    let call: ReturnType<typeof api> | null = null;
    fs.beforeOperation = (operation) => {
      // The first write of the session rules: the caller aborts in the middle of them.
      if (operation === 'writeText' && call && !call.request.aborted) call.request.abort();
    };
    call = api('/vpa/video-player-login/login', {});
    // An abort normally means no result. Once storing has begun, the change is finished and
    // delivered, so the store is not left half written and the caller learns of it.
    expect(await neverWithin(call.result, 500)).toBe('settled');
    expect(await call.result).toMatchObject({ userDidChange: true, userToken: 'new' });
    expect(call.request.aborted).toBe(true);
    expect(stored()).toEqual({ userId: 9, sessId: 'new' });
  });

  it('keeps the order of integer-like keys of a session answer', async () => {
    // JavaScript lists integer-like keys first and in ascending order, so a plain parse and
    // stringify would put "0" and "12" before "userId". The raw file text is compared below
    // because a comparison of objects would not notice.
    const { api, fs } = await setUp(() => ({ status: 200, headers: { 'X-SESSID': 's' }, body: '{"userId":3,"12":"x","0":"y"}' }));
    await api('/vpa/video-player-login/login', {}).result;
    expect(fs.peekText('/localStorage.json')).toBe('{"userId":3,"12":"x","0":"y","sessId":"s"}');
  });
});

describe('api outcomes', () => {
  it.each<[string, ScriptedAnswer, Partial<ApiResult>]>([
    ['2xx JSON', json([1, 2]), { success: true, type: 'success', body: [1, 2] }],
    ['500 with text', { status: 500, body: 'Server fault' }, { success: false, type: 'error', data: 'Server fault', httpStatusCode: 500 }],
    ['credentials refused', { status: 403, body: 'credentials-incorrect' }, { success: false, type: 'error', data: 'credentials-incorrect' }],
    ['408', { status: 408, body: '' }, { success: false, type: 'timeout', userToken: 'sent-id', userDidChange: false }],
    ['2xx that is not JSON', { status: 200, headers: { 'X-SESSID': 'sent-id' }, body: '<html>' }, { success: false, type: 'unknown-error' }],
    ['the sign-in limit with its wait', { status: 429, headers: { 'Retry-After': '120' }, body: 'too-many-attempts' }, { type: 'error', httpStatusCode: 429, data: 'too-many-attempts', retryAfterSeconds: 120 }],
  ])('%s', async (_case, answer, expected) => {
    // The answers carry the stored identifier unless a row sets its own, so no session change
    // mixes with the outcome under test. `toMatchObject` then checks just the fields a row names.
    const { api } = await setUp(() => ({ ...answer, headers: { 'X-SESSID': 'sent-id', ...answer.headers } }), { stored: { sessId: 'sent-id' } });
    expect(await api('/x', {}).result).toMatchObject(expected);
  });

  it.each([
    ['seconds', '90', 90],
    ['a date 5 minutes on', new Date(Date.parse('2030-01-01T00:05:00Z')).toUTCString(), 300],
    ['a date gone by', 'Tue, 01 Jan 2030 00:00:00 GMT', 0],
    ['nothing readable', 'soon', undefined],
    ['no header', null, undefined],
  ])('reads a Retry-After of %s', (_case, header, seconds) => {
    // The clock is passed in, so dates are measured from a fixed moment: 00:05:00 is 300 seconds
    // after it. A date that is not in the future gives 0, while a missing or unreadable header
    // gives undefined, so "no wait" and "not told" stay apart.
    expect(retryAfter(header, Date.parse('2030-01-01T00:00:00Z'))).toBe(seconds);
  });

  it('fails a new session whose body is not a JSON object without storing it', async () => {
    // The body is valid JSON but a list, so it has no named keys to store. The new identifier is
    // dropped along with it, and the visitor stays a visitor.
    const { api, stored } = await setUp(() => ({ status: 200, headers: { 'X-SESSID': 'n' }, body: '[1]' }));
    expect(await api('/x', {}).result).toMatchObject({ success: false, userDidChange: false });
    expect(stored()).toEqual({});
  });

  it('completes without success when the service cannot be reached', async () => {
    const { api, server } = await setUp(() => json({}), { stored: { sessId: 'sent-id' } });
    // Closing after the set-up leaves the client with an address where nothing listens any more.
    await server.close();
    closeServer = null;
    // Only an answer can end a session, so a failed connection leaves the token and the member as
    // they were.
    expect(await api('/x', {}).result).toMatchObject({ success: false, userDidChange: false, userToken: 'sent-id' });
  });

  it('reports an unreadable stored session as unknown-error and sends nothing', async () => {
    const { api, fs, server } = await setUp(() => json({}));
    // Written before the hook is installed, so the read fails on an existing file; a missing file
    // would simply mean a visitor.
    await fs.writeText('/localStorage.json', '{}');
    fs.beforeOperation = (operation) => {
      if (operation === 'readText') throw new FsError('Failed', 'disk hiccup');
    };
    expect(await api('/x', {}).result).toMatchObject({ success: false, type: 'unknown-error', userDidChange: false, userToken: null });
    // Sending without knowing the session could pass a member off as a visitor, so the request is
    // held back.
    expect(server.seen).toHaveLength(0);
  });

  it('delivers an answer inside the time limit and times out past it', async () => {
    // With a limit of 200 ms, the answer after 50 ms is in time and the one after 400 ms is too
    // late.
    const { api } = await setUp((request) => ({ ...json({}), delayMs: request.path === '/slow' ? 400 : 50 }), { timeLimitMs: 200 });
    expect(await api('/fast', {}).result).toMatchObject({ success: true });
    expect(await api('/slow', {}).result).toMatchObject({ success: false, type: 'timeout', userToken: null });
  });

  it('gives no result for an aborted request, and sends nothing when aborted at once', async () => {
    const { api, server } = await setUp(() => ({ ...json({}), delayMs: 100 }));
    const early = api('/early', {});
    // Aborted in the same turn as the call, before the stored session has been read, so the
    // request has not left yet.
    early.request.abort();
    const late = api('/late', {});
    // At 30 ms the request is on its way and its answer, due after 100 ms, has not come.
    setTimeout(() => late.request.abort(), 30);
    expect(await neverWithin(early.result, 300)).toBe('pending');
    expect(await neverWithin(late.result, 100)).toBe('pending');
    // Shows the difference between the two aborts: the late one had reached the server, the early
    // one had not.
    expect(server.seen.map((request) => request.path)).toEqual(['/late']);
  });
});

describe('api and the reachability of the service', () => {
  it('tells an answer of any status apart from no answer at all; a time-out and an abort tell neither', async () => {
    // The slow answer takes twice the time limit, so the same path serves for the time-out and for
    // the abort during waiting.
    const { api, server, reach } = await setUp((request) => (request.path === '/slow' ? { ...json({}), delayMs: 400 } : { status: 500, body: 'fault' }), { timeLimitMs: 200 });
    await api('/error', {}).result;
    // A status of 500 still proves that the service was reached.
    expect(reach).toEqual(['answered']);
    await api('/slow', {}).result;
    const aborted = api('/slow', {});
    setTimeout(() => aborted.request.abort(), 30);
    await neverWithin(aborted.result, 100);
    // Neither the time-out nor the abort added a report, since neither shows whether the service
    // can be reached.
    expect(reach).toEqual(['answered']);
    await server.close();
    closeServer = null;
    await api('/error', {}).result;
    // With the server closed the connection itself fails, and that is what counts as no answer.
    expect(reach).toEqual(['answered', 'no answer']);
  });
});
