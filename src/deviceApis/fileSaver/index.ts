import { createSerialQueue } from '../../lib/serialQueue';
import { defaultFetch } from '../../lib/defaultFetch';
import { SPEAKER_DEFAULT_PICTURE, VIDEO_PLACEHOLDER_PICTURE } from '../../theme/defaults/defaultPictures';
import { getPlatform } from '../platform';
import { storage } from '../storage';
import { deleteDirectory } from './deletes';
import { errorJson, errorText } from './errors';
import { takeMember } from './indexFile';
import { VIDEOS_DIRECTORY } from './layout';
import { resolveFileSystem, updateJsonForIncompleteDownload, writeToDevice } from './media';
import { fetchDownloadedVideoById, settlePosition, unsentPositions, updateVideoProgress, type UnsentPosition } from './reads';
import { ensureDirectory, withDetail, type FileSaverDeps, type StoreState } from './state';
import type { TransferClaim } from './transfers';
import type { DownloadEntry, FileMeta } from './types';

export type { DownloadEntry, FileMeta, PausedBy } from './types';
export type { FileSaverDeps } from './state';
export type { UnsentPosition } from './reads';
export type { TransferClaim } from './transfers';

const START_TEXT = 'Could Not Resolve Directory';

/** The offline store: media files, pictures and one index per member, all file work in one queue. */
export interface FileSaver {
  /** The one-time start: makes "downloadedVideos" and takes the member. Every operation waits for it. */
  start(): Promise<void>;
  resolveUserFromToken(): Promise<void>;
  resetUser(): void;
  resolveFileSystem(record: DownloadEntry): Promise<void>;
  writeToDevice(fileMeta: FileMeta, chunks: Array<ArrayBuffer | Uint8Array>, isAppend: boolean): Promise<void>;
  /** A buffer for the next media piece, one that an earlier `writeToDevice` handed back when there is one. */
  mediaBuffer(bytes: number): ArrayBuffer;
  downloadRelatedFilesforVideo(fileMeta: FileMeta): Promise<void>;
  updateJsonForIncompleteDownload(record: DownloadEntry): Promise<DownloadEntry[]>;
  deleteDirectory(videoId: number | string, isDeleteAllVideos?: boolean): Promise<string | DownloadEntry[]>;
  fetchDownloadedVideoById(id: number): Promise<DownloadEntry | null>;
  updateVideoProgress(id: number, seconds: number): Promise<DownloadEntry[]>;
  /** The member the store holds and that member's offline positions not yet reported. */
  unsentPositions(): Promise<{ userId: string | null; positions: UnsentPosition[] }>;
  /** A waiting position was reported (at `reportedAt`) or needs no report (null). */
  settlePosition(userId: string, id: number, at: number, reportedAt: number | null): Promise<void>;
  /** Calls the listener each time an offline position has been stored; returns the unregistration. */
  onPositionStored(listener: () => void): () => void;
  /**
   * Makes the current member's index and folder agree (once per member and process): resolves with
   * the ids of completed entries dropped because their media file is gone.
   */
  tidyMember(): Promise<number[]>;
  /** Holds the video's transfer for this tab until released, waiting while another tab transfers it. */
  claimTransfer(videoId: number, fileName: string): Promise<TransferClaim>;
}

