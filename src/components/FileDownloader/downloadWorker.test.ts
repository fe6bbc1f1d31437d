/*
 * Drives a `DownloadWorker` against a local range server and a store over an in-memory file
 * system, then checks three results: the `Range` headers the server saw, the bytes in the media
 * file, and the records in the index. A test feeds inputs through `update`, as the list would, and
 * the worker answers through callbacks and by changing the live entry. Faults set on the server, a
 * byte quota on the file system and wrappers around the store's write force stalls, pauses and
 * full disks at known byte positions. Most waits poll for a state, because the transfers run on
 * real network and promise timing.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '../../../bench/support/rangeServer';
import { entry, storeOnFakeFs } from '../../deviceApis/fileSaver/testSupport';
import type { DownloadEntry, FileSaver } from '../../deviceApis/fileSaver';
import { DownloadWorker, PROGRESS_INTERVAL_MS, RECORD_INTERVAL_MS, retryDelayMs, type WorkerInputs } from './downloadWorker';

/**
 * Against the piece size this gives four whole pieces (4 * 65,536 = 262,144 bytes) and a tail of
 * 37,856, so a plain transfer covers full writes as well as a short last one.
 */
const SIZE = 300_000;
const PIECE = 64 * 1024;
/**
 * The 5 is the id the tests give their entry, and the 7 also names the index file, `/7.json`.
 */
const MEDIA_PATH = '/downloadedVideos/7/5/talk.mp4';
let server: RangeServer | null = null;

// Spies and fake timers are undone even when a test fails halfway. The optional call covers tests
// that start no server, and the reset to null keeps a closed server from being closed again after
// the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = null;
});

/** One worker driven the way the list provider drives it, on a store over the in-memory file system. */
async function setup(options: { detail?: Partial<DownloadEntry>; store?: (store: FileSaver) => FileSaver; fetch?: typeof fetch } = {}) {
  // Random content makes a piece that is written twice, skipped or put at the wrong offset show up
  // in the byte comparison.
  const source = randomBytes(SIZE);
  server = await startRangeServer(new Map([['talk.mp4', source]]));
  const { fs, store } = storeOnFakeFs();
  const url = `${server.origin}/media/talk.mp4`;
  const detail = entry(5, { sd_src: url, hd_src: '', contentLength: String(SIZE), ...options.detail });
  const progress = vi.fn();
  const completed = vi.fn();
  const send = options.fetch ?? fetch;
  const worker = new DownloadWorker({ store: options.store ? options.store(store) : store, fetch: (input, init) => send(input, init), pieceBytes: PIECE });
  // Builds a new object from the live entry at each call. The worker compares the flags of the
  // last two inputs to notice a change, so handing it one shared, mutated object would hide every
  // pause and resume.
  const inputs = (): WorkerInputs => ({
    id: 5,
    url,
    isDownloading: !!detail.isDownloading,
    isCompleted: !!detail.isCompleted,
    videoDetail: detail,
    updateDownloadProgress: progress,
    // Runs inside the worker's own `finish`, so the nested `update` meets a transfer that is still
    // registered: the worker aborts and drops it, and writes no paused record because the entry is
    // now completed. The `finish` call then goes on to fetch the related files.
    setDownloadCompleted: (id) => {
      detail.isCompleted = true;
      detail.isDownloading = false;
      completed(id);
      worker.update(inputs());
    },
  });
  const setDownloading = (isDownloading: boolean) => {
    detail.isDownloading = isDownloading;
    worker.update(inputs());
  };
  const stored = async () => Buffer.from(await fs.readBytes(MEDIA_PATH));
  // An index that does not exist yet reads as an empty list, so polling may begin before the first
  // record is written.
  const index = () => JSON.parse(fs.peekText('/7.json') ?? '[]') as DownloadEntry[];
  // Polls the stored record rather than the `completed` callback, which fires before the store is
  // asked for the related files. Comparing the filtered list with a single element also fails on a
  // duplicate record for id 5.
  const finished = () =>
    vi.waitFor(
      () => {
        expect(index().filter((e) => e.id === 5)).toEqual([expect.objectContaining({ isCompleted: true })]);
      },
      { timeout: 5000 },
    );
  return { source, fs, detail, worker, inputs, progress, completed, setDownloading, stored, index, finished, server: server as RangeServer };
}

