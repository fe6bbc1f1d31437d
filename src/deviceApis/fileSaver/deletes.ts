import { errorJson, errorText, failure } from './errors';
import { changeIndex, isNotFound, takeMember } from './indexFile';
import { memberDirectory, videoDirectory } from './layout';
import { sameId, withDetail, type StoreState } from './state';
import type { DownloadEntry } from './types';

export const DELETE_TEXTS = {
  allRemoved: 'All Videos Removed',
  removeAll: 'Error In Removing Directories Recursively',
  openMemberDirectory: 'Error Directory Not Found to Delete',
  unexpectedAll: 'Error in Delete Directory',
  removeOne: 'Error While Deleting Directory',
  openVideoDirectory: 'Error in Fetching DownloadDirectory',
  unexpectedOne: 'Could Not Delete Directory',
};

/** Opens (creating when missing) and removes a directory; a missing one counts as removed. */
async function removeDirectory(state: StoreState, path: string, openText: string, removeText: string, withJson: boolean): Promise<void> {
  const fs = state.deps.fs();
  const describe = (error: unknown) => (withJson ? `${errorText(error)}${errorJson(error)}` : errorText(error));
  try {
    await fs.ensureDirectory(path);
  } catch (error) {
    throw failure(withDetail(openText, describe(error)));
  }
  try {
    await fs.remove(path);
  } catch (error) {
    if (!isNotFound(error)) throw failure(withDetail(removeText, describe(error)));
  } finally {
    state.ensuredDirectories.clear();
  }
}

/**
 * Removes one video's files and index entries, or all of the member's; runs after every write
 * already queued. The index is written first and the files removed after it, so a crash between
 * the two leaves only files that no entry lists (the start-up clean-up removes them), never an
 * entry whose files are gone. An index that cannot be written keeps the files.
 */
export async function deleteDirectory(state: StoreState, videoId: number | string, isDeleteAllVideos = false): Promise<string | DownloadEntry[]> {
  if (!state.loaded) await takeMember(state);
  return state.queue.run(async () => {
    const userId = state.userId;
    if (isDeleteAllVideos) {
      if (userId === null) throw failure(withDetail(DELETE_TEXTS.openMemberDirectory, 'No member'));
      const written = await changeIndex(state, userId, (content) => content.splice(0));
      if (!written) throw failure(withDetail(DELETE_TEXTS.unexpectedAll, 'The index was not written'));
      state.captured.clear();
      state.mediaPaths.clear();
      await removeDirectory(state, memberDirectory(userId), DELETE_TEXTS.openMemberDirectory, DELETE_TEXTS.removeAll, false);
      return DELETE_TEXTS.allRemoved;
    }
    if (userId === null) throw failure(withDetail(DELETE_TEXTS.openVideoDirectory, 'No member'));
    let left: DownloadEntry[] = [];
    // A refused index write is logged there, as for every other change of the index.
    const written = await changeIndex(state, userId, (content) => {
      left = content;
      for (let at = content.length - 1; at >= 0; at--) if (sameId(content[at].id, videoId)) content.splice(at, 1);
    });
    if (!written) throw failure(withDetail(DELETE_TEXTS.unexpectedOne, 'The index was not written'));
    state.captured.delete(Number(videoId));
    state.mediaPaths.delete(Number(videoId));
    // Writes name the directory by the id as a whole number, so "012" or " 12" must reach the same one.
    await removeDirectory(state, videoDirectory(userId, Number(videoId)), DELETE_TEXTS.openVideoDirectory, DELETE_TEXTS.removeOne, true);
    return left;
  });
}
