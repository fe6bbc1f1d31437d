export type OrientationLock = 'portrait-primary' | 'landscape';

export interface OrientationService {
  /** Never rejects: a platform that refuses the lock is ignored. */
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): Promise<void>;
  /** Orientation-change reports; returns the unregistration. */
  onChange(listener: (type: string) => void): () => void;
}
