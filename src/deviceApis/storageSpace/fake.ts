import type { Persistence, StorageFigures, StorageSpaceService } from './contract';

const GIB_IN_BITS = 8 * 1024 ** 3;

export class FakeStorageSpace implements StorageSpaceService {
  /** In bits, as the platform reports them; an Error makes the read reject with it. */
  figures: StorageFigures | Error = { totalStorage: 10 * GIB_IN_BITS, appStorage: 0, freeStorage: 10 * GIB_IN_BITS };
  requestCount = 0;
  /** Whether stored files are kept; what an ask grants. */
  persisted: Persistence = false;
  grantsPersistence: Persistence = true;
  persistRequests = 0;

  setFigures(figures: StorageFigures): void {
    this.figures = figures;
  }

  /** Sets the figures from byte counts, converted to bits. */
  setBytes(bytes: { total: number; app: number; free: number }): void {
    this.figures = { totalStorage: bytes.total * 8, appStorage: bytes.app * 8, freeStorage: bytes.free * 8 };
  }

  fail(message = 'Storage estimate is not available'): void {
    this.figures = new Error(message);
  }

  async askToPersist(): Promise<Persistence> {
    this.persistRequests += 1;
    if (!this.persisted) this.persisted = this.grantsPersistence;
    return this.persisted;
  }

  async isPersisted(): Promise<Persistence> {
    return this.persisted;
  }

  async getStorageFigures(): Promise<StorageFigures> {
    this.requestCount += 1;
    if (this.figures instanceof Error) throw this.figures;
    return { ...this.figures };
  }
}
