/*
 * Puts a running service under hostile or clumsy use (stalled and idle connections, password
 * guessing, bursts of registrations, oversized or malformed requests, links that lead out of a
 * served folder) and checks what it answers. Each suite starts its own service through
 * `startTestServer`, with limits and time-outs small enough to reach in a test, and closes it
 * afterwards. Well-formed requests go through fetch or the `post` helpers; those that must stall,
 * break off or be invalid HTTP are written to a raw socket. Suites with a `clock` hand it to the
 * service as its time, so a limit's window passes by adding to a number, while slow-downs and
 * time-outs are real waits. State carries over between the tests of a suite unless `/reset` clears
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_MEMBER } from './db.ts';
import { DEMO, startTestServer, type TestServer } from './testServer.ts';

const LOGIN = '/vpa/video-player-login/login';
const REGISTER = '/vpa/video-player-login/registration';
const LISTING = '/vpa/video-player-listing/videolisting';
const CLIP = '/media/talk-b.mp4';
const THUMB = '/pictures/thumbs/thumb-1.jpg';

/**
 * A raw socket needs the port as a number; `URL.port` is a string.
 */
const portOf = (origin: string) => Number(new URL(origin).port);

/** Opens a raw connection and resolves once it is established. */
function openSocket(origin: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(origin), '127.0.0.1', () => resolve(socket));
    // The listener stays on after the connection is made. Rejecting a settled promise does
    // nothing, so a later reset by the server is swallowed here instead of ending the test run as
    // an uncaught error.
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket, or undefined if it is still open after `boundMs`. */
function closedWithin(socket: Socket, boundMs: number): Promise<number | undefined> {
  // Real elapsed time, independent of the `clock` that some suites give their service.
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Destroying the socket also emits 'close', but only after `undefined` has been resolved, so
      // the late second resolve has no effect.
      socket.destroy();
      resolve(undefined);
    }, boundMs);
    // A reset counts as a close: 'close' follows 'error', and it is 'close' that resolves.
    socket.on('error', () => {});
    // A socket that nobody reads never notices the end of the stream, so 'close' would not come.
    // This also undoes an earlier `pause()` and lets data flow, so a caller that counts bytes must
    // attach its 'data' listener before calling.
    socket.resume();
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
  });
}

/**
 * Builds a multipart body. fetch writes the content type with its boundary itself, so callers set
 * no such header.
 */
const form = (fields: Record<string, string>) => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
};

