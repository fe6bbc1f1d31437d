import type { DeviceStorageInfo } from '../../lib/getDeviceTotalStorageInfo';

/** Widths of the storage bar's three segments, in percent of the bar, each with two decimals. */
export interface StorageShares {
  used: string;
  app: string;
  free: string;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/**
 * The used share counts the app's storage as well and the app's segment is drawn beside it, so the
 * three add up over total + app. Null (an empty bar) until every figure is a number and the sum is
 * above 0: before the first storage answer all three are 0 and the shares would not be numbers.
 */
export function storageShares(info: Partial<Record<keyof DeviceStorageInfo, unknown>>): StorageShares | null {
  if (info.unusable === true) return null;
  const total = info.totalStorage;
  const app = info.appStorage;
  const free = info.freeStorage;
  if (typeof total !== 'number' || typeof app !== 'number' || typeof free !== 'number') return null;
  if (![total, app, free].every((figure) => Number.isFinite(figure) && figure >= 0) || app > total) return null;
  const sum = total + app;
  if (!(sum > 0)) return null;
  const share = (part: number) => clampPercent((100 * part) / sum).toFixed(2);
  return { used: share(total - free), app: share(app), free: share(free) };
}
