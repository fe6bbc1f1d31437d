import type { VideoRecord } from '../../lib/videoRecord';

/** One entry of the download list and of a member's offline index. */
export interface DownloadEntry extends VideoRecord {
  /** Total size in bytes from the download probe, as decimal text. */
  contentLength?: string;
  niceContentLength?: string;
  contentType?: string;
  isDownloading?: boolean;
  isCompleted?: boolean;
  isPaused?: boolean;
  downloadedLength?: number;
  downloadedBytes?: number;
  /** File-system address of the media file. */
  downloadedSRC?: string;
  /** The media address this download began with; a resume keeps it whatever the quality setting says now. */
  downloadSrc?: string;
}

/** What the download worker tells the store about the media answer it is writing. */
export interface FileMeta {
  id: number;
  /** The media file's name: the part of the media address after its last "/". */
  name: string;
  type: string;
  isAppend?: boolean;
  /** The file's size once the chunk being written is stored. */
  totalReceivedBytes?: number;
}
