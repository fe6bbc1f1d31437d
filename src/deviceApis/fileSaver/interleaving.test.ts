/*
 * Checks that index changes give the same result whatever else the store is doing at that moment.
 * A fresh store with one paused and one completed video runs one operation, a prepare or a sign-in
 * starts a few promise turns later, and the index and media files are compared with what the
 * operation alone should leave. A last test lets two stores share one file system, as two tabs
 * would.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytes, entry, storeOnFakeFs } from './testSupport';
import type { DownloadEntry, FileMeta, FileSaver } from '.';

const meta = (id: number, changes: Partial<FileMeta> = {}): FileMeta => ({ id, name: `talk-${id}.mp4`, type: 'video/mp4', ...changes });
const plain = (id: number, changes: Partial<DownloadEntry> = {}) => entry(id, { key_moments: [], speakers: [], image_src: '', ...changes });

/** Video 1 paused halfway and video 2 completed, both with files, and video 1 prepared for its transfer. */
async function twoDownloads() {
  // The 404 answer keeps requests off the network; without a fetch option the store would use the
  // global one.
  const t = storeOnFakeFs({ fetch: async () => new Response('', { status: 404 }) });
  const { fs, store } = t;
  await fs.writeText('/7.json', JSON.stringify([plain(1, { isDownloading: false, isPaused: true, downloadedBytes: 3 }), plain(2, { isDownloading: false, isCompleted: true })]));
  await fs.ensureDirectory('/downloadedVideos/7/2');
  await fs.writeText('/downloadedVideos/7/2/talk-2.mp4', 'whole');
  // Has to come before the write: writeToDevice rejects a piece whose video has no captured record
  // for the current member.
  await store.resolveFileSystem(plain(1, { isDownloading: false, isPaused: true, downloadedBytes: 3 }));
  await store.writeToDevice(meta(1, { totalReceivedBytes: 3 }), [bytes('abc')], false);
  return t;
}

type Setup = Awaited<ReturnType<typeof twoDownloads>>;
/**
 * A missing index gives undefined rather than an empty list, so "no index" and "all entries
 * deleted" stay distinct.
 */
const summary = (fs: Setup['fs'], userId = '7') =>
  (JSON.parse(fs.peekText(`/${userId}.json`) ?? 'null') as DownloadEntry[] | null)?.map((e) => ({
    id: e.id,
    state: e.isCompleted ? 'completed' : 'paused',
    bytes: e.downloadedBytes,
    position: e.default_position,
  }));
const files = async (fs: Setup['fs']) => ({
  1: (await fs.stat('/downloadedVideos/7/1/talk-1.mp4')) !== null,
  2: (await fs.stat('/downloadedVideos/7/2/talk-2.mp4')) !== null,
});

const PAUSED_1 = { id: 1, state: 'paused', bytes: 3, position: 12 };
/**
 * The seeded record has no downloadedBytes, hence undefined; position 12 is the default that
 * entry() sets.
 */
const COMPLETED_2 = { id: 2, state: 'completed', bytes: undefined, position: 12 };

/**
 * Each row holds a name, the operation, the expected index and which media files remain.
 * Completion expects position 0, the value resolveFileSystem puts in the captured copy, while a
 * paused record keeps the 12 it was passed with.
 */
