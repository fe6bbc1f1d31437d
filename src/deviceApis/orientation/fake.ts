/*
 * Stands in for the device's orientation in tests: lock and unlock calls are recorded in fields,
 * and orientation changes are sent by hand. Locking does not itself report a change.
 */
import type { OrientationLock, OrientationService } from './contract';

type ChangeListener = (type: string) => void;

export class FakeOrientation implements OrientationService {
  /** Every lock request, in order. */
  readonly locks: OrientationLock[] = [];
  unlockCount = 0;
  /** The lock in force; null when unlocked. */
  current: OrientationLock | null = null;
  private readonly listeners = new Set<ChangeListener>();

  async lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation);
    this.current = orientation;
  }

  async unlock(): Promise<void> {
    this.unlockCount += 1;
    this.current = null;
  }

  /** Reports an orientation change, e.g. "landscape-primary". */
  emitChange(type: string): void {
    // Iterates over a copy, so listeners added or removed during a report do not affect that
    // round.
    for (const listener of [...this.listeners]) listener(type);
  }

  onChange(listener: ChangeListener): () => void {
    // A new wrapper per registration, so one function registered twice is called twice and each
    // unregistration removes its own entry.
    const own = (type: string) => listener(type);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
