/*
 * Drives the offline store through its public calls on a fake file system and judges it by the
 * files left behind, the texts it logs and the errors it rejects with. Most tests follow one path:
 * resolveFileSystem takes the record, writeToDevice stores media bytes, and then either
 * updateJsonForIncompleteDownload or downloadRelatedFilesforVideo writes the member's index.
 * Failures and timing are forced through fs.beforeOperation, fs.quotaBytes and an injected fetch,
 * while two completion tests talk to a scripted server. The store belongs to member 7 unless a
 * test names another, which is why the paths begin with 7.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer } from '../../testing/scriptedServer';
import { FsError } from '../fileSystem/contract';
import { bytes, entry, storeOnFakeFs } from './testSupport';
import type { DownloadEntry, FileMeta } from '.';

/**
 * Leaves totalReceivedBytes out, so a test that writes media states the running total itself,
 * counting the bytes it is about to write.
 */
const meta = (id: number, changes: Partial<FileMeta> = {}): FileMeta => ({ id, name: `talk-${id}.mp4`, type: 'video/mp4', ...changes });

/**
 * Null means the index file does not exist, while an empty array means it was written with no
 * entries; the tests rely on that difference. Text that is not whole JSON throws here and fails
 * the test.
 */
function indexOf(fs: { peekText(path: string): string | null }, userId: string): DownloadEntry[] | null {
  const text = fs.peekText(`/${userId}.json`);
  return text === null ? null : (JSON.parse(text) as DownloadEntry[]);
}

// Many tests silence console.error with a spy. Without this, the silence and the recorded calls
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('offline index', () => {
  it('starts empty for a member without an index, and the first paused record creates it compactly', async () => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(3));
    await store.updateJsonForIncompleteDownload(entry(3, { isDownloading: false, isPaused: true, downloadedBytes: 4 }));
    const text = fs.peekText('/7.json') ?? '';
    // Parsing and printing again gives the same text only when the file holds no extra white
    // space, which is what "compactly" means here.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(JSON.parse(text)).toEqual([expect.objectContaining({ id: 3, isDownloading: false, isCompleted: false, isPaused: true, downloadedBytes: 4 })]);
    // The member's directory is there although no media byte has been written.
    expect(await fs.stat('/downloadedVideos/7')).toEqual({ kind: 'directory', size: 0 });
  });

  it('keeps two members apart: taking the second never carries the first one entries', async () => {
    const { fs, member, store } = storeOnFakeFs();
    // Written before the store reads anything, so entry 1 can reach the final index only if the
    // store loaded it from disk.
    await fs.writeText('/7.json', JSON.stringify([entry(1, { isDownloading: false, isCompleted: true })]));
    await store.resolveFileSystem(entry(2));
    await store.updateJsonForIncompleteDownload(entry(2, { isDownloading: false }));
    // Changing the id sets up the switch, and resolveUserFromToken on the next line makes the
    // store take member 8.
    member.userId = 8;
    await store.resolveUserFromToken();
    await store.resolveFileSystem(entry(5));
    await store.updateJsonForIncompleteDownload(entry(5, { isDownloading: false }));
    // Entry 1 came from disk and entry 2 was added behind it; member 8's index must hold neither.
    expect(indexOf(fs, '7')?.map((e) => e.id)).toEqual([1, 2]);
    expect(indexOf(fs, '8')?.map((e) => e.id)).toEqual([5]);
  });

  it('drops a pause of the first member that arrives after the second was taken', async () => {
    const { fs, member, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(2));
    member.userId = 8;
    await store.resolveUserFromToken();
    // Record 2 was taken for member 7. After the switch its pause is refused instead of landing in
    // the index of member 8.
    await expect(store.updateJsonForIncompleteDownload(entry(2, { isDownloading: false }))).rejects.toThrow(/^Error in Updating InComplete JSON/);
    // Null rather than an empty list: the refused pause did not even create an index for the new
    // member.
    expect(indexOf(fs, '8')).toBeNull();
  });

  it('replaces a longer index with a shorter one without leaving old text behind', async () => {
    const { fs, store } = storeOnFakeFs();
    // The 5000-character title makes the old file far longer than the new one. If the write did
    // not cut the file off, the leftover text would break the JSON parse in indexOf.
    const long = [entry(1, { title: 'x'.repeat(5000), isDownloading: false }), entry(2, { isDownloading: false })];
    await fs.writeText('/7.json', JSON.stringify(long));
    // No resolveFileSystem comes first: deleteDirectory takes the member itself when nothing has
    // been loaded yet.
    await store.deleteDirectory(1);
    expect(indexOf(fs, '7')?.map((e) => e.id)).toEqual([2]);
  });

  it('keeps an unparseable index aside before the next index replaces it', async () => {
    const { fs, store } = storeOnFakeFs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // JSON that stops in the middle of a string, as a write cut short would leave it.
    await fs.writeText('/7.json', '[{"id":1,"title":"half wri');
    await store.resolveFileSystem(entry(2));
    await store.updateJsonForIncompleteDownload(entry(2, { isDownloading: false }));
    // The aside copy must match the broken text exactly, since the next line shows that the index
    // itself has been replaced.
    expect(fs.peekText('/7.json.unreadable')).toBe('[{"id":1,"title":"half wri');
    expect(indexOf(fs, '7')?.map((e) => e.id)).toEqual([2]);
  });

  it('never replaces an index that exists but cannot be read', async () => {
    const { fs, store } = storeOnFakeFs();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fs.writeText('/7.json', JSON.stringify([entry(1, { isCompleted: true, isDownloading: false })]));
    // An error other than "not found": the index exists, but its content is unknown. Treating this
    // like a missing file would let the next write wipe out entry 1.
    fs.beforeOperation = (operation, path) => {
      if (operation === 'readText' && path === '/7.json') throw new Error('disk hiccup');
    };
    await store.resolveFileSystem(entry(2));
    // This call resolves even though the index cannot be changed; the delete below rejects,
    // because its caller must learn that the video is still there.
    await store.updateJsonForIncompleteDownload(entry(2, { isDownloading: false }));
    await expect(store.deleteDirectory(1)).rejects.toThrow(/^Could Not Delete Directory/);
    // The hook is still in place, but it blocks only readText; indexOf peeks at the file and so
    // sees what is really stored.
    expect(indexOf(fs, '7')?.map((e) => e.id)).toEqual([1]);
    expect(errors.mock.calls.flat().join('\n')).toMatch(/Error in resolving Directory for JSON File/);
  });
});

