import type { CaptionTrack, VideoRecord } from '../../lib/videoRecord';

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
  /**
   * Why a paused download is paused: the member ("member", never undone by the app), the device
   * going offline ("offline") or leaving Wi-Fi with Wi-Fi Only on ("wifi"), both undone when the
   * connection allows again, or a lack of space ("space"). Absent on a paused record written while
   * the transfer ran, which resumes by itself after a restart once online.
   */
  pausedBy?: PausedBy;
  /** A stalled transfer waits for its automatic retry; not kept across a restart. */
  waitingToRetry?: boolean;
  /** When that retry starts (epoch milliseconds). */
  retryAt?: number;
  /** The download stopped because the device has no room for what it still needs; it stays resumable. */
  notEnoughSpace?: boolean;
  /** An offline playback position not yet reported to the service, and when it was taken (epoch ms). */
  unsentPosition?: number;
  unsentPositionAt?: number;
  /** When a position of this video was last reported to the service (epoch ms). */
  lastReportAt?: number;
  /** A completed download's caption files, `captions-<lang>.vtt` in its folder, at their local addresses. */
  captionFiles?: CaptionTrack[];
}

export type PausedBy = 'member' | 'offline' | 'wifi' | 'space';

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