export function createFileSaver(deps: FileSaverDeps): FileSaver {
  const state: StoreState = {
    deps,
    queue: createSerialQueue(),
    userId: null,
    downloadedContent: [],
    loaded: false,
    captured: new Map(),
    mediaPaths: new Map(),
    ensuredDirectories: new Set(),
    tidied: new Set(),
  };
  let started: Promise<void> | null = null;
  const positionListeners = new Set<() => void>();

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        await state.queue.run(() => ensureDirectory(state, VIDEOS_DIRECTORY));
      } catch (error) {
        console.error(withDetail(START_TEXT, errorText(error)));
        return;
      }
      await takeMember(state);
    })();
    return started;
  }

  /** Runs an operation once the start has ended, so nothing replaces an index that was not read yet. */
  function afterStart<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A) => {
      await start();
      return operation(...args);
    };
  }

  return {
    start,
    resolveUserFromToken: afterStart(() => takeMember(state)),
    resetUser: () => {
      state.loaded = false;
    },
    resolveFileSystem: afterStart((record: DownloadEntry) => resolveFileSystem(state, record)),
    writeToDevice: afterStart((fileMeta: FileMeta, chunks: Array<ArrayBuffer | Uint8Array>, isAppend: boolean) =>
      writeToDevice(state, fileMeta, chunks, isAppend),
    ),
    mediaBuffer: (bytes) => deps.fs().takeBuffer(bytes),
    // The finishing step's code, which no first screen needs, loads with the first finishing download.
    downloadRelatedFilesforVideo: afterStart((fileMeta: FileMeta) =>
      import('./completion').then(
        ({ downloadRelatedFilesforVideo }) => downloadRelatedFilesforVideo(state, fileMeta),
        // The step's own failures are logged inside it; this is its code not arriving.
        (error: unknown) => console.error(`Error in download Related Files Video${errorJson(error)}`),
      ),
    ),
    updateJsonForIncompleteDownload: afterStart((record: DownloadEntry) => updateJsonForIncompleteDownload(state, record)),
    deleteDirectory: afterStart((videoId: number | string, isDeleteAllVideos?: boolean) => deleteDirectory(state, videoId, isDeleteAllVideos)),
    fetchDownloadedVideoById: afterStart((id: number) => fetchDownloadedVideoById(state, id)),
    updateVideoProgress: afterStart(async (id: number, seconds: number) => {
      const stored = await updateVideoProgress(state, id, seconds);
      for (const listener of [...positionListeners]) listener();
      return stored;
    }),
    onPositionStored: (listener) => {
      const own = () => listener();
      positionListeners.add(own);
      return () => positionListeners.delete(own);
    },
    unsentPositions: afterStart(() => unsentPositions(state)),
    settlePosition: afterStart((userId: string, id: number, at: number, reportedAt: number | null) => settlePosition(state, userId, id, at, reportedAt)),
    // Neither is needed by a first screen: they load when first asked for.
    // Without a member there is nothing to tidy, and the chunk is not fetched: a chunk the page is still
    // waiting for holds the browser's cache entry that the service worker's install must revalidate.
    tidyMember: afterStart(() => (state.userId === null ? Promise.resolve([]) : import('./tidy').then(({ tidyMember }) => tidyMember(state)))),
    claimTransfer: afterStart((videoId: number, fileName: string) => import('./transfers').then(({ claimTransfer }) => claimTransfer(state, videoId, fileName))),
  };
}

const PICTURE_TIMEOUT_MS = 30_000;

function processDeps(): FileSaverDeps {
  return {
    fs: () => getPlatform().fs,
    readUserId: () => storage.getItem('userId'),
    fetch: (input, init) => defaultFetch(input, init),
    pictureTimeoutMs: PICTURE_TIMEOUT_MS,
    defaultPictures: { video: VIDEO_PLACEHOLDER_PICTURE, speaker: SPEAKER_DEFAULT_PICTURE },
  };
}

let instance = createFileSaver(processDeps());

/** The process-wide offline store. */
export const fileSaver: FileSaver = {
  start: () => instance.start(),
  resolveUserFromToken: () => instance.resolveUserFromToken(),
  resetUser: () => instance.resetUser(),
  resolveFileSystem: (record) => instance.resolveFileSystem(record),
  writeToDevice: (fileMeta, chunks, isAppend) => instance.writeToDevice(fileMeta, chunks, isAppend),
  mediaBuffer: (bytes) => instance.mediaBuffer(bytes),
  downloadRelatedFilesforVideo: (fileMeta) => instance.downloadRelatedFilesforVideo(fileMeta),
  updateJsonForIncompleteDownload: (record) => instance.updateJsonForIncompleteDownload(record),
  deleteDirectory: (videoId, isDeleteAllVideos) => instance.deleteDirectory(videoId, isDeleteAllVideos),
  fetchDownloadedVideoById: (id) => instance.fetchDownloadedVideoById(id),
  updateVideoProgress: (id, seconds) => instance.updateVideoProgress(id, seconds),
  unsentPositions: () => instance.unsentPositions(),
  settlePosition: (userId, id, at, reportedAt) => instance.settlePosition(userId, id, at, reportedAt),
  onPositionStored: (listener) => instance.onPositionStored(listener),
  tidyMember: () => instance.tidyMember(),
  claimTransfer: (videoId, fileName) => instance.claimTransfer(videoId, fileName),
};

/** Starts the process-wide store afresh (tests install a new file system per case). */
export function resetFileSaver(): void {
  instance = createFileSaver(processDeps());
}


export { indexPath } from './layout';
export { parseIndex } from './indexFile';
