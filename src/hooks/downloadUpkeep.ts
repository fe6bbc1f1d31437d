import type { DownloadEntry } from '../deviceApis/fileSaver';
import type { DeviceStorageInfo } from '../lib/getDeviceTotalStorageInfo';
import type { DownloadConditions } from './downloadConditions';

// The download list's upkeep, which no first screen needs: it loads at an idle moment after start.

/** A download paused because the device had no room for it. */
export const waitsForSpace = (entry: DownloadEntry) => !entry.isCompleted && !entry.isDownloading && entry.pausedBy === 'space';

/** Bytes the download still needs, or null when its total is not known. */
function stillNeeded(entry: DownloadEntry): number | null {
  const total = Number(entry.contentLength);
  if (!Number.isFinite(total) || total <= 0) return null;
  const stored = typeof entry.downloadedBytes === 'number' && entry.downloadedBytes > 0 ? entry.downloadedBytes : 0;
  return Math.max(0, total - stored);
}

/**
 * Resumes the downloads paused for space that the free figure now holds. `tries` keeps the free
 * figure at each entry's last automatic resume: a figure the disk already refused (its write
 * failed for lack of room all the same) is tried again only once it has grown. Returns whether
 * anything changed.
 */
export function resumeWhereRoom(entries: DownloadEntry[], figures: DeviceStorageInfo, tries: Map<number, number>, conditions: DownloadConditions | null): boolean {
  const { totalStorage, freeStorage, unusable } = figures;
  // Without figures the write itself is the only test: the member resumes by hand.
  if (totalStorage <= 0 || unusable) return false;
  let changed = false;
  for (const entry of entries) {
    const need = waitsForSpace(entry) ? stillNeeded(entry) : null;
    if (need === null || freeStorage < need) continue;
    const tried = tries.get(Number(entry.id));
    if (tried !== undefined && freeStorage <= tried) continue;
    tries.set(Number(entry.id), freeStorage);
    delete entry.notEnoughSpace;
    const { online, wifiAllowed } = conditions ?? { online: true, wifiAllowed: true };
    // Room again, but the connection may not allow it yet: it then waits for the connection like the others.
    if (!online) entry.pausedBy = 'offline';
    else if (wifiAllowed === false) entry.pausedBy = 'wifi';
    else {
      entry.isDownloading = true;
      delete entry.pausedBy;
    }
    changed = true;
  }
  return changed;
}
