import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../fileSystem/fake';
import { bytes, entry, storeOnFakeFs } from './testSupport';
import { transferLockName } from './transfers';
import type { DownloadEntry, FileMeta } from '.';

const meta = (id: number): FileMeta => ({ id, name: `talk-${id}.mp4`, type: 'video/mp4', totalReceivedBytes: 3 });
const index = (fs: FakeFileSystem): DownloadEntry[] | null => JSON.parse(fs.peekText('/7.json') ?? 'null');
const ids = (fs: FakeFileSystem) => index(fs)?.map((e) => Number(e.id)) ?? null;
const exists = async (fs: FakeFileSystem, path: string) => (await fs.stat(path)) !== null;

/** A completed record as the completion step writes it, pointing at its media file. */
const completed = (id: number) =>
  entry(id, {
    isDownloading: false,
    isCompleted: true,
    downloadedSRC: `/downloadedVideos/7/${id}/talk-${id}.mp4`,
    sd_src: `/_local/downloadedVideos/7/${id}/talk-${id}.mp4`,
    hd_src: `/_local/downloadedVideos/7/${id}/talk-${id}.mp4`,
  });

async function writeFile(fs: FakeFileSystem, path: string, text = 'abc'): Promise<void> {
  await fs.ensureDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeBytes(path, bytes(text).slice().buffer);
}

afterEach(() => vi.restoreAllMocks());

describe('deletes that a crash interrupts', () => {
  it.each([
    { what: 'one video', remove: (store: ReturnType<typeof storeOnFakeFs>['store']) => store.deleteDirectory(1) },
    { what: 'all videos', remove: (store: ReturnType<typeof storeOnFakeFs>['store']) => store.deleteDirectory('downloadedVideos', true) },
  ])('deleting $what: the index no longer lists it before any file goes, and the next start removes the files left', async ({ remove }) => {
    const { fs, store } = storeOnFakeFs();
    for (const id of [1, 2]) await writeFile(fs, `/downloadedVideos/7/${id}/talk-${id}.mp4`);
    await fs.writeText('/7.json', JSON.stringify([completed(1), completed(2)]));
    await store.start();
    // The page closes while the removal is under way: it never ends.
    fs.beforeOperation = (operation) => (operation === 'remove' ? new Promise(() => undefined) : undefined);
    void remove(store);
    await vi.waitFor(() => expect(fs.log.some((e) => e.operation === 'remove')).toBe(true));
    const listedAtCrash = ids(fs) ?? [];
    expect(listedAtCrash).not.toContain(1);
    for (const id of listedAtCrash) expect(await exists(fs, `/downloadedVideos/7/${id}/talk-${id}.mp4`)).toBe(true);

    fs.beforeOperation = null;
    const next = storeOnFakeFs({ fs }).store;
    expect(await next.tidyMember()).toEqual([]);
    expect(await exists(fs, '/downloadedVideos/7/1')).toBe(false);
    const left = await fs.list('/downloadedVideos/7');
    expect(left).toEqual(listedAtCrash.map(String));
  });
});

