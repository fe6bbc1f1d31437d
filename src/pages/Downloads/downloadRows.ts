import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { LOCAL_URL_PREFIX } from '../../deviceApis/fileSystem/paths';
import { VIDEO_PLACEHOLDER_PICTURE } from '../../theme/defaults/defaultPictures';
import { getNiceFileSize } from '../../lib/getNiceFileSize';

export type RowState = 'completed' | 'downloading' | 'paused';

/** Completed, else Downloading while a transfer is wanted, else Paused. */
export function rowState(entry: DownloadEntry): RowState {
  if (entry.isCompleted) return 'completed';
  return entry.isDownloading ? 'downloading' : 'paused';
}

/**
 * The ring's fraction done: stored bytes over `contentLength` read as a number. A missing, 0 or
 * text size gives no number (or an endless one), which shows as an empty ring.
 */
export function progressRatio(entry: Pick<DownloadEntry, 'downloadedBytes' | 'contentLength'>): number {
  const ratio = Number(entry.downloadedBytes ?? 0) / Number(entry.contentLength);
  if (!Number.isFinite(ratio) || ratio <= 0) return 0;
  return Math.min(1, ratio);
}

/**
 * What the row says under the title: while it runs, how far it is ("12.4 MB of 48 MB (25%)");
 * otherwise the size the video page noted. Nothing when there is neither.
 */
export function rowSize(entry: DownloadEntry): string | null {
  const total = Number(entry.contentLength);
  if (rowState(entry) === 'downloading' && Number.isFinite(total) && total > 0) {
    const done = Math.min(total, Math.max(0, Number(entry.downloadedBytes ?? 0) || 0));
    return `${getNiceFileSize(done, 1)} of ${getNiceFileSize(total, 1)} (${Math.floor((100 * done) / total)}%)`;
  }
  return entry.niceContentLength ? entry.niceContentLength : null;
}

export const ROW_NOTES = { waitingToRetry: 'Waiting to retry', notEnoughSpace: 'Not enough space', waitingForWifi: 'Waiting for Wi-Fi' } as const;

/** Why an unfinished download is not moving, as the download list records it; null when nothing is wrong. */
export function rowNote(entry: DownloadEntry): string | null {
  if (entry.isCompleted) return null;
  if (entry.notEnoughSpace) return ROW_NOTES.notEnoughSpace;
  if (!entry.isDownloading && entry.pausedBy === 'wifi') return ROW_NOTES.waitingForWifi;
  if (entry.waitingToRetry && entry.isDownloading) return ROW_NOTES.waitingToRetry;
  return null;
}

/** A stored file's address, or one of the pictures the app carries: both load without a connection. */
export const isLocalPicture = (address: unknown): address is string =>
  typeof address === 'string' && (address.startsWith(LOCAL_URL_PREFIX) || address.startsWith('./defaults/'));

/**
 * A row's picture: its `image_src`, or the built-in one when there is none. Offline, a download
 * completed in this session still has the service's address (the list keeps it until it is next
 * loaded from the index), which cannot load then: the built-in picture stands in.
 */
export function rowPicture(entry: Pick<DownloadEntry, 'image_src'>, isOffline: boolean): string {
  if (!entry.image_src) return VIDEO_PLACEHOLDER_PICTURE;
  if (isOffline && !isLocalPicture(entry.image_src)) return VIDEO_PLACEHOLDER_PICTURE;
  return entry.image_src;
}
