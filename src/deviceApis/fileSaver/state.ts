import type { FileSystem } from '../fileSystem/contract';
import type { SerialQueue } from '../../lib/serialQueue';
import type { DownloadEntry } from './types';

export interface FileSaverDeps {
  fs: () => FileSystem;
  /** The value stored under "userId"; a failure counts as no member. */
  readUserId: () => Promise<unknown>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** A picture answer that takes longer than this is given up, so the queue never hangs on it. */
  pictureTimeoutMs: number;
  defaultPictures: { video: string; speaker: string };
}

/** The record a worker handed over when it prepared its transfer, with the member it belongs to. */
export interface CapturedRecord {
  record: DownloadEntry;
  userId: string | null;
}

export interface StoreState {
  deps: FileSaverDeps;
  queue: SerialQueue;
  /** The member whose index `downloadedContent` holds; set only inside a queued task. */
  userId: string | null;
  downloadedContent: DownloadEntry[];
  loaded: boolean;
  captured: Map<number, CapturedRecord>;
  mediaPaths: Map<number, string>;
  /** Directories known to exist, so a chunk write does not ask the file system again. */
  ensuredDirectories: Set<string>;
  /** Members whose index and folder were made to agree in this process. */
  tidied: Set<string>;
}

export function cloneRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export function sameId(a: unknown, b: unknown): boolean {
  return Number(a) === Number(b);
}

export async function ensureDirectory(state: StoreState, path: string): Promise<void> {
  if (state.ensuredDirectories.has(path)) return;
  await state.deps.fs().ensureDirectory(path);
  state.ensuredDirectories.add(path);
}

/** The text, then the detail; a space between unless the text ends in one. */
export function withDetail(text: string, detail: string): string {
  return text.endsWith(' ') ? `${text}${detail}` : `${text} ${detail}`;
}