describe('the start-up clean-up', () => {
  /** One member's files after crashes and a browser that dropped some; another member's beside them. */
  async function damagedFiles(fs: FakeFileSystem) {
    await writeFile(fs, '/downloadedVideos/7/1/talk-1.mp4');
    // Captions and pictures live in a listed video's folder: they are the video's.
    await writeFile(fs, '/downloadedVideos/7/1/talk-1.en.vtt');
    await writeFile(fs, '/downloadedVideos/7/1/thumb.jpg');
    // The media file of completed video 2 is gone; its picture is left.
    await writeFile(fs, '/downloadedVideos/7/2/thumb.jpg');
    await writeFile(fs, '/downloadedVideos/7/3/talk-3.mp4');
    // Unlisted: a partial file of a download that never got an entry, and a stray file.
    await writeFile(fs, '/downloadedVideos/7/4/talk-4.mp4');
    await writeFile(fs, '/downloadedVideos/7/stray.bin');
    await writeFile(fs, '/downloadedVideos/8/9/talk-9.mp4');
    const paused = entry(3, { isDownloading: false, isPaused: true, downloadedBytes: 3 });
    await fs.writeText('/7.json', JSON.stringify([completed(1), completed(2), paused]));
    await fs.writeText('/8.json', '[]');
  }

  it('drops completed entries without their media file and removes what no entry lists, and nothing else', async () => {
    const { fs, store } = storeOnFakeFs();
    await damagedFiles(fs);
    expect(await store.tidyMember()).toEqual([2]);
    expect(ids(fs)).toEqual([1, 3]);
    expect((await fs.list('/downloadedVideos/7')).sort()).toEqual(['1', '3']);
    expect((await fs.list('/downloadedVideos/7/1')).sort()).toEqual(['talk-1.en.vtt', 'talk-1.mp4', 'thumb.jpg']);
    expect(await exists(fs, '/downloadedVideos/7/3/talk-3.mp4')).toBe(true);
    // Another member's files are that member's clean-up.
    expect(await exists(fs, '/downloadedVideos/8/9/talk-9.mp4')).toBe(true);
    // The reads that follow see the tidied index.
    expect(await store.fetchDownloadedVideoById(2)).toBeNull();
  });

  it('leaves the folder of a download that a tab is transferring or about to start', async () => {
    const { fs, store } = storeOnFakeFs();
    await damagedFiles(fs);
    // Another tab holds video 4's transfer: its entry is not written yet, but its folder is in use.
    let release!: () => void;
    void fs.exclusive(transferLockName('7', '4'), () => new Promise<void>((resolve) => (release = resolve)));
    await store.tidyMember();
    expect(await exists(fs, '/downloadedVideos/7/4/talk-4.mp4')).toBe(true);
    expect(await exists(fs, '/downloadedVideos/7/stray.bin')).toBe(false);
    release();
  });

  it('a download that starts while the clean-up removes its folder waits for it, then writes into a folder of its own', async () => {
    const { fs, store } = storeOnFakeFs();
    const other = storeOnFakeFs({ fs }).store;
    await damagedFiles(fs);
    await other.resolveFileSystem(entry(4));
    let removing!: () => void;
    const gate = new Promise<void>((resolve) => (removing = resolve));
    fs.beforeOperation = (operation, path) => (operation === 'remove' && path === '/downloadedVideos/7/4' ? gate : undefined);
    const cleaning = store.tidyMember();
    await vi.waitFor(() => expect(fs.log.some((e) => e.operation === 'remove' && e.path === '/downloadedVideos/7/4')).toBe(true));
    let claimed = false;
    const claiming = other.claimTransfer(4, 'talk-4.mp4').then((claim) => ((claimed = true), claim));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(claimed).toBe(false);
    removing();
    await cleaning;
    const claim = await claiming;
    // Nothing of the removed folder is left to go on from.
    expect(claim).toMatchObject({ waited: true, storedBytes: null });
    await other.writeToDevice(meta(4), [bytes('new')], false);
    claim.release();
    expect(fs.peekText('/downloadedVideos/7/4/talk-4.mp4')).toBe('new');
  });

  it('changes nothing when the index cannot be read, and runs once per member', async () => {
    const { fs, store } = storeOnFakeFs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await damagedFiles(fs);
    fs.beforeOperation = (operation, path) => {
      if (operation === 'readText' && path === '/7.json') throw new Error('disk hiccup');
    };
    expect(await store.tidyMember()).toEqual([]);
    fs.beforeOperation = null;
    expect(ids(fs)).toEqual([1, 2, 3]);
    expect(await exists(fs, '/downloadedVideos/7/4')).toBe(true);
    // Once per member and process: the next start tries again.
    expect(await store.tidyMember()).toEqual([]);
    expect(await exists(fs, '/downloadedVideos/7/4')).toBe(true);
    expect(await storeOnFakeFs({ fs }).store.tidyMember()).toEqual([2]);
  });
});
