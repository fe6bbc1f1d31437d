/*
 * Runs the analytics queue against an in-memory platform whose network, file system and analytics
 * sink the tests control. A test usually posts numbered beacons, switches the connection or the
 * sink's answers, waits for the queue to settle, then compares what the sink accepted with what
 * the queue file still holds. Time is part of the control: delays and retries pass only when a
 * test advances the fake clock. The platform and the list of queues are shared variables, renewed
 * before each test, so nothing queued in one test reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../fake';
import { FakeNetwork } from '../network/fake';
import { handOverAnalytics, logEvent, setCurrentScreen, startAnalytics } from '../../components/Analytics';
import type { Beacon } from './contract';
import { MAX_ATTEMPTS, OUTBOX_FILE_NAME, OUTBOX_LIMIT, RETRY_FIRST_MS, START_DELAY_MS, analyticsOutbox, createAnalyticsOutbox, type AnalyticsOutbox } from './outbox';

/**
 * Tests read this file directly to see what is still waiting, and write it directly to stage what
 * an earlier run left behind.
 */
const PATH = `/${OUTBOX_FILE_NAME}`;
/**
 * The number is the beacon's identity in the assertions. The undefined note is there to show up as
 * null once the beacon has been through the disk.
 */
const beacon = (n: number): Beacon => ({ type: 'event', name: 'load_times', params: { user_id: n, note: undefined } });
/** The user_id of each event the sink accepted, in order. */
const sentIds = (platform: FakePlatform) => platform.analytics.events.map((event) => event.params.user_id);

let platform: FakePlatform;
let outboxes: AnalyticsOutbox[];

/**
 * The dependencies are passed as functions that read `platform` when called. Passing another
 * network gives a queue with its own connection that still shares the disk and the sink, which is
 * how the two-tab test is set up.
 */
function makeOutbox(network = platform.network): AnalyticsOutbox {
  const outbox = createAnalyticsOutbox({ fs: () => platform.fs, network: () => network, sink: () => platform.analytics });
  outboxes.push(outbox);
  return outbox;
}

/**
 * Works only while the file holds event beacons: a stored screen beacon has no params, and reading
 * its user_id would throw.
 */
async function storedIds(): Promise<unknown[]> {
  const entries = JSON.parse(await platform.fs.readText(PATH)) as Array<{ beacon: { params: { user_id: unknown } } }>;
  return entries.map((entry) => entry.beacon.params.user_id);
}

/**
 * Goes round three times, so work that one queue starts while another is being awaited is caught
 * in a later round. It does not move the fake clock, so a pending start delay or retry stays
 * pending.
 */
async function settle(...list: AnalyticsOutbox[]): Promise<void> {
  for (let round = 0; round < 3; round += 1) for (const outbox of list) await outbox.settled();
}

beforeEach(() => {
  // Only these two functions are faked; promises still resolve by themselves, which the awaits in
  // `settle` depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platform = fakePlatform();
  outboxes = [];
});

