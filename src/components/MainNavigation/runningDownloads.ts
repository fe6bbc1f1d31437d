import type { DownloadEntry } from '../../deviceApis/fileSaver';

/** Entries that are downloading right now: exactly `isDownloading` true and `isCompleted` false. */
export function runningDownloads(list: readonly DownloadEntry[]): DownloadEntry[] {
  return list.filter((entry) => entry.isDownloading === true && entry.isCompleted === false);
}

/** Share of the bytes stored; 0 when the total is missing or unreadable. */
export function downloadRatio(entry: DownloadEntry): number {
  const ratio = Number(entry.downloadedBytes) / parseFloat(String(entry.contentLength));
  return ratio && Number.isFinite(ratio) ? ratio : 0;
}
