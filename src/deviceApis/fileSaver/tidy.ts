import { safeSegment } from '../../lib/safeSegment';
import { fromLocalPathname } from '../fileSystem/paths';
import { errorText } from './errors';
import { indexLockName, isNotFound, readIndexFile, writeIndexFile } from './indexFile';
import { memberDirectory, videoDirectory } from './layout';
import { type StoreState } from './state';
import { transferLockName } from './transfers';
import type { DownloadEntry } from './types';

const TIDY_TEXT = 'Could not tidy the downloads';

/** The media file a completed record points at, when it names one inside the video's own folder. */
function completedMediaPath(userId: string, entry: DownloadEntry): string | null {
  const folder = `${videoDirectory(userId, Number(entry.id))}/`;
  const candidates: unknown[] = [entry.downloadedSRC];
  for (const address of [entry.sd_src, entry.hd_src]) {
    if (typeof address !== 'string') continue;
    try {
      candidates.push(fromLocalPathname(new URL(address, 'http://local').pathname));
    } catch {
      // not an address
    }
  }
  for (const path of candidates) if (typeof path === 'string' && path.startsWith(folder) && path.length > folder.length) return path;
  return null;
}

/** Runs `run` only while no tab transfers the video of that folder, holding its lock so that none starts meanwhile. */
async function whileNoTransfer(state: StoreState, userId: string, folder: string, run: () => Promise<void>): Promise<void> {
  await state.deps.fs().tryExclusive(transferLockName(userId, folder), run);
}

/**
 * Makes the member's index and folder agree, once per member and process, after a crash or a
 * browser that dropped files: a completed entry whose media file is gone is dropped, and what no
 * entry lists in the member's folder (a video folder, a stray file) is removed; everything inside
 * a listed video's folder counts as listed. The index lock is held throughout, so no tab adds an entry meanwhile, and a folder whose
 * transfer another tab (or this one) holds is left alone: a download takes that lock before it
 * writes its first file. Resolves with the ids of the entries dropped; an index that cannot be
 * read changes nothing.
 */
export async function tidyMember(state: StoreState): Promise<number[]> {
  const userId = state.userId;
  if (userId === null || state.tidied.has(userId)) return [];
  state.tidied.add(userId);
  const fs = state.deps.fs();
  return state.queue.run(() =>
    fs.exclusive(indexLockName(userId), async () => {
      let entries: DownloadEntry[];
      try {
        entries = (await readIndexFile(state, userId)) ?? [];
      } catch (error) {
        console.error(TIDY_TEXT, errorText(error));
        return [];
      }
      const dropped: number[] = [];
      const kept: DownloadEntry[] = [];
      for (const entry of entries) {
        if (entry.isCompleted) {
          const path = completedMediaPath(userId, entry);
          if (path !== null && (await fs.stat(path))?.kind !== 'file') {
            dropped.push(Number(entry.id));
            continue;
          }
        }
        kept.push(entry);
      }
      if (dropped.length > 0) {
        // Files are removed only once the index no longer lists them.
        if (!(await writeIndexFile(state, userId, kept))) return [];
        if (state.userId === userId) state.downloadedContent = kept;
      }
      const listed = new Set(kept.map((entry) => safeSegment(String(Number(entry.id)))));
      let names: string[];
      try {
        names = await fs.list(memberDirectory(userId));
      } catch (error) {
        if (!isNotFound(error)) console.error(TIDY_TEXT, errorText(error));
        return dropped;
      }
      for (const name of names) {
        if (listed.has(name)) continue;
        const path = `${memberDirectory(userId)}/${name}`;
        await whileNoTransfer(state, userId, name, async () => {
          try {
            await fs.remove(path);
          } catch (error) {
            if (!isNotFound(error)) console.error(TIDY_TEXT, errorText(error));
          }
        });
      }
      state.ensuredDirectories.clear();
      return dropped;
    }),
  );
}
