import { safeSegment } from '../../lib/safeSegment';
import type { FileSystem } from '../fileSystem/contract';
import { readIndexFile } from './indexFile';
import { fileInVideo } from './layout';
import { sameId, type StoreState } from './state';

/**
 * The lock a tab holds while it transfers one video of a member, shared by every tab: one transfer
 * per video, and the start-up clean-up leaves a folder alone while its lock is held.
 */
export function transferLockName(userId: string, videoFolder: string): string {
  return `transfer:${userId}:${videoFolder}`;
}

/** What a claim found stored once it held the video's transfer. */
export interface TransferClaim {
  /** Another tab held the transfer first: what it stored is the place to go on from. */
  waited: boolean;
  /** Bytes of the media file stored now; null when there is none. */
  storedBytes: number | null;
  /** The index already holds the video as completed (another tab finished it, now or before). */
  completed: boolean;
  /** Lets the next tab (or transfer) have the video. */
  release(): void;
}

/**
 * Runs `request` with a task that holds its lock until the returned release is called; resolves
 * with that release once the lock is held, or null when the request did not get it.
 */
function hold(request: (task: () => Promise<void>) => Promise<unknown>): Promise<(() => void) | null> {
  return new Promise((resolve) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    request(async () => {
      resolve(release);
      await held;
    }).then(
      (result) => {
        if (result === null) resolve(null);
      },
      () => resolve(null),
    );
  });
}

/** Holds the lock of that name, waiting for it when someone else has it; says whether it had to wait. */
async function holdWaiting(fs: FileSystem, name: string): Promise<{ release: () => void; waited: boolean }> {
  const atOnce = await hold((task) => fs.tryExclusive(name, task));
  if (atOnce) return { release: atOnce, waited: false };
  const later = await hold((task) => fs.exclusive(name, task));
  // A lock service that failed leaves the tab on its own, as without cross-tab locks.
  return { release: later ?? (() => undefined), waited: true };
}

/**
 * Takes the video's transfer for this tab, waiting while another tab transfers it; then tells
 * what is stored of it. Called outside the queue: the wait may be long.
 */
export async function claimTransfer(state: StoreState, videoId: number, fileName: string): Promise<TransferClaim> {
  const userId = state.userId;
  if (userId === null) return { waited: false, storedBytes: null, completed: false, release: () => undefined };
  const fs = state.deps.fs();
  const { release, waited } = await holdWaiting(fs, transferLockName(userId, safeSegment(String(videoId))));
  let storedBytes: number | null = null;
  let completed = false;
  try {
    await state.queue.run(async () => {
      const stat = await fs.stat(fileInVideo(userId, videoId, safeSegment(fileName)));
      storedBytes = stat?.kind === 'file' ? stat.size : null;
      completed = ((await readIndexFile(state, userId)) ?? []).some((entry) => sameId(entry.id, videoId) && entry.isCompleted);
    });
  } catch (error) {
    // Nothing known of what is stored: the transfer goes on from its own count.
    console.error(`Could not read what is stored of video ${videoId}`, error instanceof Error ? error.message : error);
  }
  return { waited, storedBytes, completed, release };
}
