import type { Persistence, StorageFigures, StorageSpaceService } from './contract';

/** The estimate speaks bytes; the download list divides the figures by 8. */
const BITS_PER_BYTE = 8;

/**
 * The origin's quota stands for the total, its usage for the app's share; on the web both are
 * the browser's estimate for this origin, not the device's disk.
 */
export function createWebStorageSpace(): StorageSpaceService {
  return {
    async getStorageFigures(): Promise<StorageFigures> {
      if (typeof navigator.storage?.estimate !== 'function') throw new Error('Storage estimate is not available');
      const { quota, usage } = await navigator.storage.estimate();
      if (typeof quota !== 'number' || !Number.isFinite(quota)) throw new Error('Storage estimate gave no quota');
      const used = typeof usage === 'number' && Number.isFinite(usage) ? usage : 0;
      return {
        totalStorage: quota * BITS_PER_BYTE,
        appStorage: used * BITS_PER_BYTE,
        freeStorage: Math.max(0, quota - used) * BITS_PER_BYTE,
      };
    },
    // A browser may clear an origin's storage when space runs low unless the origin is granted persistence.
    askToPersist: () => persistence((storage) => storage.persist()),
    isPersisted: () => persistence((storage) => storage.persisted()),
  } satisfies StorageSpaceService;
}

async function persistence(ask: (storage: StorageManager) => Promise<boolean>): Promise<Persistence> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return null;
  try {
    return await ask(storage);
  } catch (error) {
    console.error('Storage persistence unknown', error instanceof Error ? error.message : error);
    return null;
  }
}