describe('media writes and the queue', () => {
  it('replaces the file from byte 0, and an append at an offset drops what followed', async () => {
    const { fs, store } = storeOnFakeFs();
    await fs.ensureDirectory('/downloadedVideos/7/4');
    // Longer than the three bytes written next, so any part of it that survived would show up
    // behind "abc".
    await fs.writeText('/downloadedVideos/7/4/talk-4.mp4', 'old content that is longer');
    await store.resolveFileSystem(entry(4));
    await store.writeToDevice(meta(4, { totalReceivedBytes: 3 }), [bytes('abc')], false);
    expect(fs.peekText('/downloadedVideos/7/4/talk-4.mp4')).toBe('abc');
    // The offset is the total less the bytes handed over: 6 - (2 + 1) = 3, so both chunks follow
    // "abc" and the file reads "abcdef".
    await store.writeToDevice(meta(4, { totalReceivedBytes: 6 }), [bytes('de'), bytes('f')], true);
    // Here the offset is 5 - 2 = 3 again. "XY" replaces "de", and the old "f" behind it must go,
    // or the file would read "abcXYf".
    await store.writeToDevice(meta(4, { totalReceivedBytes: 5 }), [bytes('XY')], true);
    expect(fs.peekText('/downloadedVideos/7/4/talk-4.mp4')).toBe('abcXY');
  });

  it('runs a delete queued behind a pending media write after that write, and writes nothing for the video afterwards', async () => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(4));
    let release!: () => void;
    // Holds the first media write inside the file system, so the delete and the second write are
    // requested while it is still unfinished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fs.beforeOperation = async (operation) => {
      if (operation === 'writeAt') await gate;
    };
    // None of the three calls is awaited at once, because the order in which they are made is what
    // the test is about. Awaiting the first one here would hang, as the gate is still closed.
    const write = store.writeToDevice(meta(4, { totalReceivedBytes: 3 }), [bytes('abc')], false);
    const removal = store.deleteDirectory(4);
    const late = store.writeToDevice(meta(4, { totalReceivedBytes: 6 }), [bytes('def')], true);
    await Promise.resolve();
    release();
    await write;
    await removal;
    // The delete dropped the record this write belongs to, so the write is refused rather than
    // bringing the video's folder back.
    await expect(late).rejects.toThrow(/^Failed file read: /);
    // The log also holds other operations, such as index writes. Filtered down, one writeAt and
    // one remove show that the late write did not reach the file system.
    const order = fs.log.map((entry) => entry.operation).filter((op) => op === 'writeAt' || op === 'remove');
    expect(order).toEqual(['writeAt', 'remove']);
    expect(await fs.stat('/downloadedVideos/7/4')).toBeNull();
  });

  it('fails a write refused for a full disk and keeps every byte already stored', async () => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(4));
    await store.writeToDevice(meta(4, { totalReceivedBytes: 3 }), [bytes('abc')], false);
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false, downloadedBytes: 3 }));
    const indexBefore = fs.peekText('/7.json');
    // The index and the three media bytes are already stored, so this limit leaves a single byte
    // free: too little for "def" and for a longer index.
    fs.quotaBytes = (indexBefore?.length ?? 0) + 4;
    await expect(store.writeToDevice(meta(4, { totalReceivedBytes: 6 }), [bytes('def')], true)).rejects.toThrow(/^Failed file read: Storage full/);
    // Silenced only from here on: the refused media write rejects to its caller, whereas the
    // refused index write below is logged and its call still resolves.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false, downloadedBytes: 3, title: 'y'.repeat(100) }));
    expect(fs.peekText('/downloadedVideos/7/4/talk-4.mp4')).toBe('abc');
    // The exact old text must remain. An index emptied before the failed write would lose the
    // record of the bytes that are still on disk.
    expect(fs.peekText('/7.json')).toBe(indexBefore);
  });

  // The kind of the file system error picks the text: Busy gets a sentence of its own, while
  // Failed keeps the general prefix. The error's own message follows in both cases.
  it.each([
    { refusal: new FsError('Busy', 'writeAt /downloadedVideos/7/4/talk-4.mp4: NoModificationAllowedError: open elsewhere'), text: /^The media file is open for writing in another tab: writeAt/ },
    { refusal: new FsError('Failed', 'writeAt: disk error'), text: /^Failed file read: writeAt: disk error/ },
  ])('names a refused media write for what it is: $text', async ({ refusal, text }) => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(4));
    fs.beforeOperation = (operation) => {
      if (operation === 'writeAt') throw refusal;
    };
    await expect(store.writeToDevice(meta(4, { totalReceivedBytes: 3 }), [bytes('abc')], false)).rejects.toThrow(text);
  });

  it('keeps ids and names from outside inside the data directory, the same way every time', async () => {
    // An id that would climb out of the data directory if it were joined into a path unchanged.
    const { fs, store } = storeOnFakeFs({ userId: '../../etc' });
    await store.resolveFileSystem(entry(4));
    await store.writeToDevice(meta(4, { name: '..', totalReceivedBytes: 1 }), [bytes('z')], false);
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false }));
    // Each dot becomes %2E and each slash %2F, so the whole id stays one path segment and the file
    // name ".." becomes an ordinary name.
    expect(fs.peekText('/downloadedVideos/%2E%2E%2F%2E%2E%2Fetc/4/%2E%2E')).toBe('z');
    // An id that is not a whole number gets the prefix "member~" in front of its escaped form,
    // unlike the plain "/7.json" of a numeric member.
    expect(fs.peekText('/member~%2E%2E%2F%2E%2E%2Fetc.json')).not.toBeNull();
  });
});

