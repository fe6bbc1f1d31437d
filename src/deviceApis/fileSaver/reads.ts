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
    const at = Date.now();
    await changeIndex(state, userId as string, (content) => {
      found = content.filter((entry) => sameId(entry.id, id));
      for (const entry of found) {
        entry.default_position = seconds;
        // The newest position waits here until it is reported to the service.
        entry.unsentPosition = seconds;
        entry.unsentPositionAt = at;
      }
    });
    return found;
  });
}

/** An offline position waiting to be reported, with what the report needs. */
export interface UnsentPosition {
  id: number;
  seconds: number;
  at: number;
  durationSeconds: number;
  /** When a position of this video last reached the service, if ever. */
  lastReportAt: number | null;
}

/** The member whose index the store holds and that member's positions waiting for a report newer than the last one. */
export function unsentPositions(state: StoreState): Promise<{ userId: string | null; positions: UnsentPosition[] }> {
  return state.queue.run(async () => {
    const userId = state.userId;
    if (userId === null) return { userId, positions: [] };
    let entries: DownloadEntry[] | null;
    try {
      entries = await readIndexFile(state, userId);
    } catch {
      return { userId, positions: [] };
    }
    const positions: UnsentPosition[] = [];
    for (const entry of entries ?? []) {
      const { unsentPosition: seconds, unsentPositionAt: at } = entry;
      if (typeof seconds !== 'number' || typeof at !== 'number' || !Number.isFinite(seconds)) continue;
      const last = typeof entry.lastReportAt === 'number' ? entry.lastReportAt : null;
      positions.push({ id: Number(entry.id), seconds, at, durationSeconds: Number(entry.duration_seconds) || 0, lastReportAt: last });
    }
    return { userId, positions };
  });
}

/**
 * Settles one waiting position of the member: it is no longer waiting (unless a newer one came
 * meanwhile), and when it was reported, the report's time is kept as the video's last report.
 */
export function settlePosition(state: StoreState, userId: string, id: number, at: number, reportedAt: number | null): Promise<void> {
  return state.queue.run(async () => {
    if (state.userId !== userId) return;
    await changeIndex(state, userId, (content) => {
      for (const entry of content) {
        if (!sameId(entry.id, id)) continue;
        if (entry.unsentPositionAt === at) {
          delete entry.unsentPosition;
          delete entry.unsentPositionAt;
        }
        if (reportedAt !== null) entry.lastReportAt = Math.max(entry.lastReportAt ?? 0, reportedAt);
      }
    });
  });
}

