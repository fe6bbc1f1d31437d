import { FsError } from '../fileSystem/contract';
import { buildVideoRecord } from '../../lib/videoRecord';
import { memberIdOf } from '../memberFiles';
import { errorJson, errorText } from './errors';
import { indexPath, memberDirectory, unreadableIndexPath } from './layout';
import { ensureDirectory, type StoreState } from './state';
import type { DownloadEntry } from './types';

export const TEXTS = {
  resolveIndex: "Error Couldn't Resolve File Structure in Read File:",
  createMemberDirectory: 'Error in Creating Directory',
  openIndexForWrite: 'Error in resolving Directory for JSON File',
  createIndex: 'Error in Creating JSON File:',
  writeFile: 'Failed file write: ',
  unexpectedWrite: 'Error while Writing File ',
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const DOWNLOAD_FLAGS = ['isDownloading', 'isCompleted', 'isPaused', 'waitingToRetry', 'notEnoughSpace'];
const DOWNLOAD_COUNTS = ['downloadedLength', 'downloadedBytes', 'retryAt', 'unsentPosition', 'unsentPositionAt', 'lastReportAt', 'file_size'];
const DOWNLOAD_TEXTS = ['niceContentLength', 'contentType', 'downloadedSRC', 'downloadSrc'];
const PAUSE_REASONS: unknown[] = ['member', 'offline', 'wifi', 'space'];

/** Keeps the named fields only where they hold the type their readers expect. */
function keepTyped(record: Record<string, unknown>, fields: string[], fits: (value: unknown) => boolean): void {
  for (const field of fields) if (field in record && !fits(record[field])) delete record[field];
}

const isText = (value: unknown) => typeof value === 'string';
const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const textFields = (item: unknown, fields: string[]): Record<string, unknown> | null => {
  if (!isRecord(item)) return null;
  const copy = { ...item };
  for (const field of fields) if (field in copy && !isText(copy[field]) && !isCount(copy[field])) copy[field] = '';
  return copy;
};

/**
 * One stored entry as the list and the screens read it: the video fields built as the video page
 * builds them, the download fields only where they hold their own type. An entry that names no
 * video (no whole-number id) is dropped; the file is then rewritten without it at the next change.
 */
function entryFrom(item: unknown): DownloadEntry | null {
  const video = buildVideoRecord(item);
  if (!video || !isRecord(item)) return null;
  const entry: Record<string, unknown> = { ...item, ...video };
  if (!Array.isArray(item.more_like_this)) delete entry.more_like_this;
  entry.key_moments = video.key_moments.map((moment) => textFields(moment, ['title', 'sub_title', 'description', 'image_src']));
  entry.speakers = video.speakers.map((speaker) => textFields(speaker, ['title', 'description', 'image_src']));
  if (Array.isArray(entry.more_like_this)) entry.more_like_this = video.more_like_this?.map((related) => textFields(related, ['title', 'description', 'image_src', 'sd_src']));
  for (const field of ['excerpt', 'full_description', 'contentLength']) if (field in entry && !isText(entry[field]) && !isCount(entry[field])) delete entry[field];
  keepTyped(entry, DOWNLOAD_FLAGS, (value) => typeof value === 'boolean');
  keepTyped(entry, DOWNLOAD_COUNTS, isCount);
  keepTyped(entry, DOWNLOAD_TEXTS, isText);
  keepTyped(entry, ['pausedBy'], (value) => PAUSE_REASONS.includes(value));
  return entry as unknown as DownloadEntry;
}

/** Parses an index text; anything but a list is refused, and each entry is read as its readers expect it. */
export function parseIndex(text: string): DownloadEntry[] {
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new SyntaxError('The index is not a list');
  return parsed.map(entryFrom).filter((entry): entry is DownloadEntry => entry !== null);
}

export function isNotFound(error: unknown): boolean {
  return error instanceof FsError && error.code === 'NotFound';
}

/** Why the index file could not be read: it could not be looked up, or its content could not be read or parsed. */
export class IndexReadError extends Error {
  constructor(
    readonly stage: 'open' | 'read' | 'parse',
    readonly error: unknown,
    readonly text: string | null = null,
  ) {
    super(errorText(error));
  }
}

/** The member's index as the file holds it now; null when there is no file yet. */
export async function readIndexFile(state: StoreState, userId: string): Promise<DownloadEntry[] | null> {
  const fs = state.deps.fs();
  const path = indexPath(userId);
  try {
    if (!(await fs.stat(path))) return null;
  } catch (error) {
    throw new IndexReadError('open', error);
  }
  let text: string;
  try {
    text = await fs.readText(path);
  } catch (error) {
    throw new IndexReadError('read', error);
  }
  try {
    return parseIndex(text);
  } catch (error) {
    throw new IndexReadError('parse', error, text);
  }
}

/** Replaces the index file; false when it was not written (the failure is logged). */
export async function writeIndexFile(state: StoreState, userId: string, entries: DownloadEntry[]): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(entries);
  } catch (error) {
    console.error(`${TEXTS.createIndex}${errorText(error)}`);
    return false;
  }
  try {
    await state.deps.fs().writeText(indexPath(userId), text);
    return true;
  } catch (error) {
    console.error(`${error instanceof FsError ? TEXTS.writeFile : TEXTS.unexpectedWrite}${errorText(error)}`);
    return false;
  }
}