afterEach(() => {
  // Queues are stopped before the real timers come back, while the clock they were started under
  // is still in place.
  for (const outbox of outboxes) outbox.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('analytics outbox', () => {
  it('sends at once while online, keeps beacons made offline on disk and sends them oldest first, once each, when the connection returns', async () => {
    const outbox = makeOutbox();
    outbox.start();
    outbox.post(beacon(1));
    // Checked without any await: the fake sink answers with a plain boolean here, so the beacon
    // has gone out before `post` returns.
    expect(sentIds(platform)).toEqual([1]);

    platform.network.emit('offline');
    for (const n of [2, 3, 4]) outbox.post(beacon(n));
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1]);
    expect(await storedIds()).toEqual([2, 3, 4]);
    // Missing values are kept as null on disk, so every property keeps its key.
    expect(JSON.parse(await platform.fs.readText(PATH))[0].beacon.params).toEqual({ user_id: 2, note: null });

    platform.network.emit('online');
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1, 2, 3, 4]);
    expect(await storedIds()).toEqual([]);
    // A second trip offline and back would send 2, 3 and 4 again if they were still queued after
    // being accepted.
    platform.network.emit('offline');
    platform.network.emit('online');
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1, 2, 3, 4]);
  });

  it(`keeps the newest ${OUTBOX_LIMIT} and goes out at start when online`, async () => {
    platform.network.setStatus('offline');
    const offlineRun = makeOutbox();
    // This queue is never started; posting alone is enough to reach the disk. Ids run from 0 to
    // the limit plus 4, so the five oldest, 0 to 4, are dropped and the file begins with 5.
    for (let n = 0; n < OUTBOX_LIMIT + 5; n += 1) offlineRun.post(beacon(n));
    await settle(offlineRun);
    const stored = await storedIds();
    expect(stored).toHaveLength(OUTBOX_LIMIT);
    expect(stored[0]).toBe(5);
    offlineRun.stop();

    // The next run starts online: what waited goes out shortly after start, in order.
    platform.network.setStatus('online');
    const nextRun = makeOutbox();
    nextRun.start();
    await settle(nextRun);
    // Being online is not enough for what waited on disk: it stays put until START_DELAY_MS has
    // passed on the fake clock.
    expect(sentIds(platform)).toEqual([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle(nextRun);
    expect(sentIds(platform)).toEqual(stored);
    expect(await storedIds()).toEqual([]);
  });

  it('removes a beacon only once it was accepted, tries refused ones again later and keeps the order', async () => {
    const outbox = makeOutbox();
    outbox.start();
    platform.network.emit('offline');
    for (const n of [1, 2, 3]) outbox.post(beacon(n));
    await settle(outbox);
    let refuse = new Set([2]);
    // Reads `refuse` at each call, so assigning an empty set later makes the sink accept 2 without
    // replacing this function.
    platform.analytics.accept = (b) => !(b.type === 'event' && refuse.has(b.params.user_id as number));
    platform.network.emit('online');
    await settle(outbox);
    // The sink would take 3, but it stays behind the refused 2, because sending past it would
    // break the order.
    expect(sentIds(platform)).toEqual([1]);
    expect(await storedIds()).toEqual([2, 3]);

    // A new beacon waits behind the older ones instead of overtaking them.
    outbox.post(beacon(4));
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1]);
    expect(await storedIds()).toEqual([2, 3, 4]);

    refuse = new Set();
    // No network event happens here; the retry timer alone brings the queue back to 2.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1, 2, 3, 4]);
    expect(await storedIds()).toEqual([]);
  });

  it('with a sink that answers later, offers each beacon only after the answer to the one before; one refused keeps itself and those behind it, in order', async () => {
    // Each offer adds its resolver, so answers[0] settles the first beacon offered and answers[1]
    // the second.
    const answers: Array<(ok: boolean) => void> = [];
    platform.analytics.accept = () => new Promise<boolean>((resolve) => answers.push(resolve));
    const outbox = makeOutbox();
    outbox.start();
    for (const n of [1, 2, 3]) outbox.post(beacon(n));
    const offered = () => platform.analytics.offered.map((sent) => (sent.type === 'event' ? sent.params.user_id : null));
    expect(offered()).toEqual([1]);
    answers[0](true);
    await vi.waitFor(() => expect(offered()).toEqual([1, 2]));
    // Offline meanwhile: the one posted now is kept behind those still in line.
    platform.network.emit('offline');
    outbox.post(beacon(4));
    // The refusal arrives after the connection went, so 2 must return to the front, ahead of 3 and
    // the newly posted 4.
    answers[1](false);
    await settle(outbox);
    expect(offered()).toEqual([1, 2]);
    expect(await storedIds()).toEqual([2, 3, 4]);
  });

  it('drops a beacon that keeps being refused, so it does not hold back the newer ones', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outbox = makeOutbox();
    outbox.start();
    platform.network.emit('offline');
    outbox.post(beacon(1));
    outbox.post(beacon(2));
    await settle(outbox);
    // A throw must count as a refusal. The fake notes a beacon as offered before it calls
    // `accept`, so the failed tries can still be counted below.
    platform.analytics.accept = (b) => {
      if (b.type === 'event' && b.params.user_id === 1) throw new Error('plugin failed');
      return true;
    };
    platform.network.emit('online');
    await settle(outbox);
    // Starts at 1 because going online already made the first attempt. Each pass advances a
    // minute, which has to cover the wait before the next retry.
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt += 1) {
      await vi.advanceTimersByTimeAsync(60_000);
      await settle(outbox);
    }
    expect(platform.analytics.offered.filter((b) => b.type === 'event' && b.params.user_id === 1)).toHaveLength(MAX_ATTEMPTS);
    expect(sentIds(platform)).toEqual([2]);
    expect(await storedIds()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`refused ${MAX_ATTEMPTS} times`));
  });

  // The last case is valid JSON in an array, yet no entry is usable: 1 is no object, "a" has no
  // beacon, and the params of "b" are an array rather than a record.
  it.each([
    { case: 'garbage', content: 'not json {' },
    { case: 'an empty file', content: '' },
    { case: 'an object', content: '{"beacons":[]}' },
    { case: 'null', content: 'null' },
    { case: 'entries of the wrong shape', content: '[1, {"id":"a"}, {"id":"b","beacon":{"type":"event","name":"x","params":[]}}]' },
  ])('starts an empty queue from $case and keeps new beacons', async ({ content }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await platform.fs.writeText(PATH, content);
    platform.network.setStatus('offline');
    const outbox = makeOutbox();
    outbox.start();
    outbox.post(beacon(9));
    await settle(outbox);
    expect(await storedIds()).toEqual([9]);
    platform.network.emit('online');
    await settle(outbox);
    expect(sentIds(platform)).toEqual([9]);
  });

  it('keeps the well-formed entries of a partly damaged file', async () => {
    const good = { id: 'a', attempts: 0, beacon: { type: 'screen', name: 'More page' } };
    // Entry "b" is a screen beacon without a name and the last entry is null, so only the first
    // can be read back.
    await platform.fs.writeText(PATH, JSON.stringify([good, { id: 'b', beacon: { type: 'screen' } }, null]));
    const outbox = makeOutbox();
    outbox.start();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle(outbox);
    expect(platform.analytics.screens).toEqual(['More page']);
  });

  it('keeps beacons in memory while the disk refuses them, and never sends one twice when its removal cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.network.setStatus('offline');
    const outbox = makeOutbox();
    outbox.start();
    outbox.post(beacon(1));
    await settle(outbox);
    // Only writes fail; reads still work, so `storedIds` can show the stale file.
    platform.fs.beforeOperation = (operation) => {
      if (operation === 'writeText') throw new Error('disk full');
    };
    outbox.post(beacon(2));
    await settle(outbox);
    expect(await storedIds()).toEqual([1]);
    platform.network.emit('online');
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1, 2]);
    // The file still lists 1 although it was sent, so the reconnect below proves that the queue
    // remembers in memory what has gone out.
    expect(await storedIds()).toEqual([1]);
    platform.network.emit('offline');
    platform.network.emit('online');
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1, 2]);
    // Once the disk takes writes again the sent beacon leaves the file.
    platform.fs.beforeOperation = null;
    platform.network.emit('offline');
    outbox.post(beacon(3));
    await settle(outbox);
    // The write for 3 replaces the whole stale list, which is when 1 finally disappears from disk.
    expect(await storedIds()).toEqual([3]);
  });

  it('never waits: posting returns at once while the file system hangs', async () => {
    // File operations now wait on a promise that never resolves, so nothing in this test may await
    // the disk.
    platform.fs.beforeOperation = () => new Promise(() => undefined);
    platform.network.setStatus('offline');
    const outbox = makeOutbox();
    expect(outbox.post(beacon(1))).toBeUndefined();
    expect(platform.analytics.offered).toEqual([]);
  });

  it('on a phone waits for the first connection answer before sending', async () => {
    const answer = platform.network.answerStatusLater();
    const outbox = makeOutbox();
    outbox.start();
    outbox.post(beacon(1));
    await settle(outbox);
    expect(platform.analytics.offered).toEqual([]);
    answer('online');
    // The start delay still has to run after the answer, since no time has been advanced before
    // this.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await settle(outbox);
    expect(sentIds(platform)).toEqual([1]);
  });

  it('two tabs never send the same waiting beacon', async () => {
    platform.network.setStatus('offline');
    const otherNetwork = new FakeNetwork();
    otherNetwork.setStatus('offline');
    const first = makeOutbox();
    // Both queues use the same file and the same sink, but each has its own connection, like two
    // tabs of one browser.
    const second = makeOutbox(otherNetwork);
    first.start();
    second.start();
    first.post(beacon(1));
    second.post(beacon(2));
    first.post(beacon(3));
    await settle(first, second);
    platform.network.emit('online');
    otherNetwork.emit('online');
    await settle(first, second);
    // Sorted because the order between the tabs is not fixed; the exact list still fails on a
    // duplicate or a lost beacon.
    expect(sentIds(platform).sort()).toEqual([1, 2, 3]);
  });

  it('serves the client through the running platform', async () => {
    startAnalytics();
    platform.network.emit('offline');
    logEvent('device', { user_id: 7, device_type: 'android' });
    setCurrentScreen('Home page');
    handOverAnalytics();
    await settle(analyticsOutbox());
    expect(platform.analytics.offered).toEqual([]);
    platform.network.emit('online');
    await settle(analyticsOutbox());
    expect(platform.analytics.accepted).toEqual([
      { type: 'event', name: 'device', params: { user_id: 7, device_type: 'android' } },
      { type: 'screen', name: 'Home page' },
    ]);
    // This queue did not come from `makeOutbox`, so the cleanup after each test does not know it
    // and it must be stopped here.
    analyticsOutbox().stop();
  });
});