describe('types of stored files', () => {
  it('keeps the stored type beside a file whose name does not tell it, and nothing for one whose name does', async () => {
    // The same header is sent for every picture, so a difference in what gets recorded can come
    // only from the file names. The part after the semicolon must not be stored.
    const { fs, store } = storeOnFakeFs({ fetch: async () => new Response('p', { status: 200, headers: { 'Content-Type': 'image/png; q=1' } }) });
    // The thumbnail is saved under "77", the last part of its address, which tells no type;
    // "s.jpg" tells its own.
    await store.resolveFileSystem(entry(6, { image_src: 'https://pictures.test/picture/77', speakers: [{ id: 1, image_src: 'https://pictures.test/s.jpg' }] }));
    await store.writeToDevice(meta(6, { name: 'stream', type: 'video/mp4', totalReceivedBytes: 1 }), [bytes('a')], false);
    await store.downloadRelatedFilesforVideo(meta(6, { name: 'stream' }));
    // The media name "stream" and the picture "77" are listed, and "s.jpg" is missing because its
    // ending is enough. Both the media write and the picture save add to this one file.
    expect(JSON.parse(fs.peekText('/downloadedVideos/7/6/%types.json') ?? '{}')).toEqual({ stream: 'video/mp4', '77': 'image/png' });
  });
});

