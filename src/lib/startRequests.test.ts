/*
 * Plays an app start through createStartRequests and checks which requests leave, who receives
 * their answers and what stays on the device. Each instance holds its own early requests, while
 * storage and the fake host page are shared by the instances within a test, which is how a second
 * start finds what the first one kept. What a start reads has to be arranged before `start()` is
 * called, because that call takes the host page's slides and begins the session read. The decision
 * then runs through promises, so tests wait for a request they expect and let pending work run out
 * before claiming that none was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../deviceApis/fake';
import { storage } from '../deviceApis/storage';
import { createApi, type Api, type ApiResult } from './api';
import { createStartRequests, SPLASH_API, sentEarly } from './startRequests';

/**
 * Records the calls in the order they were made and leaves each result pending until the test
 * calls `answer`, so the test decides when and how the service replies.
 */
function scripted() {
  const sent: { endpoint: string; aborted: boolean; answer(result: ApiResult): void }[] = [];
  const api: Api = (endpoint) => {
    let answer!: (result: ApiResult) => void;
    // A promise runs its executor at once, so `answer` is assigned before the next line reads it;
    // that is what the `!` in its declaration relies on.
    const result = new Promise<ApiResult>((resolve) => (answer = resolve));
    const request = { endpoint, aborted: false, answer };
    sent.push(request);
    // Aborting only sets the recorded flag: the result stays pending, and the returned handle has
    // no `aborted` of its own to read.
    return { request: { abort: () => (request.aborted = true) }, result };
  };
  return { api, sent };
}

