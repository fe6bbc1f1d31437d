/**
 * Figures of the storage the app may use, in bits (the download list divides them by 8,
 * so free storage compares with a video's `file_size` in bytes).
 */
export interface StorageFigures {
  totalStorage: number;
  appStorage: number;
  freeStorage: number;
}

/** Whether stored files are kept until the app deletes them: null where the platform cannot tell. */
export type Persistence = boolean | null;

export interface StorageSpaceService {
  /** Rejects when the platform cannot tell. */
  getStorageFigures(): Promise<StorageFigures>;
  /** Asks that stored files be kept even when space runs low; never rejects. */
  askToPersist(): Promise<Persistence>;
  /** Whether stored files are kept so now; never rejects. */
  isPersisted(): Promise<Persistence>;
}