describe('failure texts of file writes', () => {
  it('logs an unexpected failure writing the index as "Error while Writing File " and a refused one as "Failed file write: "', async () => {
    const { fs, store } = storeOnFakeFs();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.resolveFileSystem(entry(4));
    // The hook reads this variable at the moment it throws, so assigning a new error below changes
    // the next failure without a new hook.
    let failure: Error = new TypeError('worker gone');
    fs.beforeOperation = (operation, path) => {
      if (operation === 'writeText' && path === '/7.json') throw failure;
    };
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false }));
    failure = new FsError('QuotaExceeded', 'full');
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false }));
    // Comparing the full list also shows that each failed write logs exactly one line, and that
    // neither call rejected.
    expect(errors.mock.calls.map((call) => call.join(' '))).toEqual(['Error while Writing File worker gone', 'Failed file write: full']);
  });

  it('logs an unexpected failure saving a picture as "Error in Saving File"', async () => {
    const { fs, store } = storeOnFakeFs({ fetch: async () => new Response('p', { status: 200 }) });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.resolveFileSystem(entry(6, { image_src: 'https://pictures.test/t.jpg' }));
    await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
    // Set after the media write and limited to writeBytes, which saves pictures; media goes
    // through writeAt, so the completion step finds its file whole.
    fs.beforeOperation = (operation) => {
      if (operation === 'writeBytes') throw new TypeError('detached buffer');
    };
    await store.downloadRelatedFilesforVideo(meta(6));
    // A TypeError is not an FsError, so savePicture uses its own text instead of the file write
    // prefix.
    expect(errors).toHaveBeenCalledWith('Error in Saving File detached buffer');
  });
});

describe('member ids that are not whole numbers', () => {
  // The first two ids would name an existing file if used as they are. "1.0", " 7" and "-3" are
  // numbers to JavaScript but not plain whole numbers, so " 7" must not end up in the index of
  // member 7.
  it.each(['localStorage', 'appSettings_1', '1.0', ' 7', '-3', 'abc.json'])('give %j an index that meets no key-value, settings or other index file', async (userId) => {
    const { fs, store } = storeOnFakeFs({ userId });
    // Files that belong to others, put there first so that a clash would change their content.
    await fs.writeText('/localStorage.json', '{"sessId":"s"}');
    await fs.writeText('/appSettings_1.json', '{"videoQualityHd":false}');
    await fs.writeText('/7.json', '[]');
    await store.resolveFileSystem(entry(4));
    await store.updateJsonForIncompleteDownload(entry(4, { isDownloading: false }));
    expect(fs.peekText('/localStorage.json')).toBe('{"sessId":"s"}');
    expect(fs.peekText('/appSettings_1.json')).toBe('{"videoQualityHd":false}');
    expect(fs.peekText('/7.json')).toBe('[]');
    // Exactly one prefixed index must appear. Without this check the test would also pass if the
    // store had written nothing at all.
    const index = (await fs.list('/')).filter((name) => name.endsWith('.json') && name.startsWith('member~'));
    expect(index).toHaveLength(1);
  });
});

