/**
 * The app's private data directory. Paths are absolute within it, "/"-separated,
 * e.g. "/localStorage.json" or "/downloadedVideos/7/12/video.mp4".
 * Every operation rejects with an `FsError`; callers turn it into a message text. "Busy": the file
 * is open for writing elsewhere (another tab), so it cannot be written or removed now.
 */
export type FsErrorCode = 'NotFound' | 'TypeMismatch' | 'QuotaExceeded' | 'InvalidPath' | 'Busy' | 'Failed';

export class FsError extends Error {
  readonly code: FsErrorCode;
  constructor(code: FsErrorCode, message: string) {
    super(message);
    this.name = 'FsError';
    this.code = code;
  }
}

export interface FsStat {
  kind: 'file' | 'directory';
  /** Bytes, 0 for directories. */
  size: number;
}

export interface FileSystem {
  /** Address of the data directory itself: "/". */
  readonly dataDirectory: string;
  /** Creates the directory and any missing ancestors; an existing one is left unchanged. */
  ensureDirectory(path: string): Promise<void>;
  /** Creates an empty file when missing (the parent must exist); an existing file is left unchanged. */
  ensureFile(path: string): Promise<void>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FsStat | null>;
  /** Names of a directory's entries, without the browser's swap files. */
  list(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<ArrayBuffer>;
  /** Replaces the whole content atomically: a reader sees the old or the new content, never a mix. Creates the file. */
  writeText(path: string, text: string): Promise<void>;
  /** As `writeText`, for bytes. The buffer is transferred (detached) on the web. */
  writeBytes(path: string, data: ArrayBuffer): Promise<void>;
  /**
   * Writes the first `length` bytes of the buffer (all when not given) at `offset` and drops
   * whatever followed them; creates the file. Resolves with the file's new size. The buffer is
   * transferred (detached) on the web; once written it goes back to `takeBuffer`'s pool.
   */
  writeAt(path: string, offset: number, data: ArrayBuffer, length?: number): Promise<number>;
  /**
   * A buffer of `bytes` bytes to fill and hand to `writeAt`: one that an earlier write handed back
   * when there is one. A download then cycles a few buffers instead of leaving one per piece for
   * a collector, which on the web keeps the written ones long after the write.
   */
  takeBuffer(bytes: number): ArrayBuffer;
  /** Removes a file, or a directory with everything in it. A missing entry rejects with NotFound. */
  remove(path: string): Promise<void>;
  /** The stable address at which picture and video views load a stored file. Pure. */
  toLocalUrl(path: string): string;
  /**
   * Runs the task while holding the lock of that name, shared by every tab of the app on this
   * device; tasks on one name run one at a time. Resolves or rejects with the task.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** As `exclusive`, only when nobody holds or waits for the lock now: resolves null without running the task otherwise. */
  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null>;
}
