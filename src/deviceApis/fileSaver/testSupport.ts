/*
 * Builds what the store tests share: a file saver running on an in-memory file system, a complete
 * download record to vary, and byte pieces to write.
 */
import { FakeFileSystem } from '../fileSystem/fake';
import { createFileSaver, type DownloadEntry } from '.';

/** A store on its own in-memory file system, with the member id a test can change. */
export function storeOnFakeFs(options: { userId?: unknown; fetch?: (input: string, init?: RequestInit) => Promise<Response>; fs?: FakeFileSystem } = {}) {
  // A second store on the same file system stands for a second tab.
  const fs = options.fs ?? new FakeFileSystem();
  // Testing for the key rather than the value lets a test pass undefined explicitly; only a
  // left-out userId becomes 7.
  const member = { userId: 'userId' in options ? options.userId : 7 };
  const store = createFileSaver({
    fs: () => fs,
    // Read from the shared object at each call, so a test that assigns member.userId changes what
    // the store's next read gets.
    readUserId: async () => member.userId,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    pictureTimeoutMs: 2000,
    defaultPictures: { video: './defaults/video-placeholder.jpg', speaker: './defaults/speaker-default.jpg' },
  });
  return { fs, member, store };
}

/**
 * Unchanged, the record is a download in progress. The changes are spread last and win over the
 * defaults, even when a value is undefined.
 */
export function entry(id: number, changes: Partial<DownloadEntry> = {}): DownloadEntry {
  return {
    id,
    title: `Talk ${id}`,
    image_src: '',
    duration_seconds: 60,
    default_position: 12,
    share_link: `https://zentavo.test/v/${id}`,
    sd_src: `https://media.test/sd/talk-${id}.mp4`,
    hd_src: `https://media.test/hd/talk-${id}.mp4`,
    preroll_src: 'https://media.test/pre.mp4',
    key_moments: [],
    speakers: [],
    more_like_this: [{ id: 99, title: 'Other', description: '', image_src: '', sd_src: '' }],
    contentLength: '6',
    niceContentLength: '6 Bytes',
    contentType: 'video/mp4',
    isDownloading: true,
    downloadedLength: 0,
    isCompleted: false,
    ...changes,
  };
}

export function bytes(text: string): Uint8Array {
  // Encodes as UTF-8, so 'abc' gives 3 bytes, matching a totalReceivedBytes of 3.
  return new TextEncoder().encode(text);
}
