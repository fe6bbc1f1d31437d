import { getPlatform } from './platform';
import { createLazyResolver } from '../lib/lazyResolver';
import { createSerialQueue } from '../lib/serialQueue';
import { parseRecord, serialiseRecord, type OrderedRecord } from '../lib/orderedRecord';
import { FsError } from './fileSystem/contract';

export const STORAGE_FILE_NAME = 'localStorage.json';
/** Where content that is not a JSON object is kept before the store starts again from the empty record. */
export const UNREADABLE_SUFFIX = '.unreadable';
const SESSION_KEY = 'sessId';

/** The small persistent dictionary of the session and the member's details, one JSON file rewritten whole. */
export interface Storage {
  setItem(key: string, value: unknown): Promise<void>;
  getItem(key: string): Promise<unknown>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

export function createStorage(): Storage {
  const queue = createSerialQueue();
  const resolveDirectory = createLazyResolver(async () => {
    const fs = getPlatform().fs;
    await fs.ensureDirectory(fs.dataDirectory);
    return fs.dataDirectory;
  });
  const resolveFile = createLazyResolver(async () => {
    const path = joinPath(await resolveDirectory(), STORAGE_FILE_NAME);
    const fs = getPlatform().fs;
    try {
      await fs.ensureFile(path);
    } catch (error) {
      if (!(error instanceof FsError && error.code === 'TypeMismatch')) throw error;
      // A directory in the file's place would stop every operation for good; the app never makes one there.
      console.error(`${path} is a directory; it is removed so that the session can be stored`);
      await fs.remove(path);
      await fs.ensureFile(path);
    }
    return path;
  });

  /**
   * The stored record. A file that cannot be read fails the operation and stays untouched; content
   * that is not a JSON object (a bad write, another program) would lock the member out for good, so
   * it is kept aside and the store starts again from the empty record.
   */
  async function readRecord(path: string): Promise<OrderedRecord> {
    const fs = getPlatform().fs;
    const text = await fs.readText(path);
    try {
      return parseRecord(text);
    } catch (error) {
      console.error(`${path} is not a JSON object; kept as ${STORAGE_FILE_NAME}${UNREADABLE_SUFFIX}`, error instanceof Error ? error.message : error);
      await fs.writeBytes(`${path}${UNREADABLE_SUFFIX}`, await fs.readBytes(path));
      await fs.writeText(path, '{}');
      return new Map();
    }
  }

  async function update(change: (record: OrderedRecord) => void): Promise<void> {
    const path = await resolveFile();
    const record = await readRecord(path);
    change(record);
    await getPlatform().fs.writeText(path, serialiseRecord(record));
  }

  /** The host page's next start draws a member's or a visitor's first screen by this, once the file says so. */
  function tellHostPage(key: string, value: unknown): void {
    if (key !== SESSION_KEY) return;
    try {
      getPlatform().hostPage.setMemberSignedIn(value !== undefined && value !== null && value !== '');
    } catch (error) {
      // Only the next start's first screen depends on it; the session write stands.
      console.error('Could not tell the host page about the session', error instanceof Error ? error.message : error);
    }
  }

  return {
    setItem: (key, value) =>
      queue.run(async () => {
        await update((record) => {
          record.set(key, value);
        });
        tellHostPage(key, value);
      }),
    getItem: (key) =>
      queue.run(async () => {
        const path = await resolveFile();
        return (await readRecord(path)).get(key);
      }),
    removeItem: (key) =>
      queue.run(async () => {
        await update((record) => {
          record.delete(key);
        });
        tellHostPage(key, undefined);
      }),
    clear: () =>
      queue.run(async () => {
        const path = await resolveFile();
        await getPlatform().fs.writeText(path, '{}');
        tellHostPage(SESSION_KEY, undefined);
      }),
  };
}

let instance = createStorage();

/** The process-wide store; every caller shares its one queue. */
export const storage: Storage = {
  setItem: (key, value) => instance.setItem(key, value),
  getItem: (key) => instance.getItem(key),
  removeItem: (key) => instance.removeItem(key),
  clear: () => instance.clear(),
};

/** Starts the process-wide store afresh (tests install a new file system per case). */
export function resetStorage(): void {
  instance = createStorage();
}
