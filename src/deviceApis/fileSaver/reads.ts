import { errorText, failure } from './errors';
import { parseIndex, queueIndexWrite } from './indexFile';
import { indexPath } from './layout';
import { sameId, withDetail, type StoreState } from './state';
import type { DownloadEntry } from './types';

export const READ_TEXTS = {
  fetchVideo: 'Error in Fetch Video',
  openIndex: 'Could Not Resolve Downloaded File Path',
  resolveForFetch: "Error Couldn't Resolve File Structure in fetchVideoFromId:",
  updateVideo: 'Error in update Video',
  resolveForUpdate: "Error Couldn't Resolve File Structure in updateVideoProgress",
};

/** Reads the index file itself; null when the member has none yet. */
async function readIndexFile(state: StoreState, resolveText: string, readText: string): Promise<DownloadEntry[] | null> {
  const userId = state.userId;
  if (userId === null) {
    console.error(resolveText, 'No member');
    throw failure(withDetail(resolveText, 'No member'));
  }
  const fs = state.deps.fs();
  const path = indexPath(userId);
  let text: string;
  try {
    if (!(await fs.stat(path))) return null;
  } catch (error) {
    throw failure(withDetail(READ_TEXTS.openIndex, errorText(error)));
  }
  try {
    text = await fs.readText(path);
    return parseIndex(text);
  } catch (error) {
    throw failure(withDetail(readText, errorText(error)));
  }
}

/** The first stored record of the video, or null. */
export function fetchDownloadedVideoById(state: StoreState, id: number): Promise<DownloadEntry | null> {
  return state.queue.run(async () => {
    const entries = await readIndexFile(state, READ_TEXTS.resolveForFetch, READ_TEXTS.fetchVideo);
    return entries?.find((entry) => sameId(entry.id, id)) ?? null;
  });
}

/** Stores the offline playback position in the video's records; completes with those records. */
export async function updateVideoProgress(state: StoreState, id: number, seconds: number): Promise<DownloadEntry[]> {
  let written: Promise<boolean> = Promise.resolve(true);
  const matches = await state.queue.run(async () => {
    const entries = await readIndexFile(state, READ_TEXTS.resolveForUpdate, READ_TEXTS.updateVideo);
    if (!entries) return [];
    const found = entries.filter((entry) => sameId(entry.id, id));
    for (const entry of found) entry.default_position = seconds;
    state.downloadedContent = entries;
    // The index was just read whole, so an earlier failed load no longer stands in the way of writing it.
    state.indexRefusal = null;
    written = queueIndexWrite(state);
    return found;
  });
  await written;
  return matches;
}
