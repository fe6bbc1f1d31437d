// Benchmark-only page, served from the client's own origin: makes stored downloads for the member
// signed in there through the real offline store and web file system, as downloads leave them.
import { createWebFileSystem } from '../../src/deviceApis/fileSystem/web';
import { createFileSaver, type DownloadEntry } from '../../src/deviceApis/fileSaver';

export interface DownloadsSeed {
  /** Every fifth entry paused by the member, the others completed with `picture` as their thumbnail. */
  seed(count: number, picture: string): Promise<void>;
}

declare global {
  interface Window {
    downloadsSeed: DownloadsSeed;
  }
}

const fs = createWebFileSystem();

async function seed(count: number, picture: string): Promise<void> {
  const { userId } = JSON.parse(await fs.readText('/localStorage.json')) as { userId: unknown };
  const store = createFileSaver({
    fs: () => fs,
    readUserId: async () => userId,
    fetch: (input, init) => fetch(input, init),
    pictureTimeoutMs: 10_000,
    defaultPictures: { video: '../defaults/video-placeholder.jpg', speaker: '../defaults/speaker-default.jpg' },
  });
  await store.start();
  const media = new Uint8Array([0, 0, 0, 24]);
  for (let id = 1; id <= count; id++) {
    const record = {
      id,
      title: `Stored talk number ${id}`,
      excerpt: '',
      full_description: '',
      image_src: picture,
      duration_seconds: 600,
      default_position: 0,
      share_link: `https://zentavo.test/talks/${id}`,
      sd_src: `https://media.test/${id}.mp4`,
      hd_src: '',
      preroll_src: null,
      key_moments: [],
      speakers: [],
      contentLength: '48000000',
      niceContentLength: '48 MB',
      contentType: 'video/mp4',
      isDownloading: true,
      downloadedLength: 0,
      isCompleted: false,
    } as unknown as DownloadEntry;
    await store.resolveFileSystem(record);
    await store.writeToDevice({ id, name: `${id}.mp4`, type: 'video/mp4', isAppend: false, totalReceivedBytes: media.length }, [media.slice()], false);
    if (id % 5 === 0) await store.updateJsonForIncompleteDownload({ ...record, isDownloading: false, isPaused: true, pausedBy: 'member', downloadedBytes: 4 });
    else await store.downloadRelatedFilesforVideo({ id, name: `${id}.mp4`, type: 'video/mp4' });
  }
}

window.downloadsSeed = { seed };