const slides = (title: string): ApiResult => ({ success: true, type: 'success', body: { items: [{ title }] }, userDidChange: false, userToken: null });
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * request that hangs on promises alone has gone out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start requests', () => {
  it('asks for a visitor’s slides at start; the splash screen takes that request over and the answer is kept', async () => {
    const service = scripted();
    const early = createStartRequests({ api: service.api, storage });
    early.start();
    // The screen asks before the start has decided: it waits for the early request rather than sending a second.
    const call = early.api(SPLASH_API, {});
    // Comparing the whole list, not just its first entry, also proves that the screen's call added
    // no second request.
    await vi.waitFor(() => expect(service.sent.map((request) => request.endpoint)).toEqual([SPLASH_API]));
    service.sent[0].answer(slides('fresh'));
    await expect(call.result).resolves.toMatchObject({ body: { items: [{ title: 'fresh' }] } });
    // The answer is written to the host page in a callback beside the caller's own, hence the
    // wait. The 'null' text lets a missing copy parse to null instead of throwing, so the check
    // can simply be tried again.
    await vi.waitFor(() => expect(JSON.parse(fakePlatform().hostPage.kept ?? 'null')).toEqual({ items: [{ title: 'fresh' }] }));

    // The next start draws the kept answer before its own request is answered; later requests go out as usual.
    const next = createStartRequests({ api: service.api, storage });
    next.start();
    await vi.waitFor(() => expect(next.keptSlidesAnswer()).toEqual({ items: [{ title: 'fresh' }] }));
    // The first call takes over the request `next` began and the second finds none waiting and
    // sends its own: one from the first start, one early, one here, three in all.
    next.api(SPLASH_API, {});
    next.api(SPLASH_API, {});
    await vi.waitFor(() => expect(service.sent).toHaveLength(3));
    // The wait above would pass on reaching three; this gives a surplus fourth request the time to
    // appear.
    await settle();
    expect(service.sent).toHaveLength(3);
  });

  // The last column serves twice: as the number of `onMember` calls expected, and as a yes or no
  // for whether the read finds a session.
  it.each([
    ['a member', async () => storage.setItem('sessId', 'abc'), 1],
    ['an offline visitor', async () => fakePlatform().network.setStatus('offline'), 0],
  ])('sends no early slides request for %s', async (_who, arrange, members) => {
    await arrange();
    const service = scripted();
    const onMember = vi.fn();
    const early = createStartRequests({ api: service.api, storage });
    early.start({ onMember });
    await expect(early.takeSessionRead()).resolves.toBe(members ? 'abc' : undefined);
    // Taking the read clears it, so a second caller gets null and not the same promise.
    expect(early.takeSessionRead()).toBeNull();
    await settle();
    expect(service.sent).toEqual([]);
    expect(onMember).toHaveBeenCalledTimes(members);
    // A splash shown anyway (a member who signed out meanwhile, a connection that came back) sends its own.
    early.api(SPLASH_API, {});
    // The start settled on no early request, so the call falls through to a request of its own.
    // That path does not ask for the connection status, so it works while the fake network still
    // says offline.
    await vi.waitFor(() => expect(service.sent.map((request) => request.endpoint)).toEqual([SPLASH_API]));
  });

  it('hands the session it read out once, so that the first render knows who is signed in; or the read, while it is out', async () => {
    await storage.setItem('sessId', 'abc');
    const service = scripted();
    const early = createStartRequests({ api: service.api, storage });
    early.start();
    // Nothing has been awaited since `start()`, so the read cannot have come back yet.
    expect(early.takeReadSession()).toBeNull();
    // This promise resolves after the callback that stores the value, so the value is there on the
    // next line.
    await early.sessionSettled();
    expect(early.takeReadSession()).toEqual({ value: 'abc' });
    // Taken: neither the value nor the read is handed out again.
    expect(early.takeReadSession()).toBeNull();
    expect(early.takeSessionRead()).toBeNull();

    // A provider that took the read before it came back gets the read, and the value is not handed out after it.
    const next = createStartRequests({ api: service.api, storage });
    next.start();
    // Taking the read clears the reference that its own callback compares against, so the value is
    // not stored when it arrives. Without that comparison the session would be handed out twice.
    const read = next.takeSessionRead();
    await next.sessionSettled();
    await expect(read).resolves.toBe('abc');
    expect(next.takeReadSession()).toBeNull();
    // Without a start there is nothing to wait for.
    await expect(createStartRequests({ api: service.api, storage }).sessionSettled()).resolves.toBeUndefined();
  });

  it('says the start’s requests are out only once the slides request has read the session and gone', async () => {
    const sent: string[] = [];
    // As the service's request does: the stored session is read before the request goes out.
    const api: Api = (endpoint) => {
      void storage.getItem('sessId').then(() => sent.push(endpoint));
      return { request: { abort: () => undefined, aborted: false }, result: new Promise<ApiResult>(() => {}) };
    };
    const early = createStartRequests({ api, storage });
    early.start();
    // The api call returns before its own session read has settled, so waiting for that return
    // alone could find `sent` still empty. The start queues one more read behind it and waits for
    // that.
    await early.requestsOut();
    expect(sent).toEqual([SPLASH_API]);

    // A member's start sends none: its requests are out once the session is read.
    await storage.setItem('sessId', 'abc');
    const member = createStartRequests({ api, storage });
    member.start();
    await member.requestsOut();
    // The one entry is still the visitor's from above; the member's start added nothing.
    expect(sent).toEqual([SPLASH_API]);
  });

  it('lets the screen abort the early request, before and after it went out', async () => {
    const service = scripted();
    const early = createStartRequests({ api: service.api, storage });
    early.start();
    // Called before the start has decided, so this is a deferred call with no request behind it
    // yet.
    const call = early.api(SPLASH_API, {});
    call.request.abort();
    expect(call.request.aborted).toBe(true);
    // The abort is remembered and passed on once the early request exists, so that request is
    // still sent and then aborted. The optional access covers the tries made while `sent` is
    // empty.
    await vi.waitFor(() => expect(service.sent[0]?.aborted).toBe(true));

    const later = createStartRequests({ api: service.api, storage });
    later.start();
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    const taken = later.api(SPLASH_API, {});
    // Lets the deferred call receive its real request, so that the abort below reaches it directly
    // and can be checked without waiting.
    await settle();
    taken.request.abort();
    expect(service.sent[1].aborted).toBe(true);
  });

  it('starts without kept slides when they are unreadable, and keeps no failed answer', async () => {
    // Silences the expected messages and records them for the checks below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform().hostPage.kept = '{not json';
    const service = scripted();
    const early = createStartRequests({ api: service.api, storage });
    early.start();
    await vi.waitFor(() => {
      expect(service.sent).toHaveLength(1);
      expect(errors).toHaveBeenCalledWith('Kept slides unreadable', expect.any(String));
    });
    expect(early.keptSlidesAnswer()).toBeNull();
    // Only a successful answer is kept, so this one must leave the unreadable text on the host
    // page as it was.
    service.sent[0].answer({ success: false, type: 'timeout', userDidChange: false, userToken: null });
    await settle();
    expect(fakePlatform().hostPage.kept).toBe('{not json');

    // An answer that cannot be written back (nested too deep for the JSON writer) is not kept either.
    let deep: unknown = 1;
    // At 20,000 levels the recursion of JSON.stringify runs out of stack and throws, which is the
    // failure wanted here.
    for (let level = 0; level < 20_000; level++) deep = { a: deep };
    // This instance was never started, so no early request is waiting and the call goes straight
    // to the service.
    const call = createStartRequests({ api: service.api, storage }).api(SPLASH_API, {});
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    service.sent[1].answer({ success: true, type: 'success', body: deep, userDidChange: false, userToken: null });
    // The failed write stays inside the keeping step: the caller still gets its successful answer.
    await expect(call.result).resolves.toMatchObject({ success: true });
    await settle();
    expect(fakePlatform().hostPage.kept).toBe('{not json');
    expect(errors).toHaveBeenCalledWith('Could not keep the slides', expect.any(String));
    errors.mockRestore();
  });

  describe('the slides request the host page sent', () => {
    const SERVICE = 'http://service.test';
    // Uses the real createApi with only the sending replaced, so the early answer passes through
    // the same session handling as a fetched one.
    const answered = (answer: Promise<Response>) => createApi({ origin: SERVICE, storage, timeLimitMs: 5000, send: sentEarly(answer) });
    const slidesAnswer = (headers: Record<string, string> = {}) =>
      Promise.resolve(new Response(JSON.stringify({ items: [{ title: 'early' }], userId: 7 }), { status: 200, headers }));

    it('answers a visitor’s splash in place of a request of its own, through the session rules, and is kept', async () => {
      // Has to be in place before `start()`, which takes the host page's request right away.
      fakePlatform().hostPage.earlySlides = slidesAnswer({ 'X-SESSID': 'new-session' });
      const service = scripted();
      const early = createStartRequests({ api: service.api, storage, answeredEarly: answered });
      early.start();
      const result = await early.api(SPLASH_API, {}).result;
      expect(result).toMatchObject({ success: true, body: { items: [{ title: 'early' }] }, userDidChange: true });
      // An answer that starts a session is stored as any other answer that does.
      expect(await storage.getItem('sessId')).toBe('new-session');
      expect(await storage.getItem('userId')).toBe(7);
      expect(service.sent).toEqual([]);
      expect(JSON.parse(fakePlatform().hostPage.kept ?? 'null')).toMatchObject({ items: [{ title: 'early' }] });
    });

    // The start takes the host page's answer in either case, but returns from the member branch
    // before using it.
    it('is dropped for a member: an answer to a request sent without the session must not end it', async () => {
      await storage.setItem('sessId', 'abc');
      fakePlatform().hostPage.earlySlides = slidesAnswer();
      const onMember = vi.fn();
      const early = createStartRequests({ api: scripted().api, storage, answeredEarly: answered });
      early.start({ onMember });
      await early.requestsOut();
      expect(onMember).toHaveBeenCalledTimes(1);
      expect(await storage.getItem('sessId')).toBe('abc');
      expect(fakePlatform().hostPage.memberSignedIn).toBe(true);
    });

    it('answers only once, and never a request that carries a session', async () => {
      const network = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}'));
      try {
        const answer = slidesAnswer();
        const send = sentEarly(answer);
        // A request with a session goes to the network and does not use up the early answer, which
        // the next line still receives. The comparison is by identity: the very same Response
        // object.
        expect(await send(`${SERVICE}${SPLASH_API}`, { headers: { 'X-SESSID': 'abc' } })).not.toBe(await answer);
        expect(await send(`${SERVICE}${SPLASH_API}`, { headers: {} })).toBe(await answer);
        await send(`${SERVICE}${SPLASH_API}`, { headers: {} });
        // The two are the first call, which carried a session, and the third, which came after the
        // answer was used.
        expect(network).toHaveBeenCalledTimes(2);
      } finally {
        // Restored even when a check fails, or later tests would run against the replaced fetch.
        network.mockRestore();
      }
    });
  });

  describe('a member’s first-screen request', () => {
    const LISTING = '/vpa/video-player-listing/videolisting';

    it('goes out once the session is read; the screen’s first such request takes it over, later ones go out', async () => {
      await storage.setItem('sessId', 'abc');
      const service = scripted();
      const early = createStartRequests({ api: service.api, storage });
      const answered = vi.fn();
      early.start({ memberRequest: { endpoint: LISTING, answered } });
      await vi.waitFor(() => expect(service.sent.map((request) => request.endpoint)).toEqual([LISTING]));
      // The request is out but unanswered, so there is nothing to draw yet.
      expect(early.memberAnswer(LISTING)).toBeNull();
      service.sent[0].answer(slides('listing'));
      // Told at once, for what can begin before the screen is drawn.
      await vi.waitFor(() => expect(answered).toHaveBeenCalledWith({ items: [{ title: 'listing' }] }));
      // The screen's first frame can draw it; another endpoint has none.
      expect(early.memberAnswer(LISTING)).toEqual({ body: { items: [{ title: 'listing' }] } });
      expect(early.memberAnswer(SPLASH_API)).toBeNull();
      // Asked with other fields or options, it is another request.
      early.api(LISTING, { offset: 6 });
      // The call with an offset left the early request in place, because only an exact match takes
      // it. This one matches and takes it over.
      const taken = early.api(LISTING);
      await expect(taken.result).resolves.toMatchObject({ body: { items: [{ title: 'listing' }] } });
      // Timed from when it went out, not from when the screen asked.
      expect(taken.startedAt).toBeLessThan(performance.now());
      expect(early.memberAnswer(LISTING)).toBeNull();
      early.api(LISTING);
      // The three are the early request, the one with an offset and the last one; the call that
      // took over the early request adds none.
      expect(service.sent.map((request) => request.endpoint)).toEqual([LISTING, LISTING, LISTING]);
    });

    it.each([
      ['a visitor', async () => undefined],
      ['an offline member', async () => {
        await storage.setItem('sessId', 'abc');
        fakePlatform().network.setStatus('offline');
      }],
    ])('is not sent for %s', async (_who, arrange) => {
      await arrange();
      const service = scripted();
      const early = createStartRequests({ api: service.api, storage });
      early.start({ memberRequest: { endpoint: LISTING } });
      await early.requestsOut();
      await settle();
      // A visitor's start may well send the slides request, so only the listing is counted.
      expect(service.sent.filter((request) => request.endpoint === LISTING)).toEqual([]);
    });

    // The last column counts the requests after the screen has asked: 2 when the timed-out one was
    // let go and the screen sent its own, 1 when the error answer was kept and handed over.
    it.each([
      ['a request that got no answer is not handed out: the screen sends its own', { success: false, type: 'timeout' } as const, 2],
      ['the service’s error answer is the screen’s', { success: false, type: 'error', data: 'down', httpStatusCode: 500 } as const, 1],
    ])('once failed, %s', async (_case, failure, sent) => {
      await storage.setItem('sessId', 'abc');
      const service = scripted();
      const early = createStartRequests({ api: service.api, storage });
      early.start({ memberRequest: { endpoint: LISTING } });
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      service.sent[0].answer({ ...failure, userDidChange: false, userToken: null });
      await settle();
      // Null in both cases, since only a successful answer is offered for drawing.
      expect(early.memberAnswer(LISTING)).toBeNull();
      early.api(LISTING);
      expect(service.sent).toHaveLength(sent);
    });

    it('is not handed out once stale: the screen then sends its own', async () => {
      await storage.setItem('sessId', 'abc');
      const service = scripted();
      const early = createStartRequests({ api: service.api, storage });
      early.start({ memberRequest: { endpoint: LISTING } });
      await vi.waitFor(() => expect(service.sent).toHaveLength(1));
      // The spy still calls the real clock while its argument is worked out, so this freezes time
      // 60,000 ms ahead, past the 30,000 ms an early request is kept.
      const now = vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 60_000);
      try {
        early.api(LISTING);
      } finally {
        now.mockRestore();
      }
      expect(service.sent).toHaveLength(2);
    });
  });

  it('tells the host page after the session read whether a member is signed in', async () => {
    const start = createStartRequests({ api: scripted().api, storage });
    start.start();
    await start.requestsOut();
    // False rather than unset: the host page is told about visitors as well.
    expect(fakePlatform().hostPage.memberSignedIn).toBe(false);
  });
});

describe('start requests: other endpoints', () => {
  it('pass the request on at once with its options, so a report from a closing page still starts there', () => {
    const seen: unknown[][] = [];
    const api: Api = (...args) => {
      seen.push(args);
      return { request: { abort: () => undefined }, result: new Promise<ApiResult>(() => undefined) };
    };
    createStartRequests({ api, storage }).api('/vpa/video-player-unfinished/continuevideos', { vid: '7' }, { session: 's', keepalive: true });
    // Checked without any await, which proves that no promise step lies between the caller and the
    // service. A closing page might not live long enough for one.
    expect(seen).toEqual([['/vpa/video-player-unfinished/continuevideos', { vid: '7' }, { session: 's', keepalive: true }]]);
  });
});
