/*
 * Keeps the screen orientation locked while at least one locker component is mounted. Each locker
 * raises a shared count before it locks and lowers it when it unmounts; the platform is unlocked
 * only once that count is back at 0.
 */
import { useEffect } from 'react';
import { getPlatform } from '../deviceApis/platform';

// Process-wide count of the lockers that exist, of both kinds.
let orientationCounter = 0;

export function maybeLockOrientation(): void {
  if (orientationCounter === 0) return;
  void getPlatform().orientation.lock('landscape');
}

export function maybeLockProtraitOrientation(): void {
  if (orientationCounter === 0) return;
  void getPlatform().orientation.lock('portrait-primary');
}

export function maybeUnlockOrientation(): void {
  if (orientationCounter > 0) return;
  void getPlatform().orientation.unlock();
}

function useOrientationLocker(lock: () => void): void {
  useEffect(() => {
    orientationCounter += 1;
    // The count has to be raised before this call, because both lock functions return without
    // acting at 0.
    lock();
    return () => {
      orientationCounter = Math.max(0, orientationCounter - 1);
      maybeUnlockOrientation();
    };
  }, [lock]);
}

export function LandscapeOrientationLocker() {
  useOrientationLocker(maybeLockOrientation);
  return null;
}

export function PortraitOrientationLocker() {
  useOrientationLocker(maybeLockProtraitOrientation);
  return null;
}

/** For tests: the current count. */
export function orientationLockCount(): number {
  return orientationCounter;
}