describe('deletes and reads', () => {
  it('removes the index entry of a video whose directory is missing', async () => {
    const { fs, store } = storeOnFakeFs();
    // Only the index is written and no video folder exists, as when the files were lost but the
    // list was kept.
    await fs.writeText('/7.json', JSON.stringify([entry(1, { isDownloading: false }), entry(2, { isDownloading: false })]));
    // The id comes as a string while the entry holds a number, and both must count as the same
    // video. The missing folder counts as removed instead of failing the delete.
    const left = await store.deleteDirectory('1');
    expect((left as DownloadEntry[]).map((e) => e.id)).toEqual([2]);
    expect(indexOf(fs, '7')?.map((e) => e.id)).toEqual([2]);
  });

  // Number turns all three spellings into 1, the form that names the video's folder. Used as raw
  // text, they would miss the folder and leave the media behind.
  it.each(['01', ' 1', '1.0'])('deletes the video written under id 1 when asked with %j', async (videoId) => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(1));
    await store.writeToDevice(meta(1, { totalReceivedBytes: 3 }), [bytes('abc')], false);
    await store.updateJsonForIncompleteDownload(entry(1, { isDownloading: false, isPaused: true, downloadedBytes: 3 }));
    await store.deleteDirectory(videoId);
    expect(await fs.stat('/downloadedVideos/7/1')).toBeNull();
    // An empty list, not null: the index file stays after its last entry has gone.
    expect(indexOf(fs, '7')).toEqual([]);
  });

  it('deletes all: the member directory goes, the index holds "[]", and the next transfer makes the directory again', async () => {
    const { fs, store } = storeOnFakeFs();
    await store.resolveFileSystem(entry(4));
    await store.writeToDevice(meta(4, { totalReceivedBytes: 3 }), [bytes('abc')], false);
    // With the second argument true the first is not used, so its value does not matter. The
    // answer is a text here, not the list of remaining entries.
    expect(await store.deleteDirectory('downloadedVideos', true)).toBe('All Videos Removed');
    expect(fs.peekText('/7.json')).toBe('[]');
    expect(await fs.stat('/downloadedVideos/7')).toBeNull();
    // Deleting everything also drops the records the store had taken, so the next transfer starts
    // by taking its own.
    await store.resolveFileSystem(entry(5));
    await store.writeToDevice(meta(5, { totalReceivedBytes: 1 }), [bytes('q')], false);
    // The store remembers which directories it has made. The delete must clear that memory, or
    // this write would count on a folder that no longer exists.
    expect(fs.peekText('/downloadedVideos/7/5/talk-5.mp4')).toBe('q');
  });

  it('reads one record from the index file and stores the offline position', async () => {
    const { fs, store } = storeOnFakeFs();
    await fs.writeText('/7.json', JSON.stringify([entry(1, { isCompleted: true, isDownloading: false })]));
    // An id the index does not list gives null rather than an error.
    expect(await store.fetchDownloadedVideoById(2)).toBeNull();
    expect((await store.updateVideoProgress(1, 42.5)).map((e) => e.default_position)).toEqual([42.5]);
    // Looked up again after the change, so the position must have been stored and not merely
    // returned by the update.
    expect((await store.fetchDownloadedVideoById(1))?.default_position).toBe(42.5);
  });

  it('stores the offline position once the index reads again after a failed load', async () => {
    const { fs, store } = storeOnFakeFs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fs.writeText('/7.json', JSON.stringify([entry(1, { isCompleted: true, isDownloading: false }), entry(2, { isDownloading: false })]));
    // Lets the hook fail the first load and then step aside, like a disk error that passes.
    let failing = true;
    fs.beforeOperation = (operation, path) => {
      if (operation === 'readText' && path === '/7.json' && failing) throw new Error('disk hiccup');
    };
    // The load fails here, yet the call resolves; the store is left without a usable copy of the
    // index.
    await store.resolveUserFromToken();
    failing = false;
    await store.updateVideoProgress(1, 42.5);
    // Entry 2 with its untouched position is the real check: an update built on the failed load
    // would have written the index without it.
    expect(indexOf(fs, '7')?.map((e) => [e.id, e.default_position])).toEqual([
      [1, 42.5],
      [2, 12],
    ]);
  });
});