/** The lock every tab takes around a read-change-write of one member's index. */
export function indexLockName(userId: string): string {
  return `index:${userId}`;
}

/**
 * Applies a change to the member's index as the file holds it now and writes it back, under the
 * lock shared by every tab, so no change is ever written over by an older copy. Run inside a task
 * of the queue. An index that exists but cannot be read is never replaced; one that cannot be
 * parsed is kept aside first. Resolves false when nothing was written; never rejects.
 */
export async function changeIndex(state: StoreState, userId: string, change: (entries: DownloadEntry[]) => void): Promise<boolean> {
  const fs = state.deps.fs();
  return fs.exclusive(indexLockName(userId), async () => {
    let entries: DownloadEntry[];
    try {
      entries = (await readIndexFile(state, userId)) ?? [];
    } catch (error) {
      const read = error as IndexReadError;
      if (read.stage !== 'parse') {
        console.error(`${TEXTS.openIndexForWrite}${errorJson(read.error)}`);
        return false;
      }
      console.error(TEXTS.resolveIndex, errorText(read.error));
      try {
        await fs.writeText(unreadableIndexPath(userId), read.text ?? '');
      } catch (keepError) {
        console.error(`${TEXTS.openIndexForWrite}${errorJson(keepError)}`);
        return false;
      }
      entries = [];
    }
    try {
      change(entries);
    } catch (error) {
      console.error(`${TEXTS.createIndex}${errorText(error)}`);
      return false;
    }
    const written = await writeIndexFile(state, userId, entries);
    if (written && state.userId === userId) state.downloadedContent = entries;
    return written;
  });
}

/** Loads the member's index into memory; run as one task of the queue. */
async function loadIndex(state: StoreState, userId: string): Promise<void> {
  state.downloadedContent = [];
  state.loaded = true;
  try {
    state.downloadedContent = (await readIndexFile(state, userId)) ?? [];
  } catch (error) {
    // The file stays as it is: every change reads it again and refuses to replace what it cannot read.
    console.error(TEXTS.resolveIndex, errorText(error));
  }
}

/**
 * Takes the member stored under "userId": loads that member's index, unless it is loaded already,
 * and makes the member's directory.
 */
export async function takeMember(state: StoreState): Promise<void> {
  let value: unknown;
  try {
    value = await state.deps.readUserId();
  } catch {
    value = undefined;
  }
  const userId = memberIdOf(value);
  if (userId === null) return;
  await state.queue.run(async () => {
    // Set inside the task so that work queued for the previous member still runs against that member's files.
    const sameMember = state.userId === userId;
    if (!sameMember) state.ensuredDirectories.clear();
    state.userId = userId;
    if (!sameMember || !state.loaded) await loadIndex(state, userId);
    try {
      await ensureDirectory(state, memberDirectory(userId));
    } catch (error) {
      console.error(`${TEXTS.createMemberDirectory}${errorJson(error)}`);
    }
  });
}