const operations: Array<[string, (t: Setup) => Promise<unknown>, ReturnType<typeof summary>, { 1: boolean; 2: boolean }]> = [
  [
    'add (first paused record of a new video)',
    async ({ store }) => {
      // Without this capture the paused record would be refused, and entry 4 would never reach the
      // index.
      await store.resolveFileSystem(plain(4));
      await store.updateJsonForIncompleteDownload(plain(4, { isDownloading: false, isPaused: true, downloadedBytes: 0 }));
    },
    [PAUSED_1, COMPLETED_2, { id: 4, state: 'paused', bytes: 0, position: 12 }],
    { 1: true, 2: true },
  ],
  [
    'paused record',
    ({ store }) => store.updateJsonForIncompleteDownload(plain(1, { isDownloading: false, isPaused: true, downloadedBytes: 9 })),
    [{ ...PAUSED_1, bytes: 9 }, COMPLETED_2],
    { 1: true, 2: true },
  ],
  ['completion', ({ store }) => store.downloadRelatedFilesforVideo(meta(1)), [{ ...PAUSED_1, state: 'completed', position: 0 }, COMPLETED_2], { 1: true, 2: true }],
  ['offline position', ({ store }) => store.updateVideoProgress(2, 30.5), [PAUSED_1, { ...COMPLETED_2, position: 30.5 }], { 1: true, 2: true }],
  ['delete', ({ store }) => store.deleteDirectory(1), [COMPLETED_2], { 1: false, 2: true }],
  ['delete all', ({ store }) => store.deleteDirectory('downloadedVideos', true), [], { 1: false, 2: false }],
  [
    'member change',
    ({ member, store }) => {
      // Member 7's index and files must survive the switch to member 8; summary still reads
      // /7.json by default.
      member.userId = 8;
      return store.resolveUserFromToken();
    },
    [PAUSED_1, COMPLETED_2],
    { 1: true, 2: true },
  ],
];

/**
 * Neither may alter the index: preparing video 3 only captures its record, so no expected list
 * contains a 3.
 */
const concurrent: Array<[string, (store: FileSaver) => Promise<unknown>]> = [
  ['a prepare', (store) => store.resolveFileSystem(plain(3))],
  ['a sign-in', (store) => store.resolveUserFromToken()],
];

/**
 * Yields n microtask turns without timers, so the second call starts at a repeatable point inside
 * the first.
 */
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('index changes interleaved with taking the member', () => {
  // 7 operations, 2 concurrent calls and 5 delays make 70 cases.
  const cases = operations.flatMap(([name, run, index, present]) =>
    concurrent.flatMap(([other, start]) => [0, 1, 3, 8, 20].map((delay) => ({ name, run, index, present, other, start, delay }))),
  );
  it.each(cases)('$name with $other $delay ticks later leaves the index as applied in order', async ({ run, index, present, start, delay }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await twoDownloads();
    // The catch is attached at once so that a rejection during the ticks is not reported as
    // unhandled; the outcome is judged by the index and files alone.
    const operation = run(t).catch(() => undefined);
    await ticks(delay);
    const other = start(t.store).catch(() => undefined);
    await Promise.all([operation, other]);
    // Drain: one more task runs only after everything queued before it.
    await t.store.fetchDownloadedVideoById(0).catch(() => undefined);
    expect(summary(t.fs)).toEqual(index);
    expect(await files(t.fs)).toEqual(present);
  });

  it('two tabs on one set of files never write back a stale copy of the index', async () => {
    const tabA = await twoDownloads();
    const { store: tabB } = storeOnFakeFs({ fs: tabA.fs });
    // Tab B takes the member while video 1 is still listed, so writing back what it saw here would
    // revive that entry.
    await tabB.resolveFileSystem(plain(3));
    await tabA.store.deleteDirectory(1);
    await tabB.updateJsonForIncompleteDownload(plain(3, { isDownloading: false, isPaused: true, downloadedBytes: 0 }));
    expect(summary(tabA.fs)?.map((e) => e.id)).toEqual([2, 3]);
    // At the same moment in both tabs: each change reads the other's under the shared lock.
    await tabA.store.resolveFileSystem(plain(4));
    await Promise.all([
      tabA.store.updateJsonForIncompleteDownload(plain(4, { isDownloading: false, downloadedBytes: 7 })),
      tabB.updateJsonForIncompleteDownload(plain(3, { isDownloading: false, downloadedBytes: 5 })),
    ]);
    // The order holds whichever tab wins the lock: 3 is replaced in place (0 bytes become 5) and 4
    // is appended.
    expect(summary(tabA.fs)?.map((e) => [e.id, e.bytes])).toEqual([
      [2, undefined],
      [3, 5],
      [4, 7],
    ]);
  });
});