describe('completion', () => {
  it('fetches the pictures in order, falls back to the built-in ones, and writes one completed record', async () => {
    // Addresses under /ok/ answer with a body that names their path, so a saved file shows which
    // request filled it; all others get a 404.
    const server = await startScriptedServer((request) =>
      request.path.startsWith('/ok/') ? { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: `picture ${request.path}` } : { status: 404 },
    );
    const { fs, store } = storeOnFakeFs();
    // Nothing is expected to listen there, so the fetch itself fails instead of answering with a
    // status.
    const closedPort = 'http://127.0.0.1:9/thumb.jpg';
    // The pictures cover the different outcomes: fetched, no address, an address that is not http,
    // a 404 answer and a refused connection.
    const record = entry(6, {
      image_src: closedPort,
      key_moments: [
        { id: 1, title: 'a', sub_title: '', description: '', image_src: `${server.origin}/ok/m1.jpg`, location_seconds: 3 },
        { id: 2, title: 'b', sub_title: '', description: '', image_src: '', location_seconds: 9 },
        { id: 3, title: 'c', sub_title: '', description: '', image_src: 'ftp://pictures.test/m3.jpg', location_seconds: 12 },
      ],
      speakers: [
        { id: 1, title: 'S', description: '', image_src: `${server.origin}/missing/s1.jpg` },
        { id: 2, title: 'T', description: '', image_src: `${server.origin}/ok/s2.jpg` },
      ],
    });
    // The address that is not http is logged before its fallback is used; the other failed
    // pictures fall back without a log line.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await store.resolveFileSystem(record);
      await store.writeToDevice(meta(6, { totalReceivedBytes: 6 }), [bytes('abcdef')], false);
      // Puts a paused entry for the same id into the index, so that completing has something to
      // replace.
      await store.updateJsonForIncompleteDownload({ ...record, isDownloading: false, isPaused: true, downloadedBytes: 3 });
      await store.downloadRelatedFilesforVideo(meta(6));
    } finally {
      await server.close();
    }
    // Key moments come first, then speakers, then the thumbnail. The empty and the ftp address are
    // not requested, and the refused connection does not reach this server.
    expect(server.seen.map((r) => r.path)).toEqual(['/ok/m1.jpg', '/missing/s1.jpg', '/ok/s2.jpg']);
    expect(server.seen[0].headers['x-requested-with']).toBe('XMLHttpRequest');
    const stored = indexOf(fs, '7') ?? [];
    // The completed record takes the place of the paused one; adding it behind would leave two
    // entries for one video.
    expect(stored).toHaveLength(1);
    const completed = stored[0];
    const media = '/_local/downloadedVideos/7/6/talk-6.mp4';
    expect(completed).toMatchObject({ isCompleted: true, isDownloading: false, hd_src: media, sd_src: media, preroll_src: null, default_position: 0 });
    // A plain file system path, whereas hd_src and sd_src above hold the local address made from
    // it.
    expect(completed.downloadedSRC).toBe('/downloadedVideos/7/6/talk-6.mp4');
    expect(completed).not.toHaveProperty('more_like_this');
    // The moment without an address stays empty, because only pictures that have one are fetched
    // or given a built-in replacement.
    expect(completed.key_moments.map((m) => m.image_src)).toEqual(['/_local/downloadedVideos/7/6/m1.jpg', '', './defaults/video-placeholder.jpg']);
    expect(completed.speakers.map((s) => s.image_src)).toEqual(['./defaults/speaker-default.jpg', '/_local/downloadedVideos/7/6/s2.jpg']);
    expect(completed.image_src).toBe('./defaults/video-placeholder.jpg');
    // The picture is already on disk when the completion resolves, as its save was queued ahead of
    // the index write.
    expect(fs.peekText('/downloadedVideos/7/6/m1.jpg')).toBe('picture /ok/m1.jpg');
  });

  it('keeps the captions beside the media as captions-<lang>.vtt; a language that fails is left out, never the download', async () => {
    const vtt = 'WEBVTT\n\n00:00.000 --> 00:01.000\nHello';
    const server = await startScriptedServer((request) => {
      if (request.path === '/c/en.vtt' || request.path === '/c/pt.vtt') return { headers: { 'Content-Type': 'text/vtt' }, body: `${vtt} ${request.path}` };
      // An answer that arrives normally but holds a web page, such as a sign-in form. It is
      // refused for its first characters, not for its status or content type.
      if (request.path === '/c/page.vtt') return { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><p>sign in first</p>' };
      // The first line and the blank one add 8 bytes to a body of 2 MiB, which puts the file 8
      // bytes over the limit although it begins as valid WebVTT.
      if (request.path === '/c/huge.vtt') return { headers: { 'Content-Type': 'text/vtt' }, body: `WEBVTT\n\n${'x'.repeat(2 * 1024 * 1024)}` };
      return { status: 404 };
    });
    const { fs, store } = storeOnFakeFs();
    const track = (lang: string, path: string) => ({ lang, label: lang.toUpperCase(), src: `${server.origin}${path}` });
    const record = entry(6, {
      captions_src: [track('en', '/c/en.vtt'), track('fr', '/c/missing.vtt'), track('de', '/c/page.vtt'), track('nl', '/c/huge.vtt'), track('../x', '/c/en.vtt'), track('pt-BR', '/c/pt.vtt'), { lang: 'it', label: 'IT', src: 'http://127.0.0.1:9/it.vtt' }],
    });
    try {
      await store.resolveFileSystem(record);
      await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
      await store.downloadRelatedFilesforVideo(meta(6));
    } finally {
      await server.close();
    }
    // The language "../x" points at the same file as "en", yet that path is asked for once: the
    // track is dropped before any fetch. The unreachable "it" track does not show up at this
    // server.
    expect(server.seen.map((r) => r.path)).toEqual(['/c/en.vtt', '/c/missing.vtt', '/c/page.vtt', '/c/huge.vtt', '/c/pt.vtt']);
    const [completed] = indexOf(fs, '7') ?? [];
    expect(completed).toMatchObject({ isCompleted: true, sd_src: '/_local/downloadedVideos/7/6/talk-6.mp4' });
    // The service's addresses are removed from the completed record even though some languages
    // failed, so only local files are listed.
    expect(completed).not.toHaveProperty('captions_src');
    expect(completed.captionFiles).toEqual([
      { lang: 'en', label: 'EN', src: '/_local/downloadedVideos/7/6/captions-en.vtt' },
      { lang: 'pt-BR', label: 'PT-BR', src: '/_local/downloadedVideos/7/6/captions-pt-BR.vtt' },
    ]);
    expect(fs.peekText('/downloadedVideos/7/6/captions-en.vtt')).toBe(`${vtt} /c/en.vtt`);
    // A language that failed leaves no file behind, not even an empty one.
    expect(fs.peekText('/downloadedVideos/7/6/captions-fr.vtt')).toBeNull();
  });

  it('completes without captions when their file cannot be written', async () => {
    // This short body is enough to pass the WebVTT check, so the failure can come only from the
    // write.
    const { fs, store } = storeOnFakeFs({ fetch: async () => new Response('WEBVTT\n', { status: 200 }) });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Limited to names ending in .vtt, because pictures are saved through writeBytes as well and
    // must not be affected.
    fs.beforeOperation = (operation, path) => {
      if (operation === 'writeBytes' && path.endsWith('.vtt')) throw new FsError('QuotaExceeded', 'disk full');
    };
    await store.resolveFileSystem(entry(6, { captions_src: [{ lang: 'en', label: 'English', src: 'https://m.test/en.vtt' }] }));
    await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
    await store.downloadRelatedFilesforVideo(meta(6));
    const [completed] = indexOf(fs, '7') ?? [];
    expect(completed).toMatchObject({ id: 6, isCompleted: true });
    // The property is absent rather than an empty list when no language could be kept.
    expect(completed).not.toHaveProperty('captionFiles');
    expect(errors.mock.calls.flat().join(' ')).toContain('disk full');
  });

  it('answers a read at once while a finishing download waits on its pictures, and completes after them', async () => {
    let answer!: () => void;
    // Each fetch waits on this promise, so the test decides when the pictures arrive.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { fs, store } = storeOnFakeFs({
      fetch: async () => {
        await held;
        return new Response('p', { status: 200 });
      },
    });
    // A second, finished video gives the look-up something to find while video 6 is still
    // completing.
    await fs.writeText('/7.json', JSON.stringify([entry(2, { isDownloading: false, isCompleted: true })]));
    const record = entry(6, { image_src: 'https://pictures.test/t.jpg', speakers: [{ id: 1, image_src: 'https://pictures.test/s.jpg' }] });
    await store.resolveFileSystem(record);
    await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
    const completion = store.downloadRelatedFilesforVideo(meta(6));
    // Real time passes so that the completion can open the folder and get as far as its first
    // fetch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The picture answer has not come: the look-up of another video's copy does not wait for it.
    const read = await Promise.race([store.fetchDownloadedVideoById(2), new Promise((resolve) => setTimeout(() => resolve('waited'), 200))]);
    // If the look-up had waited behind the pictures, the race would give the string "waited" and
    // this match would fail.
    expect(read).toMatchObject({ id: 2, isCompleted: true });
    // The record enters the index only after its pictures, so a reader does not see a completed
    // entry that still points at remote ones.
    expect(indexOf(fs, '7')?.find((e) => e.id === 6)).toBeUndefined();
    answer();
    await completion;
    expect(indexOf(fs, '7')?.find((e) => e.id === 6)).toMatchObject({ isCompleted: true, image_src: '/_local/downloadedVideos/7/6/t.jpg' });
    expect(fs.peekText('/downloadedVideos/7/6/t.jpg')).toBe('p');
  });

  it('completes a record whose picture lists came in another shape', async () => {
    const { fs, store } = storeOnFakeFs({ fetch: async () => new Response('p', { status: 404 }) });
    // An object in place of a list counts as having no pictures, and entries that are null or a
    // string are skipped. Reading image_src from null would otherwise stop the completion.
    const record = entry(6, { key_moments: { 0: 'odd' } as unknown as DownloadEntry['key_moments'], speakers: [null, 'x'] as unknown as DownloadEntry['speakers'] });
    await store.resolveFileSystem(record);
    await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
    await store.downloadRelatedFilesforVideo(meta(6));
    expect(indexOf(fs, '7')?.[0]).toMatchObject({ id: 6, isCompleted: true });
  });

  it('writes nothing when the video is deleted while its pictures are fetched', async () => {
    let removal: Promise<unknown> | null = null;
    const { fs, store } = storeOnFakeFs({
      fetch: async () => {
        // Only the first fetch starts the delete. It is not awaited here, so it takes its place in
        // the queue before this picture's save is queued.
        removal ??= store.deleteDirectory(6);
        return new Response('p', { status: 200 });
      },
    });
    const record = entry(6, { image_src: 'https://pictures.test/t.jpg', speakers: [{ id: 1, image_src: 'https://pictures.test/s.jpg' }] });
    await store.resolveFileSystem(record);
    await store.writeToDevice(meta(6, { totalReceivedBytes: 1 }), [bytes('a')], false);
    // Resolves without an error: once the record is no longer held, the remaining pictures, the
    // captions and the index write are all skipped.
    await store.downloadRelatedFilesforVideo(meta(6));
    await removal;
    // The delete writes the index even though video 6 was not in it yet, which gives an empty
    // list; the completed record must not follow.
    expect(indexOf(fs, '7')).toEqual([]);
    // The save queued behind the delete finds that the record was dropped and returns before it
    // touches the folder.
    expect(await fs.stat('/downloadedVideos/7/6')).toBeNull();
  });
});
