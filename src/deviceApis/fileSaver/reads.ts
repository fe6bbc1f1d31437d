import { errorText, failure } from './errors';
import { changeIndex, IndexReadError, readIndexFile } from './indexFile';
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
async function readCurrentIndex(state: StoreState, resolveText: string, readText: string): Promise<DownloadEntry[] | null> {
  const userId = state.userId;
  if (userId === null) {
    console.error(resolveText, 'No member');
    throw failure(withDetail(resolveText, 'No member'));
  }
  try {
    return await readIndexFile(state, userId);
  } catch (error) {
    const read = error as IndexReadError;
    throw failure(withDetail(read.stage === 'open' ? READ_TEXTS.openIndex : readText, errorText(read.error)));
  }
}

/** The first stored record of the video, or null. */
export function fetchDownloadedVideoById(state: StoreState, id: number): Promise<DownloadEntry | null> {
  return state.queue.run(async () => {
    const entries = await readCurrentIndex(state, READ_TEXTS.resolveForFetch, READ_TEXTS.fetchVideo);
    return entries?.find((entry) => sameId(entry.id, id)) ?? null;
  });
}

/** Stores the offline playback position in the video's records; completes with those records. */
export function updateVideoProgress(state: StoreState, id: number, seconds: number): Promise<DownloadEntry[]> {
  return state.queue.run(async () => {
    const userId = state.userId;
    // Read first, so an index that cannot be read fails with its own text and stays as it is.
    const entries = await readCurrentIndex(state, READ_TEXTS.resolveForUpdate, READ_TEXTS.updateVideo);
    if (!entries || !entries.some((entry) => sameId(entry.id, id))) return [];
    let found: DownloadEntry[] = [];
    await changeIndex(state, userId as string, (content) => {
      found = content.filter((entry) => sameId(entry.id, id));
      for (const entry of found) entry.default_position = seconds;
    });
    return found;
  });
}
