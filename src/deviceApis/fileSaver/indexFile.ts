import { FsError } from '../fileSystem/contract';
import { errorJson, errorText } from './errors';
import { indexPath, memberDirectory, unreadableIndexPath } from './layout';
import { ensureDirectory, type StoreState } from './state';
import type { DownloadEntry } from './types';

export const TEXTS = {
  resolveIndex: "Error Couldn't Resolve File Structure in Read File:",
  createMemberDirectory: 'Error in Creating Directory',
  openIndexForWrite: 'Error in resolving Directory for JSON File',
  writeFile: 'Failed file write: ',
};

/** Parses an index text; anything but an array of records is refused. */
export function parseIndex(text: string): DownloadEntry[] {
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new SyntaxError('The index is not a list');
  return parsed.filter((item): item is DownloadEntry => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** Loads the member's index into memory; run as one task of the queue. */
async function loadIndex(state: StoreState, userId: string): Promise<void> {
  const fs = state.deps.fs();
  const path = indexPath(userId);
  state.downloadedContent = [];
  state.indexRefusal = null;
  state.loaded = true;
  let text: string;
  try {
    if (!(await fs.stat(path))) return;
    text = await fs.readText(path);
  } catch (error) {
    // The file is there but unreadable: keep it, and refuse to replace it until a later load reads it.
    console.error(TEXTS.resolveIndex, errorText(error));
    state.indexRefusal = errorJson(error);
    return;
  }
  try {
    state.downloadedContent = parseIndex(text);
  } catch (error) {
    console.error(TEXTS.resolveIndex, errorText(error));
    try {
      // The next index write replaces the file, so its unparseable text is kept aside first.
      await fs.writeText(unreadableIndexPath(userId), text);
    } catch (keepError) {
      state.indexRefusal = errorJson(keepError);
    }
  }
}

/** Takes the member stored under "userId": loads that member's index and makes the member's directory. */
export async function takeMember(state: StoreState): Promise<void> {
  let value: unknown;
  try {
    value = await state.deps.readUserId();
  } catch {
    value = undefined;
  }
  if (value === undefined || value === null || value === '') return;
  const userId = String(value);
  await state.queue.run(async () => {
    // Set inside the task so that work queued for the previous member still runs against that member's files.
    if (state.userId !== userId) state.ensuredDirectories.clear();
    state.userId = userId;
    await loadIndex(state, userId);
    try {
      await ensureDirectory(state, memberDirectory(userId));
    } catch (error) {
      console.error(`${TEXTS.createMemberDirectory}${errorJson(error)}`);
    }
  });
}

/**
 * Queues a write of the whole index as it stands when the task runs. Resolves false when the
 * index was not written (the failure is logged); never rejects, so callers may ignore it.
 */
export function queueIndexWrite(state: StoreState): Promise<boolean> {
  return state.queue.run(async () => {
    const userId = state.userId;
    if (userId === null) return false;
    if (state.indexRefusal !== null) {
      console.error(`${TEXTS.openIndexForWrite}${state.indexRefusal}`);
      return false;
    }
    try {
      await state.deps.fs().writeText(indexPath(userId), JSON.stringify(state.downloadedContent));
      return true;
    } catch (error) {
      console.error(`${TEXTS.writeFile}${errorText(error)}`);
      return false;
    }
  });
}

export function isNotFound(error: unknown): boolean {
  return error instanceof FsError && error.code === 'NotFound';
}