describe('a transfer', () => {
  it('asks for bytes=0- with the header, stores a byte-identical file and completes once', async () => {
    const t = await setup();
    t.worker.update(t.inputs());
    await t.finished();
    expect(t.server.ranges).toEqual(['bytes=0-']);
    expect((await t.stored()).equals(t.source)).toBe(true);
    expect(t.completed).toHaveBeenCalledTimes(1);
    // A paused record was already written before the request, so one entry here means that
    // completion replaced it instead of adding a second.
    expect(t.index()).toHaveLength(1);
  });

  it('fetches nothing for an entry without a media address, whose empty address would be the app\'s own page', async () => {
    const asked: unknown[] = [];
    const t = await setup({ detail: { sd_src: '', isDownloading: true }, fetch: (input, init) => (asked.push(input), fetch(input, init)) });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.worker.update({ ...t.inputs(), url: '' });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('no media address')));
    expect(asked).toEqual([]);
    expect(t.completed).not.toHaveBeenCalled();
    expect(t.fs.peekText('/downloadedVideos/7/5/%')).toBeNull();
  });

  it('asks the service itself, never the browser cache, which may hold another version of the file', async () => {
    const seen: RequestInit[] = [];
    // The comma expression notes the options and still returns the real fetch promise, so the
    // transfer itself runs unchanged.
    const t = await setup({ fetch: (input, init) => (seen.push(init ?? {}), fetch(input, init)) });
    t.worker.update(t.inputs());
    await t.finished();
    expect(seen.map((init) => init.cache)).toEqual(['no-store']);
  });

  it('pauses keeping every byte received: the paused record holds what is on disk, past the last whole piece, and the resume asks from there', async () => {
    let writes = 0;
    // The type is spelled out because the wrapper below refers to `t` inside its own initializer,
    // where TypeScript cannot infer it.
    const t: Awaited<ReturnType<typeof setup>> = await setup({
      store: (store) => ({
        ...store,
        writeToDevice: async (...args) => {
          await store.writeToDevice(...args);
          // Pauses when the second piece is on disk but its write has not yet returned to the
          // worker, whose count still stands at one piece. The paused record has to wait for the
          // transfer to wind down, or it would hold 65,536 instead of at least 131,072.
          if (++writes === 2) t.setDownloading(false);
        },
      }),
    });
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(t.index()[0]?.isPaused).toBe(true));
    const kept = t.index()[0].downloadedBytes as number;
    expect(kept).toBe((await t.fs.stat(MEDIA_PATH))?.size);
    expect(kept).toBeGreaterThanOrEqual(2 * PIECE);
    expect(t.index()[0]).toMatchObject({ isDownloading: false, isCompleted: false, isPaused: true });
    expect(t.detail).toMatchObject({ isPaused: true, downloadedBytes: kept });
    expect((await t.stored()).equals(t.source.subarray(0, kept))).toBe(true);
    t.setDownloading(true);
    await t.finished();
    expect(t.server.ranges).toEqual(['bytes=0-', `bytes=${kept}-`]);
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  it('stores the bytes of an unfinished piece when the answer hangs and the member pauses', async () => {
    const t = await setup();
    // The server sends 75,536 bytes and then goes silent: one whole piece reaches the disk and
    // 10,000 bytes stay in the worker's buffer.
    t.server.faults.stallAfterBytes = PIECE + 10_000;
    t.worker.update(t.inputs());
    await vi.waitFor(async () => expect((await t.fs.stat(MEDIA_PATH))?.size).toBe(PIECE));
    // The file size shows only the whole piece, so nothing on disk tells when the other 10,000
    // bytes have arrived; this pause gives them time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    t.setDownloading(false);
    await vi.waitFor(() => expect(t.index()[0]).toMatchObject({ isPaused: true, downloadedBytes: PIECE + 10_000 }));
    expect((await t.stored()).equals(t.source.subarray(0, PIECE + 10_000))).toBe(true);
  });

  it('cycles a few buffers through the file system instead of one per piece', async () => {
    const t = await setup();
    t.worker.update(t.inputs());
    await t.finished();
    // Guards the next check: with about 4.6 pieces there are five writes, so a limit of three
    // buffers can hold only if buffers are reused.
    expect(SIZE / PIECE).toBeGreaterThan(4);
    expect(t.fs.buffersHandedOut.size).toBeLessThanOrEqual(3);
  });

  it('stalls when the server cuts the answer, and a pause and resume finish the file', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.server.faults.cutAfterBytes = 150_000;
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Download 5 stalled/)));
    expect(t.completed).not.toHaveBeenCalled();
    // No transfer is running at this point, so the pause just cancels the waiting automatic retry,
    // and the resume goes on from the worker's own count. Two requests in total show that the
    // retry did not fire as well.
    t.setDownloading(false);
    t.setDownloading(true);
    await t.finished();
    expect(t.server.ranges).toHaveLength(2);
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  // None of these is 200 or 206, so the worker throws before it reads a body or creates the file.
  // Its check for a changed size looks only at statuses below 300, so a total stated by a 416 does
  // not restart the transfer.
  it.each([500, 404, 416])('stalls on an answer with status %i and writes nothing', async (status) => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.server.faults.status = status;
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(t.completed).not.toHaveBeenCalled();
    expect(await t.fs.stat(MEDIA_PATH)).toBeNull();
  });

  it('stalls when the disk is full, keeps every stored byte, and finishes once there is room', async () => {
    const t = await setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Room for 151,072 bytes: two pieces (131,072) fit, and the third would need 196,608 and is
    // refused.
    t.fs.quotaBytes = 2 * PIECE + 20_000;
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Download 5 stalled: Failed file read: Storage full/)));
    expect((await t.stored()).equals(t.source.subarray(0, 2 * PIECE))).toBe(true);
    expect(t.completed).not.toHaveBeenCalled();
    t.fs.quotaBytes = Infinity;
    // The worker cleared the entry's flag itself, but the last inputs it was given still say
    // downloading. Without this step the next `update` would look unchanged and start nothing.
    t.setDownloading(false);
    t.setDownloading(true);
    await t.finished();
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  it('keeps a fresh download in the index while its first request waits for an answer', async () => {
    // Settles only through the abort signal, so the transfer stays open until `end` is called
    // below.
    const unanswered: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError'))));
    const t = await setup({ fetch: unanswered });
    t.worker.update(t.inputs());
    // The live entry is downloading while its record says paused at 0, which is the form a restart
    // can resume from.
    await vi.waitFor(() => expect(t.index()).toEqual([expect.objectContaining({ id: 5, isDownloading: false, isCompleted: false, isPaused: true, downloadedBytes: 0 })]));
    t.worker.end();
  });

  // A negative number, a fraction and a string all fail the whole-number check and count as 0, so
  // the resume asks for the entire file.
  it.each([-5, 100.5, '70000'])('starts from byte 0 when the restored entry holds the byte count %j', async (downloadedBytes) => {
    const t = await setup({ detail: { isDownloading: false, isPaused: true, downloadedBytes: downloadedBytes as number } });
    await t.fs.ensureDirectory('/downloadedVideos/7/5');
    await t.fs.writeAt(MEDIA_PATH, 0, t.source.subarray(0, 70_000).slice().buffer);
    t.worker.update(t.inputs());
    t.setDownloading(true);
    await t.finished();
    expect(t.server.ranges).toEqual(['bytes=0-']);
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  it('starts the file again when a resume is answered with the whole file', async () => {
    const t = await setup({ detail: { isDownloading: false, isPaused: true, downloadedBytes: 100_000 } });
    await t.fs.ensureDirectory('/downloadedVideos/7/5');
    await t.fs.writeAt(MEDIA_PATH, 0, t.source.subarray(0, 100_000).slice().buffer);
    t.server.faults.ignoreRange = true;
    t.worker.update(t.inputs());
    t.setDownloading(true);
    await t.finished();
    // One request is enough: the worker resets its count from 100,000 to 0 and writes the full
    // answer it already has, rather than asking again.
    expect(t.server.ranges).toEqual(['bytes=100000-']);
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  it('after a restart writes at the recorded count and drops the longer tail of the partial file', async () => {
    const t = await setup({ detail: { isDownloading: false, isPaused: true, downloadedBytes: 70_000 } });
    await t.fs.ensureDirectory('/downloadedVideos/7/5');
    // The recorded count is 70,000 but the file is 160,000 long, with 90,000 wrong bytes at its
    // end. Appending at the file's end instead of the recorded count would leave them in place and
    // fail the comparison.
    const longer = Buffer.concat([t.source.subarray(0, 70_000), Buffer.alloc(90_000, 1)]);
    // A Buffer can be a view into a larger ArrayBuffer, so exactly its own range is cut out.
    await t.fs.writeAt(MEDIA_PATH, 0, longer.buffer.slice(longer.byteOffset, longer.byteOffset + longer.length));
    t.worker.update(t.inputs());
    expect(t.server.ranges).toEqual([]);
    t.setDownloading(true);
    await t.finished();
    expect(t.server.ranges).toEqual(['bytes=70000-']);
    expect((await t.stored()).equals(t.source)).toBe(true);
  });

  // The offset of 300,000 already equals the total, so there is no byte left to ask for and the
  // worker goes straight to completion.
  it('completes without a request when everything was stored before the restart', async () => {
    const t = await setup({ detail: { isDownloading: false, isPaused: true, downloadedBytes: SIZE } });
    await t.fs.ensureDirectory('/downloadedVideos/7/5');
    await t.fs.writeAt(MEDIA_PATH, 0, t.source.slice().buffer);
    t.worker.update(t.inputs());
    t.setDownloading(true);
    await t.finished();
    expect(t.server.ranges).toEqual([]);
  });

  it('writes nothing more once its entry has left the list', async () => {
    let writes = 0;
    const t: Awaited<ReturnType<typeof setup>> = await setup({
      store: (store) => ({
        ...store,
        writeToDevice: async (...args) => {
          writes += 1;
          await store.writeToDevice(...args);
          // Ends the worker while its first write is still pending, with more of the file to come.
          if (writes === 1) t.worker.end();
        },
      }),
    });
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(writes).toBe(1));
    // Leaves time for a stray second write to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writes).toBe(1);
    expect(t.completed).not.toHaveBeenCalled();
    // The paused record written before the request may remain; what must not appear is a completed
    // one.
    expect(t.index().every((e) => !e.isCompleted)).toBe(true);
  });
});

/** Polls on real timeouts: `vi.waitFor` would move the faked interval timers itself. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after about 2 seconds, and the check below then fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('progress', () => {
  it('reports the bytes received every second, while the record written every 8000 ms holds only what is on disk', async () => {
    // Only intervals are faked, so the worker's two reporting timers move by hand while the
    // network and `setTimeout` run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: () => void;
    const stuck = new Promise<void>((resolve) => (release = resolve));
    let writes = 0;
    const t: Awaited<ReturnType<typeof setup>> = await setup({
      store: (store) => ({
        ...store,
        writeToDevice: async (...args) => {
          await store.writeToDevice(...args);
          // The third piece is on disk but its write never returns until `release`, so the stored
          // count stays at 131,072 while the received count climbs past 196,608.
          if (++writes === 3) await stuck;
        },
      }),
    });
    t.worker.update(t.inputs());
    await until(() => writes === 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS - 1);
    expect(t.progress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The third piece is on its way to the disk and the next has arrived: the ring shows them.
    expect(t.progress.mock.calls.at(-1)?.[1]).toBeGreaterThan(3 * PIECE);
    // Brings the faked clock to 8000 ms in total, when the first periodic record is due.
    vi.advanceTimersByTime(RECORD_INTERVAL_MS - PROGRESS_INTERVAL_MS);
    await until(() => t.index()[0]?.downloadedBytes === 2 * PIECE);
    expect(t.index()[0]).toMatchObject({ isDownloading: false, isPaused: true });
    expect((await t.fs.stat(MEDIA_PATH))?.size).toBeGreaterThanOrEqual(2 * PIECE);
    release();
    await until(() => t.index()[0]?.isCompleted === true);
    const reports = t.progress.mock.calls.length;
    // Three more seconds without a report show that completion stopped the timer.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS * 3);
    expect(t.progress).toHaveBeenCalledTimes(reports);
  });
});

describe('automatic retry', () => {
  // The wait doubles from 2000 ms; attempt 6 would give 2000 * 2 ** 5 = 64,000 and is the first to
  // be capped at 60,000.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [5, 32_000],
    [6, 60_000],
    [12, 60_000],
  ])('waits %i -> %i ms', (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });

  it('retries a cut transfer by itself, saying so meanwhile, and completes the byte-identical file', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const changed = vi.fn();
    t.server.faults.cutAfterBytes = 150_000;
    t.worker.update({ ...t.inputs(), entryChanged: changed });
    await vi.waitFor(() => expect(t.detail.waitingToRetry).toBe(true));
    // The first retry is set 2000 ms ahead; asking for just over 1000 leaves slack for the polling
    // above.
    expect(t.detail.retryAt).toBeGreaterThan(Date.now() + 1000);
    expect(changed).toHaveBeenCalledWith(5);
    await t.finished();
    expect(t.detail.waitingToRetry).toBeUndefined();
    expect(t.server.ranges).toHaveLength(2);
    expect((await t.stored()).equals(t.source)).toBe(true);
    expect(t.index()[0]).not.toHaveProperty('waitingToRetry');
  });

  it('does not retry while offline, and retries at once when the connection returns', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.server.faults.status = 500;
    t.worker.update({ ...t.inputs(), online: false });
    await vi.waitFor(() => expect(t.server.ranges).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.detail.waitingToRetry).toBeUndefined();
    t.server.faults.status = undefined;
    // Neither flag differs from the last inputs, so the return of the connection alone makes the
    // stalled worker try again.
    t.worker.update({ ...t.inputs(), online: true });
    await t.finished();
    expect(t.server.ranges).toHaveLength(2);
  });

  it('a pause cancels the waiting retry', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.server.faults.status = 500;
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(t.detail.waitingToRetry).toBe(true));
    t.setDownloading(false);
    expect(t.detail.waitingToRetry).toBeUndefined();
    // Longer than the first retry delay of 2000 ms, so a retry that survived the pause would have
    // made a second request.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(t.server.ranges).toHaveLength(1);
  });
});

describe('a file that changed on the service', () => {
  it('restarts from byte 0 with the new size once, and stalls for good on a second change', async () => {
    // The entry expects 299,000 bytes and the answer states 300,000, so the worker takes over the
    // new size and asks again from 0 without logging a failure.
    const t = await setup({ detail: { contentLength: String(SIZE - 1000), niceContentLength: 'old' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.worker.update(t.inputs());
    await t.finished();
    expect(t.server.ranges).toEqual(['bytes=0-', 'bytes=0-']);
    expect(t.detail).toMatchObject({ contentLength: String(SIZE), niceContentLength: '300 KB' });
    expect((await t.stored()).equals(t.source)).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('gives up without retrying when the size changes a second time', async () => {
    const t = await setup({ detail: { contentLength: String(SIZE - 1000) } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let answers = 0;
    const files = t.server as unknown as { ranges: string[] };
    t.worker.update({
      ...t.inputs(),
      // The served file stays at 300,000 bytes; the expected size moves instead. The worker stores
      // the new size before this call and reads it again afterwards, so it then expects 300,005
      // and sees a second mismatch.
      entryChanged: () => {
        // After the restart the service changes the file once more.
        if (++answers === 1) t.detail.contentLength = String(SIZE + 5);
      },
    });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringMatching(/changed size again/)));
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(files.ranges).toHaveLength(2);
    expect(t.completed).not.toHaveBeenCalled();
  });
});

describe('storage full', () => {
  it('does not start when the free figure is below what the download still needs, and stays resumable', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let free = 1000;
    const inputs = () => ({ ...t.inputs(), freeBytes: () => free });
    t.worker.update(inputs());
    await vi.waitFor(() => expect(t.detail).toMatchObject({ isDownloading: false, notEnoughSpace: true, pausedBy: 'space' }));
    expect(t.server.ranges).toEqual([]);
    // Passes on the cleared flag, so that setting it again below counts as a change.
    t.worker.update(inputs());
    // Exactly the bytes still needed: the worker refuses only when less than that is free.
    free = SIZE;
    t.detail.isDownloading = true;
    delete t.detail.notEnoughSpace;
    t.worker.update(inputs());
    await t.finished();
  });

  it('pauses for space when a write is refused, keeping every stored byte', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.fs.quotaBytes = 2 * PIECE + 20_000;
    t.worker.update(t.inputs());
    await vi.waitFor(() => expect(t.detail).toMatchObject({ isDownloading: false, notEnoughSpace: true, downloadedBytes: 2 * PIECE }));
    // Polled separately, because the entry's flags change at once while the record is written
    // asynchronously.
    await vi.waitFor(() => expect(t.index()[0]).toMatchObject({ pausedBy: 'space', downloadedBytes: 2 * PIECE }));
    expect(t.detail.waitingToRetry).toBeUndefined();
    expect((await t.stored()).equals(t.source.subarray(0, 2 * PIECE))).toBe(true);
  });
});

describe('two tabs, one video', () => {
  /** The same video added in two tabs: a store each over one set of files, a worker each. */
  async function twoTabs() {
    const source = randomBytes(SIZE);
    server = await startRangeServer(new Map([['talk.mp4', source]]));
    const url = `${server.origin}/media/talk.mp4`;
    const first = storeOnFakeFs();
    // Shares the files but not the store object, so the two workers can meet only through what the
    // stores coordinate.
    const second = storeOnFakeFs({ fs: first.fs });
    const tab = (store: FileSaver) => {
      const detail = entry(5, { sd_src: url, hd_src: '', contentLength: String(SIZE) });
      const completed = vi.fn();
      const worker = new DownloadWorker({ store, fetch: (input, init) => fetch(input, init), pieceBytes: PIECE });
      const inputs = (): WorkerInputs => ({
        id: 5,
        url,
        isDownloading: !!detail.isDownloading,
        isCompleted: !!detail.isCompleted,
        videoDetail: detail,
        updateDownloadProgress: () => undefined,
        setDownloadCompleted: (id) => {
          detail.isCompleted = true;
          detail.isDownloading = false;
          completed(id);
          worker.update(inputs());
        },
      });
      const setDownloading = (on: boolean) => {
        detail.isDownloading = on;
        worker.update(inputs());
      };
      return { worker, inputs, completed, setDownloading };
    };
    const index = () => JSON.parse(first.fs.peekText('/7.json') ?? '[]') as DownloadEntry[];
    return { source, fs: first.fs, a: tab(first.store), b: tab(second.store), index, server: server as RangeServer };
  }

  it('makes one transfer: the second tab waits, then finds the video complete', async () => {
    const t = await twoTabs();
    t.a.worker.update(t.a.inputs());
    t.b.worker.update(t.b.inputs());
    await vi.waitFor(() => expect(t.b.completed).toHaveBeenCalled(), { timeout: 5000 });
    await vi.waitFor(() => expect(t.index().filter((e) => e.id === 5)).toEqual([expect.objectContaining({ isCompleted: true })]));
    expect(t.a.completed).toHaveBeenCalledTimes(1);
    // The second tab gets its claim after the first has finished, sees the video marked completed
    // and reports that without a request.
    expect(t.server.ranges).toEqual(['bytes=0-']);
    expect(Buffer.from(await t.fs.readBytes(MEDIA_PATH)).equals(t.source)).toBe(true);
  });

  it('a tab that asks after the other finished makes no transfer of its own', async () => {
    const t = await twoTabs();
    t.a.worker.update(t.a.inputs());
    await vi.waitFor(() => expect(t.index().filter((e) => e.id === 5)).toEqual([expect.objectContaining({ isCompleted: true })]), { timeout: 5000 });
    t.b.worker.update(t.b.inputs());
    await vi.waitFor(() => expect(t.b.completed).toHaveBeenCalled(), { timeout: 5000 });
    expect(t.server.ranges).toEqual(['bytes=0-']);
  });

  it('the second tab goes on from the bytes the first stored when the first stops, and its own pause meanwhile writes nothing', async () => {
    const t = await twoTabs();
    t.server.faults.stallAfterBytes = PIECE + 10_000;
    t.a.worker.update(t.a.inputs());
    await vi.waitFor(async () => expect((await t.fs.stat(MEDIA_PATH))?.size).toBe(PIECE));
    t.b.worker.update(t.b.inputs());
    // A pause and resume in the waiting tab: it never held the video, so its paused record would be stale.
    t.b.setDownloading(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The one record is the first tab's, written at 0 before its request; its periodic record is
    // not due for 8 seconds.
    expect(t.index().map((e) => e.downloadedBytes ?? 0)).toEqual([0]);
    t.b.setDownloading(true);
    // Stopping the first tab stores its 10,000 buffered bytes too, which is why the second tab
    // continues from 75,536 and not from 65,536.
    t.a.setDownloading(false);
    await vi.waitFor(() => expect(t.b.completed).toHaveBeenCalled(), { timeout: 5000 });
    expect(t.server.ranges).toEqual(['bytes=0-', `bytes=${PIECE + 10_000}-`]);
    expect(Buffer.from(await t.fs.readBytes(MEDIA_PATH)).equals(t.source)).toBe(true);
    expect(t.a.completed).not.toHaveBeenCalled();
  });
});
