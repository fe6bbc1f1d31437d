import { useMemo, useSyncExternalStore } from 'react';
import type { RowItem } from './rowItems';

/**
 * What the member has watched since the listings were read: each video's watched fraction (false
 * once finished), as the player reported it. Rows draw their tiles with it, so a tile shows the new
 * progress the moment the member comes back, in place, without the rows being built again.
 */
const watched = new Map<number, number | false>();
const listeners = new Set<() => void>();
let version = 0;

export function noteWatched(id: number, seconds: number, duration: number, finished: boolean): void {
  const fraction = finished || !(duration > 0) ? false : Math.min(1, Math.max(0, seconds / duration));
  if (watched.get(id) === fraction) return;
  watched.set(id, fraction === 0 ? false : fraction);
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The items with the progress watched since they were read; the same list while nothing changed. */
export function useWatchedProgress(items: RowItem[]): RowItem[] {
  const seen = useSyncExternalStore(subscribe, () => version);
  return useMemo(() => {
    if (seen === 0 || !items.some((item) => watched.has(item.id))) return items;
    return items.map((item) => (watched.has(item.id) ? { ...item, progress: watched.get(item.id) as number | false } : item));
  }, [items, seen]);
}

/** Forgets everything watched (tests start each case afresh). */
export function forgetWatched(): void {
  watched.clear();
  version += 1;
  for (const listener of [...listeners]) listener();
}
