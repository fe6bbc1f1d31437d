/**
 * Figures of the storage the app may use, in bits (the download list divides them by 8,
 * so free storage compares with a video's `file_size` in bytes).
 */
export interface StorageFigures {
  totalStorage: number;
  appStorage: number;
  freeStorage: number;
}

export interface StorageSpaceService {
  /** Rejects when the platform cannot tell. */
  getStorageFigures(): Promise<StorageFigures>;
}