describe('time-outs and connections', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The longest of these time-outs is 600 ms, so waits of 2 to 5 seconds below leave ample room
    // on a slow machine. The cap of four connections holds for the whole suite, as its tests
    // connect from the same address.
    s = await startTestServer({
      testMode: true,
      timeouts: { requestMs: 400, headersMs: 300, connectionMs: 600, keepAliveMs: 300 },
      maxConnectionsPerAddress: 4,
    });
  });
  afterAll(() => s.close());

  // Ends after the last header line given, without the blank line that closes the headers; a case
  // that wants complete headers adds it in `extra`. The first case does so and then sends 5 of the
  // 5000 bytes it announced, the second leaves the headers open.
  const head = (extra = '') => `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}`;
  it.each([
    ['a body that stalls', head('Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n--b\r\n')],
    ['headers that stall', head('Content-Type: multipart/form-data; boundary=b\r\n')],
    ['a kept-alive connection left idle after its answer', `GET ${THUMB} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
  ])('%s: the server closes the connection', async (_case, sent) => {
    const socket = await openSocket(s.origin);
    socket.write(sent);
    // Any number of milliseconds passes; only `undefined`, a socket still open after 5 seconds,
    // fails.
    expect(await closedWithin(socket, 5000)).toBeDefined();
  });

  it('a client that stops reading a long answer is dropped', async () => {
    // Far more than the socket buffers take in, so the answer cannot be completed while the client
    // is not reading.
    const bytes = 32 * 1024 * 1024;
    await s.control('/big-file', { name: 'stall.bin', bytes });
    const socket = await openSocket(s.origin);
    socket.write('GET /media/stall.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    socket.pause();
    // More than three times the suite's `connectionMs` of 600, so the drop has happened before
    // reading starts again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Reading again, the client finds the answer cut short rather than the whole file.
    let received = 0;
    // Attached before `closedWithin` resumes the socket, so the bytes still buffered are counted.
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    expect(await closedWithin(socket, 5000)).toBeDefined();
    // The count includes the response headers, so a complete answer would come to more than
    // `bytes`.
    expect(received).toBeLessThan(bytes);
  }, 10_000);

  it('a client that stops reading a media answer is dropped after the idle time, not after twice that', async () => {
    // The idle time is 2000 ms here so that the two pauses fall clearly on either side of it: 1300
    // ms is within it, and 2900 ms is past it but short of twice that, 4000 ms. A service that
    // dropped the client only at 4000 ms would still send the late reader everything and fail the
    // test.
    const idle = await startTestServer({ testMode: true, timeouts: { connectionMs: 2000 } });
    const bytes = 32 * 1024 * 1024;
    try {
      await idle.control('/big-file', { name: 'stall.bin', bytes });
      /** Bytes received by a client that reads nothing for `pauseMs`, then everything it can. */
      const readAfter = async (pauseMs: number) => {
        const socket = await openSocket(idle.origin);
        socket.pause();
        // `Connection: close` makes the server end the connection after a full answer, so the
        // early reader finishes then and not at a keep-alive time-out.
        socket.write('GET /media/stall.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
        let received = 0;
        socket.on('data', (chunk: Buffer) => (received += chunk.length));
        await closedWithin(socket, 10_000);
        return received;
      };
      // Run side by side, so the test takes about as long as the longer pause.
      const [early, late] = await Promise.all([readAfter(1300), readAfter(2900)]);
      // More than the file's size, because the headers are counted too.
      expect(early).toBeGreaterThan(bytes);
      expect(late).toBeLessThan(bytes);
    } finally {
      await idle.close();
    }
  }, 20_000);

  it('an answer whose client reads nothing holds only a small piece of the file in memory', async () => {
    // The flag is set while the process already runs, so the present global object gains no `gc`.
    // A context created afterwards has one, and the next line takes it from there.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const heldNow = () => {
      // Collecting first leaves out buffers that are dead but not yet freed; without it the figure
      // would depend on when the collector last ran. `arrayBuffers` is the figure that covers the
      // memory of Node's Buffers.
      collect();
      return process.memoryUsage().arrayBuffers;
    };
    /** What the process holds once every transfer has filled the kernel's buffers and stopped. */
    const settled = async () => {
      // Samples every 500 ms until two neighbouring readings differ by less than 512 KiB, and
      // gives up after 30 samples with the last reading.
      let last = heldNow();
      for (let i = 0; i < 30; i++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const now = heldNow();
        if (Math.abs(now - last) < 512 * 1024) return now;
        last = now;
      }
      return last;
    };
    const crowd = await startTestServer({ testMode: true });
    const readers = 100;
    const sockets: Socket[] = [];
    try {
      await crowd.control('/big-file', { name: 'crowd.bin', bytes: 64 * 1024 * 1024 });
      // The baseline is taken after the big file exists, so whatever making it cost is not charged
      // to the readers.
      const before = await settled();
      for (let i = 0; i < readers; i++) {
        // Spread over addresses, within the per-address connection cap.
        const socket = connect({ port: portOf(crowd.origin), host: '127.0.0.1', localAddress: `127.0.3.${1 + (i % 50)}` });
        // Paused before the request is sent, so no byte of the answer is read until the resume
        // near the end.
        socket.pause();
        socket.on('error', () => {});
        socket.write('GET /media/crowd.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        sockets.push(socket);
      }
      // An average per reader: with 100 of them, the limit of 256 KiB below allows about 25 MiB in
      // all, while holding the 64 MiB file for each would take 6400 MiB.
      const held = ((await settled()) - before) / readers;
      // The kernel's socket buffers take the first megabytes; what stays in the process is two 64 KiB pieces.
      expect(held).toBeLessThan(256 * 1024);
      // And the answers were live all along: a reader that resumes gets its file.
      const last = sockets.at(-1)!;
      // Stops at 8 MiB, which is enough to show that the transfer goes on. If the answer were
      // dead, this promise would stay pending and the test would end at its 20-second limit.
      const received = await new Promise<number>((resolve) => {
        let bytes = 0;
        last.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > 8 * 1024 * 1024) resolve(bytes);
        });
        last.resume();
      });
      expect(received).toBeGreaterThan(8 * 1024 * 1024);
    } finally {
      for (const socket of sockets) socket.destroy();
      await crowd.close();
    }
  }, 20_000);

  it('one address holds at most the configured number of connections', async () => {
    // Exactly `maxConnectionsPerAddress` connections, awaited together so that they are in place
    // before the fifth is tried.
    const sockets = await Promise.all([1, 2, 3, 4].map(() => openSocket(s.origin)));
    // The connection is still established at the TCP level, so `openSocket` resolves; being turned
    // away shows only as the close that follows.
    const extra = await openSocket(s.origin);
    try {
      expect(await closedWithin(extra, 2000)).toBeDefined();
      // The ones within the cap still work; once one closes, a new one is accepted.
      sockets[0].write(`GET ${THUMB} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // The place comes free when the connection closes, so the next one must not be opened before
      // this.
      expect(await closedWithin(sockets[0], 2000)).toBeDefined();
      const next = await openSocket(s.origin);
      next.write(`GET ${THUMB} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        // latin1 maps each byte to one character, so the picture's binary body cannot garble the
        // status line that is checked.
        next.on('data', (chunk) => (text += chunk.toString('latin1')));
        next.on('close', () => resolve(text));
      });
      expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('sign-in limit', () => {
  // Read by the service through `now: () => clock`. Tests only move it forward and never set it
  // back; windows run from the attempts, so the starting date has no bearing on the results.
  let clock = Date.parse('2025-05-01T08:00:00Z');
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ testMode: true, now: () => clock, signinLimit: { perAddress: 3, perEmail: 3, windowMs: 60_000 } });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // Needed for more than the counters: tests raise one limit to get it out of the way, and the
    // next test relies on the reset to bring back 3 and 3.
    await s.control('/reset', {});
  });

  const wrong = (email: string) => s.post(LOGIN, { email, password: 'not-the-password' });
  // Measured with `performance.now()`, since a slow-down is a real wait that the service's fake
  // clock does not show.
  const timedFrom = async (address: string, password: string) => {
    const started = performance.now();
    const res = await s.postFrom(address, LOGIN, { email: DEMO.email, password });
    return { status: res.status, ms: performance.now() - started };
  };

  it('after the failures allowed for one e-mail from one address, even the right password from there gets 429 until the window ends', async () => {
    // Lifts the limit per address out of reach, so that the three failures below can only hit the
    // one per e-mail.
    await s.control('/signin-limit', { perAddress: 100 });
    for (let i = 0; i < 3; i++) expect((await wrong(DEMO.email)).status).toBe(401);
    // The upper-case spelling must fall under the same count as the three failures; counted as
    // another e-mail, it would not be limited.
    const limited = await s.post(LOGIN, { email: DEMO.email.toUpperCase(), password: DEMO.password });
    expect(limited.status).toBe(429);
    expect(limited.text).toBe('too-many-attempts');
    // The clock has not moved since the first failure, so the whole window of 60,000 ms is left:
    // 60 seconds.
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(limited.session).toBeNull();
    // A page on another origin can read `Retry-After` only if the answer lists it as exposed.
    expect(limited.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
    // The member, elsewhere, is not locked out by those guesses.
    expect((await s.postFrom('127.0.0.2', LOGIN, DEMO)).status).toBe(200);
    // 60 s less 45 s leaves 15 s. The attempts refused in the meantime must not have restarted the
    // window, or the answer would be 60 again.
    clock += 45_000;
    expect((await s.post(LOGIN, DEMO)).headers.get('retry-after')).toBe('15');
    // 45,000 and 15,001 ms make 60,001 ms, just past the window.
    clock += 15_001;
    expect((await s.post(LOGIN, DEMO)).status).toBe(200);
  });

  it('after the failures allowed for one client address, every e-mail from it gets 429', async () => {
    // The opposite arrangement: the limit per e-mail is out of reach and three failures on three
    // e-mails fill the address's share. The demo e-mail has failed only once, so its 429 comes
    // from the address.
    await s.control('/signin-limit', { perEmail: 100 });
    for (const who of ['a@example.test', 'b@example.test', DEMO.email]) expect((await wrong(who)).status).toBe(401);
    expect((await s.post(LOGIN, DEMO)).status).toBe(429);
    expect((await wrong('c@example.test')).text).toBe('too-many-attempts');
  });

  it('guesses at one e-mail from many addresses only slow its sign-ins down, more with each failure, and never refuse them', async () => {
    // Both refusing limits are lifted, leaving the slow-down alone. It starts at the second
    // failure with 300 ms and doubles with each further one.
    await s.control('/signin-limit', { perAddress: 100, perEmail: 100, slowAfter: 2, slowdownMs: 300 });
    const guesses = [];
    // Sent one after another, since each delay depends on the failures finished before it: the
    // four guesses find 0, 1, 2 and 3 failures.
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) guesses.push(await timedFrom(address, 'a guess'));
    expect(guesses.map((g) => g.status)).toEqual([401, 401, 401, 401]);
    // Two failures are free; then 300 ms, then 600 ms.
    expect(guesses[2].ms).toBeGreaterThanOrEqual(300);
    expect(guesses[3].ms).toBeGreaterThanOrEqual(600);
    const member = await timedFrom('127.0.0.6', DEMO.password);
    expect(member.status).toBe(200);
    // Four failures stand by now, so the wait is 300 ms doubled twice, 1200 ms, and it applies to
    // the right password as well. Only lower bounds are checked, because hashing adds time of its
    // own.
    expect(member.ms).toBeGreaterThanOrEqual(1200);
    // Another e-mail is not slowed by them.
    expect((await s.postFrom('127.0.0.6', LOGIN, { email: 'someone@example.test', password: 'x' })).status).toBe(401);
  });

  it('successful sign-ins do not count, and a reset clears the counters', async () => {
    // Five successes, more than either limit of 3. If they counted, the wrong attempts after them
    // would already be refused.
    for (let i = 0; i < 5; i++) await s.signIn();
    for (let i = 0; i < 3; i++) await wrong(DEMO.email);
    expect((await s.post(LOGIN, DEMO)).status).toBe(429);
    await s.control('/reset', {});
    expect((await s.post(LOGIN, DEMO)).status).toBe(200);
  });

  it.each([
    ['the defaults outside test mode', {}, 5],
    ['the generous defaults of test mode', { testMode: true }, 1000],
  ])('%s: the failures allowed a minute for one e-mail from one address', async (_case, options, allowed) => {
    // These attempts run at once from one address, so its hashing share must exceed their number
    // (at most 40), or some would end as 503 instead of 401.
    const plain = await startTestServer({ ...options, hashesPerAddress: 64 });
    try {
      // Outside test mode this is 5, the whole allowance, and one more attempt is then checked for
      // 429. In test mode it is 40 of the 1000 allowed, which shows that the limit is not near
      // without sending a thousand requests; the last check is skipped.
      const attempts = Math.min(allowed, 40);
      const statuses = await Promise.all(
        Array.from({ length: attempts }, () => plain.post(LOGIN, { email: DEMO.email, password: 'x' }).then((r) => r.status)),
      );
      expect(statuses.every((status) => status === 401)).toBe(true);
      if (allowed <= attempts) expect((await plain.post(LOGIN, DEMO)).status).toBe(429);
    } finally {
      await plain.close();
    }
  });

  it('with the defaults, ten wrong passwords for an e-mail from one address leave its member free to sign in from another', async () => {
    const plain = await startTestServer();
    try {
      const statuses = [];
      // One after another, so the order of the statuses shows where the limit falls: after the
      // fifth failure.
      for (let i = 0; i < 10; i++) statuses.push((await plain.postFrom('127.0.0.2', LOGIN, { email: DEMO.email, password: `guess ${i}` })).status);
      expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(statuses.slice(5)).toEqual([429, 429, 429, 429, 429]);
      expect((await plain.postFrom('127.0.0.3', LOGIN, DEMO)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('refuses a malformed limit', async () => {
    // A negative number, an unknown key and a text in place of a number: each must be refused
    // rather than ignored or converted.
    expect((await s.control('/signin-limit', { perEmail: -1 })).status).toBe(400);
    expect((await s.control('/signin-limit', { per: 5 })).status).toBe(400);
    expect((await s.control('/signin-limit', { slowdownMs: 'soon' })).status).toBe(400);
  });
});

describe('sign-in attempts in flight', () => {
  /** A service with the default limits; its own hashing share is wide, so no attempt ends as "busy" unless a test wants it. */
  async function withService(options: Parameters<typeof startTestServer>[0], run: (s: TestServer) => Promise<void>) {
    // The caller's options come last, so a test can narrow the hashing share again, as the "busy"
    // test does with 1.
    const s = await startTestServer({ hashesPerAddress: 64, ...options });
    try {
      await run(s);
    } finally {
      await s.close();
    }
  }
  const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

  it("during an e-mail's slow-down, one address gets the failures allowed and then 429, the right password included", async () => {
    await withService({ signinLimit: { slowdownMs: 20 } }, async (s) => {
      // Three addresses with five guesses each: 15 failures on the e-mail while each address stays
      // within its own five, so none is refused yet.
      const guesses = ['127.0.0.10', '127.0.0.11', '127.0.0.12'].flatMap((address) =>
        Array.from({ length: 5 }, (_, i) => s.postFrom(address, LOGIN, { email: DEMO.email, password: `guess ${i}` }).then((r) => r.status)),
      );
      expect(await Promise.all(guesses)).toEqual(Array(15).fill(401));
      // 15 failures: each attempt on the e-mail is now held 640 ms, so these are all held at once.
      const tries: Promise<number>[] = [];
      // Twenty tries 10 ms apart are sent within roughly 200 ms, well inside the 640 ms hold, so
      // the first has not failed when the last arrives. A limit that counted only finished
      // failures would let all twenty through.
      for (let i = 0; i < 20; i++) {
        // The last try carries the right password, to show that the refusal comes before the
        // password is looked at.
        const password = i === 19 ? DEMO.password : `try ${i}`;
        tries.push(s.postFrom('127.0.0.20', LOGIN, { email: DEMO.email, password }).then((r) => r.status));
        await sleep(10);
      }
      const statuses = await Promise.all(tries);
      // The first five take the address's places and fail after their hold; the other 15 find no
      // place left.
      expect(count(statuses, 401)).toBe(5);
      expect(count(statuses, 429)).toBe(15);
      expect(statuses.at(-1)).toBe(429);
    });
  });

  it.each([
    ['one e-mail, against the limit per e-mail', (_i: number) => DEMO.email, 5],
    ['many e-mails, against the limit per address', (i: number) => `someone${i}@example.test`, 10],
  ])('%s: of 30 wrong sign-ins sent at once from one address, only that many are checked', async (_case, emailOf, limit) => {
    await withService({}, async (s) => {
      // Sent together, so a place must be taken when an attempt arrives, not when its password
      // turns out wrong. Otherwise all 30 would be checked before the first failure was counted.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => s.postFrom('127.0.0.30', LOGIN, { email: emailOf(i), password: `guess ${i}` })),
      );
      const statuses = answers.map((a) => a.status);
      expect(count(statuses, 401)).toBe(limit);
      expect(count(statuses, 429)).toBe(30 - limit);
      // `postFrom` gives the headers as a plain object with lower-case names, unlike `post`, whose
      // headers are read with `get`.
      expect(answers.find((a) => a.status === 429)).toMatchObject({ text: 'too-many-attempts', headers: { 'retry-after': expect.stringMatching(/^\d+$/) } });
    });
  });

  it('an attempt gives its place back however it ends: signed in, refused, or "busy"', async () => {
    // One hash per address, so most of a burst that gets past the limit ends as "busy".
    await withService({ hashesPerAddress: 1 }, async (s) => {
      // Twelve correct sign-ins at once: 429 for those beyond the places of the limit, 503 for
      // those with a place but no hashing slot, and 200 for the rest.
      const burst = await Promise.all(Array.from({ length: 12 }, () => s.postFrom('127.0.0.40', LOGIN, DEMO)));
      const statuses = burst.map((a) => a.status);
      expect(statuses.every((status) => [200, 429, 503].includes(status))).toBe(true);
      expect(count(statuses, 200)).toBeGreaterThan(0);
      expect(count(statuses, 503)).toBeGreaterThan(0);
      // None of them was a failure, so the address still has all five for the e-mail.
      const after = [];
      // Five 401s and then a 429 show the full allowance. A place kept by a finished attempt of
      // the burst would bring the 429 forward.
      for (let i = 0; i < 6; i++) after.push((await s.postFrom('127.0.0.40', LOGIN, { email: DEMO.email, password: `guess ${i}` })).status);
      expect(after).toEqual([401, 401, 401, 401, 401, 429]);
    });
  });
});

describe('registration limit', () => {
  let clock = Date.parse('2025-05-01T08:00:00Z');
  let s: TestServer;
  beforeAll(async () => {
    // Three registrations an hour. The wide hashing share keeps the burst of ten below from ending
    // as "busy".
    s = await startTestServer({ testMode: true, now: () => clock, hashesPerAddress: 64, registrationLimit: { perAddress: 3, windowMs: 3_600_000 } });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.control('/reset', {});
  });

  const member = (email: string) => ({ email, password: 'long enough password', firstname: 'Ri', lastname: 'Ga' });
  const registerFrom = (address: string, email: string) => s.postFrom(address, REGISTER, member(email));

  it('past the registrations allowed, an address gets 429 until the window ends and no account is made; another address is not limited', async () => {
    // An e-mail already taken counts too: the answer tells that it has an account.
    expect((await registerFrom('127.0.0.50', DEMO.email)).text).toBe('email-taken');
    // The second of three: the taken e-mail above was the first, so `b` is the last allowed and
    // `c` the first refused.
    expect((await registerFrom('127.0.0.50', 'a@example.test')).status).toBe(200);
    expect((await registerFrom('127.0.0.50', 'b@example.test')).status).toBe(200);
    const refused = await registerFrom('127.0.0.50', 'c@example.test');
    expect(refused).toMatchObject({
      status: 429,
      text: 'too-many-registrations',
      headers: { 'retry-after': '3600', 'content-type': expect.stringMatching(/^text\/plain/) },
    });
    // Refused before the e-mail is looked up, so it tells nothing about it either.
    expect((await registerFrom('127.0.0.50', DEMO.email)).text).toBe('too-many-registrations');
    // The e-mail refused a moment ago can be registered from elsewhere, so the refusal left no
    // account behind.
    expect((await registerFrom('127.0.0.51', 'c@example.test')).status).toBe(200);
    // Exactly one window later is enough: the limit ends at 3,600,000 ms, not a millisecond after.
    clock += 3_600_000;
    expect((await registerFrom('127.0.0.50', 'd@example.test')).status).toBe(200);
  });

  it('forms refused as invalid do not count', async () => {
    // Five invalid forms, more than the three allowed. The registrations that follow still get
    // their full three.
    for (let i = 0; i < 5; i++) expect((await s.postFrom('127.0.0.52', REGISTER, member(`not an e-mail ${i}`))).status).toBe(400);
    const statuses = [];
    for (const who of ['a', 'b', 'c', 'd']) statuses.push((await registerFrom('127.0.0.52', `${who}@example.test`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('of ten registrations sent at once from one address, only the number allowed make accounts', async () => {
    // Ten different e-mails, so a refusal can only come from the limit and not from a taken
    // address.
    const statuses = (await Promise.all(Array.from({ length: 10 }, (_, i) => registerFrom('127.0.0.53', `burst${i}@example.test`)))).map((a) => a.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it('the test route sets the limit and clears its counters; a reset restores the start\'s', async () => {
    // Only `perAddress` is sent; the answer is the complete limit in force, with the window kept
    // from the start.
    expect((await s.control('/registration-limit', { perAddress: 1 })).body).toEqual({ perAddress: 1, windowMs: 3_600_000 });
    // The awaits in the list run in order, so `a` takes the only place before `b` is sent.
    expect([(await registerFrom('127.0.0.54', 'a@example.test')).status, (await registerFrom('127.0.0.54', 'b@example.test')).status]).toEqual([200, 429]);
    await s.control('/reset', {});
    // `a` registers a second time, so the reset must have removed its account as well as the limit
    // of 1.
    expect([(await registerFrom('127.0.0.54', 'a@example.test')).status, (await registerFrom('127.0.0.54', 'b@example.test')).status]).toEqual([200, 200]);
  });

  it.each([[{ perAddress: -1 }], [{ windowMs: 0 }], [{ per: 5 }], [{ perAddress: '3' }]])('refuses the malformed limit %j', async (body) => {
    expect((await s.control('/registration-limit', body)).status).toBe(400);
  });

  it.each([
    ['the defaults outside test mode', {}, 10],
    ['the generous defaults of test mode', { testMode: true }, 1000],
  ])('%s: the registrations allowed from one address', async (_case, options, allowed) => {
    // The clock stands still in this test, which makes the `Retry-After` of one refusal exactly
    // 3600.
    const plain = await startTestServer({ ...options, hashesPerAddress: 64, now: () => clock });
    try {
      // As with the sign-in defaults: 10 attempts reach the limit outside test mode, while 40 of
      // 1000 stay below it and the check for a refusal is skipped.
      const attempts = Math.min(allowed, 40);
      const statuses = await Promise.all(
        Array.from({ length: attempts }, (_, i) => plain.postFrom('127.0.0.55', REGISTER, member(`many${i}@example.test`)).then((r) => r.status)),
      );
      expect(statuses.every((status) => status === 200)).toBe(true);
      if (allowed <= attempts) {
        expect((await plain.postFrom('127.0.0.55', REGISTER, member('one-more@example.test'))).headers['retry-after']).toBe('3600');
      }
    } finally {
      await plain.close();
    }
  });
});

describe('password hashing during a storm of sign-ins', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits beyond reach, so that no sign-in is refused or slowed and hashing alone decides how
    // long it takes.
    s = await startTestServer({ signinLimit: { perAddress: 10_000, perEmail: 10_000, slowAfter: 10_000 } });
  });
  afterAll(() => s.close());

  it('a ranged media read and a picture are answered while most of the sign-ins still wait', async () => {
    const storm = 60;
    let answered = 0;
    // Spread over addresses within their share of the queue, so every attempt is hashed.
    const signIns = Array.from({ length: storm }, (_, i) =>
      s.postFrom(`127.0.1.${1 + (i % 15)}`, LOGIN, { email: DEMO.email, password: 'wrong' }).then((r) => {
        // Counts the sign-ins already answered, so the test can see how far the storm has come
        // when the media and picture arrive.
        answered++;
        return r.status;
      }),
    );
    // Gives the sign-ins time to reach the service, so the reads below compete with a full queue.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const range = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-1023' } });
    // Both ends of a byte range are included: 0 to 1023 is 1024 bytes.
    expect((await range.arrayBuffer()).byteLength).toBe(1024);
    const picture = await fetch(s.origin + THUMB);
    expect(picture.status).toBe(200);
    await picture.arrayBuffer();
    // Fewer than 30 of the 60 may be done. Had the two reads waited behind the hashing, most would
    // have been.
    expect(answered).toBeLessThan(storm / 2);
    // Waits for the storm to end before the next test, and shows that 60 attempts over 15
    // addresses, four each, stay within every address's share: no 503.
    expect((await Promise.all(signIns)).every((status) => status === 401)).toBe(true);
  });

  it('one address gets a small share of the queue: beyond it "busy", while another address still signs in', async () => {
    const storm = Array.from({ length: 40 }, () => s.postFrom('127.0.0.2', LOGIN, { email: DEMO.email, password: 'wrong' }));
    // A head start for the storm, so the member arrives while the first address has filled its
    // share.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const member = await s.postFrom('127.0.0.3', LOGIN, DEMO);
    expect(member.status).toBe(200);
    const answers = await Promise.all(storm);
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
    // More than half of the 40 must be turned away, so fewer than 20 were hashed for this address.
    expect(busy.length).toBeGreaterThan(20);
    expect(busy[0]).toMatchObject({ text: 'busy', headers: { 'retry-after': '1' } });
  });
});

describe('test-mode routes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ testMode: true });
  });
  afterAll(() => s.close());

  it('a cut after 0 bytes drops the transfer right after the headers', async () => {
    await s.control('/cut', { path: CLIP, afterBytes: 0 });
    const controller = new AbortController();
    // A guard against a transfer that hangs instead of being cut. Aborting would make
    // `arrayBuffer()` reject too, so the test then checks that the guard did not fire.
    const timer = setTimeout(() => controller.abort(), 3000);
    const cut = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-' }, signal: controller.signal });
    // The status shows that the headers did arrive; the failure has to come while reading the
    // body.
    expect(cut.status).toBe(206);
    await expect(cut.arrayBuffer()).rejects.toThrow();
    expect(controller.signal.aborted).toBe(false);
    clearTimeout(timer);
  });

  it.each([
    ['text/plain', { 'Content-Type': 'text/plain' }, '{}'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['no content type', {}, undefined],
  ])('a control post as %s is refused with 415 and does nothing', async (_case, headers, body) => {
    // The account is the witness: a reset would remove it, so signing in afterwards shows that the
    // refused post did nothing.
    await s.postJson(REGISTER, { email: 'kept@example.test', password: 'pw', firstname: 'k', lastname: 'p' });
    const res = await fetch(`${s.origin}/__test/reset`, { method: 'POST', headers, body });
    expect(res.status).toBe(415);
    expect(await s.signIn('kept@example.test', 'pw')).toBeTruthy();
    // A proper JSON reset, so the next case can register the same e-mail again.
    await s.control('/reset', {});
  });

  it('big-file is bounded in size and in the number of names', async () => {
    // One byte over 1 GiB.
    expect((await s.control('/big-file', { name: 'huge.bin', bytes: 1024 ** 3 + 1 })).status).toBe(400);
    // Eight names fill the allowance and a ninth gets 409, while writing one of the eight again is
    // accepted because it adds no name.
    for (let i = 0; i < 8; i++) expect((await s.control('/big-file', { name: `f${i}.bin`, bytes: 10 })).status).toBe(200);
    expect((await s.control('/big-file', { name: 'f8.bin', bytes: 10 })).status).toBe(409);
    // Writing a name again replaces that file.
    expect((await s.control('/big-file', { name: 'f3.bin', bytes: 20 })).body).toMatchObject({ bytes: 20 });
  });
});

describe('links, forms and sessions', () => {
  const outside = mkdtempSync(join(tmpdir(), 'zentavo-outside-'));
  const secretFile = join(outside, 'secret.txt');
  const picturesDir = mkdtempSync(join(tmpdir(), 'zentavo-pictures-'));
  const clientDir = mkdtempSync(join(tmpdir(), 'zentavo-client-'));
  let s: TestServer;
  beforeAll(async () => {
    // The text is a marker: whatever the status, no answer may contain `root:x`.
    writeFileSync(secretFile, 'root:x:0:0');
    mkdirSync(join(picturesDir, 'thumbs'));
    writeFileSync(join(picturesDir, 'thumbs', 'real.jpg'), 'jpeg');
    symlinkSync(secretFile, join(picturesDir, 'thumbs', 'link.jpg'));
    // A link whose target stays in the served folder. It must keep working, so refusing every link
    // would fail the test.
    symlinkSync(join(picturesDir, 'thumbs', 'real.jpg'), join(picturesDir, 'thumbs', 'inside.jpg'));
    // Here a folder is the link, so the requested file itself is an ordinary one; only resolving
    // the whole path shows that it lies outside.
    symlinkSync(outside, join(picturesDir, 'moments'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    symlinkSync(secretFile, join(clientDir, 'assets', 'link.js'));
    symlinkSync(outside, join(clientDir, 'linked'));
    s = await startTestServer({ picturesDir, clientDir });
    // Made after the start, because the data folder's path is known only from the running service.
    mkdirSync(join(s.dataDir, 'media'));
    symlinkSync(secretFile, join(s.dataDir, 'media', 'link.mp4'));
  });
  afterAll(async () => {
    await s.close();
    for (const dir of [outside, picturesDir, clientDir]) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a media link to a file outside', '/media/link.mp4', 404],
    ['a picture link to a file outside', '/pictures/thumbs/link.jpg', 404],
    ['a picture folder that links outside', '/pictures/moments/secret.txt', 404],
    ['a client file that links outside', '/assets/link.js', 404],
    ['a client folder that links outside', '/linked/secret.txt', 404],
    ['a link that stays inside its folder', '/pictures/thumbs/inside.jpg', 200],
  ])('%s', async (_case, path, status) => {
    const res = await fetch(s.origin + path);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('root:x');
  });

  it.each([
    ['a 64-character name', 'n'.repeat(64), 200],
    ['a 65-character name', 'n'.repeat(65), 413],
    ['an 80,000-character name', 'n'.repeat(80_000), 413],
  ])('a form field with %s', async (_case, name, status) => {
    // The value is one character, so only the length of the name can cause the refusal; 64 is the
    // last length accepted.
    const res = await fetch(s.origin + LISTING, { method: 'POST', body: form({ [name]: 'x' }) });
    expect(res.status).toBe(status);
    if (status === 413) expect(await res.text()).toBe('field-too-large');
  });

  it('a form with a file part is refused as such', async () => {
    const body = form({ email: 'x@example.test' });
    // A Blob with a file name is sent as a file part, not as a text field.
    body.append('avatar', new Blob(['GIF89a']), 'avatar.gif');
    const res = await fetch(s.origin + LISTING, { method: 'POST', body });
    expect([res.status, await res.text()]).toEqual([400, 'files-not-accepted']);
  });

  it(`a member keeps only the ${MAX_SESSIONS_PER_MEMBER} newest sessions`, async () => {
    const tokens: string[] = [];
    // `<=` makes one sign-in more than a member may keep, which should push out the first token
    // and no other.
    for (let i = 0; i <= MAX_SESSIONS_PER_MEMBER; i++) tokens.push(await s.signIn());
    // The listing's answer carries the token back only while that session is live.
    const live = async (token: string) => (await s.post(LISTING, {}, token)).session === token;
    expect(await live(tokens[0])).toBe(false);
    for (const token of tokens.slice(1)) expect(await live(token)).toBe(true);
  });
});

describe('answers of the HTTP layer itself', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ timeouts: { requestMs: 400, headersMs: 300 } });
  });
  afterAll(() => s.close());

  /** Sends raw bytes and collects everything until the server closes the connection. */
  const exchange = async (sent: string) => {
    // fetch would refuse or repair several of these requests, so the bytes go out exactly as
    // written.
    const socket = await openSocket(s.origin);
    socket.on('error', () => {});
    socket.write(sent);
    return new Promise<{ status: number; type: string; body: string }>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // The answer counts as complete when the server closes. The well-formed requests therefore
      // ask for `Connection: close`; the broken and unfinished ones are closed by the server
      // itself.
      socket.on('close', () => {
        // The first blank line separates the headers from the body. The status is the second word
        // of the first line, as in `HTTP/1.1 404 Not Found`.
        const [head, body = ''] = text.split('\r\n\r\n');
        const type = /^content-type: *(.*)$/im.exec(head)?.[1] ?? '';
        resolve({ status: Number(head.split(' ')[1]), type, body });
      });
    });
  };
  // A matcher in place of a value, so a charset after `text/plain` does not matter.
  const plainText = expect.stringMatching(/^text\/plain/);

  it.each([
    ['an unknown path', 404, 'not-found', `GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['an unknown method', 404, 'not-found', `DELETE ${LISTING} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['a request line that is not HTTP', 400, 'bad-request', 'HELLO THERE\r\n\r\n'],
    ['headers over the size allowed', 431, 'headers-too-large', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a body that never completes', 408, 'request-timeout', `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100\r\n\r\n--b`],
    ['a body of a type no route takes', 415, 'unsupported-media-type', `POST ${LISTING} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 3\r\nConnection: close\r\n\r\n<a>`],
  ])('%s: %i %s as plain text', async (_case, status, code, sent) => {
    expect(await exchange(sent)).toEqual({ status, type: plainText, body: code });
  });

  it('a body over the size allowed: 413 with a plain-text code', async () => {
    // 1 MiB and one byte.
    const res = await fetch(s.origin + LISTING, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(1024 * 1024 + 1) });
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([413, plainText, 'body-too-large']);
  });
});

describe('revalidating media', () => {
  let s: TestServer;
  let etag: string;
  let lastModified: string;
  beforeAll(async () => {
    s = await startTestServer();
    // Six bytes are enough to learn the tag and date that the cases below send back.
    const first = await fetch(s.origin + CLIP, { headers: { Range: 'bytes=0-5' } });
    etag = first.headers.get('etag') ?? '';
    lastModified = first.headers.get('last-modified') ?? '';
  });
  afterAll(() => s.close());

  // A function, as are the headers in the table: the table is built before `beforeAll` runs, when
  // `etag` and `lastModified` are still unset. HTTP dates count whole seconds, so one second is
  // the smallest step back.
  const earlier = () => new Date(Date.parse(lastModified) - 1000).toUTCString();
  it.each([
    ['the same tag', () => ({ 'If-None-Match': etag }), 304],
    ['the same tag marked weak, among others', () => ({ 'If-None-Match': `"other", W/${etag}` }), 304],
    ['any tag', () => ({ 'If-None-Match': '*' }), 304],
    ['the same tag with a range', () => ({ 'If-None-Match': etag, Range: 'bytes=0-5' }), 304],
    ['another tag', () => ({ 'If-None-Match': '"other"' }), 200],
    ['another tag but the same date', () => ({ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }), 200],
    ['the same date', () => ({ 'If-Modified-Since': lastModified }), 304],
    ['an earlier date', () => ({ 'If-Modified-Since': earlier() }), 200],
    ['a date that is not one', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
  ])('%s', async (_case, headersOf, status) => {
    const res = await fetch(s.origin + CLIP, { headers: headersOf() });
    // When both conditions are sent, the tag decides and the date is ignored, hence 200 for
    // another tag with the same date. A matching tag also wins over a range: 304, not 206.
    expect(res.status).toBe(status);
    const body = await res.arrayBuffer();
    if (status === 304) {
      expect(body.byteLength).toBe(0);
      expect(res.headers.get('etag')).toBe(etag);
    }
  });

  it('a picture revalidates the same way', async () => {
    const first = await fetch(s.origin + THUMB);
    const tag = first.headers.get('etag') ?? '';
    expect((await fetch(s.origin + THUMB, { headers: { 'If-None-Match': tag } })).status).toBe(304);
  });
});

describe('security headers', () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'zentavo-client-'));
  let s: TestServer;
  beforeAll(async () => {
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
    s = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const rawHeaders = (path: string) =>
    new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      request(s.origin + path, (res) => {
        // The body is not wanted, but it must be drained or the response would never end and would
        // hold its connection.
        res.resume();
        resolve(res.headers);
      })
        .on('error', reject)
        .end();
    });

  it.each([
    ['the host page', '/', 'same-origin'],
    ['a web page', '/terms-and-conditions', 'same-origin'],
    ['a share page', '/talks/1', 'same-origin'],
    ['a missing path', '/nothing-here', 'same-origin'],
    ['a media file', CLIP, 'cross-origin'],
    ['a picture', THUMB, 'cross-origin'],
  ])('%s carries the policy and its resource policy', async (_case, path, resourcePolicy) => {
    const headers = await rawHeaders(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    // Media and pictures may be embedded by pages of another origin; the pages themselves may not.
    expect(headers['cross-origin-resource-policy']).toBe(resourcePolicy);
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the check: nothing may follow `'self'` in this directive, such as
    // `'unsafe-inline'`.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // The service is reached over plain http here, and this directive would make a browser ask for
    // its http addresses over https.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('a service answer carries them too', async () => {
    const res = await s.post('/vpa/video-player-splash/splashscreen');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a separate public origin is allowed for media, pictures and requests', async () => {
    const behindProxy = await startTestServer({ publicOrigin: 'https://demo.example.test' });
    try {
      const csp = (await fetch(behindProxy.origin + '/privacy-policy')).headers.get('content-security-policy') ?? '';
      for (const directive of ['img-src', 'media-src', 'connect-src']) {
        // `[^;]*` keeps the match inside one directive, so the origin must be listed in each of
        // the three and not just somewhere in the policy.
        expect(csp).toMatch(new RegExp(`${directive} [^;]*https://demo\\.example\\.test`));
      }
    } finally {
      await behindProxy.close();
    }
  });
});
