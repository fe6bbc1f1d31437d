import { getPlatform } from './platform';
import { createLazyResolver } from '../lib/lazyResolver';
import { createSerialQueue } from '../lib/serialQueue';
import { parseRecord, serialiseRecord } from '../lib/orderedRecord';

export const STORAGE_FILE_NAME = 'localStorage.json';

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
    await getPlatform().fs.ensureFile(path);
    return path;
  });

  async function update(change: (record: Map<string, unknown>) => void): Promise<void> {
    const path = await resolveFile();
    const fs = getPlatform().fs;
    // A file that cannot be read or parsed is left as it is rather than replaced by a record missing its keys.
    const record = parseRecord(await fs.readText(path));
    change(record);
    await fs.writeText(path, serialiseRecord(record));
  }

  return {
    setItem: (key, value) =>
      queue.run(() =>
        update((record) => {
          record.set(key, value);
        }),
      ),
    getItem: (key) =>
      queue.run(async () => {
        const path = await resolveFile();
        return parseRecord(await getPlatform().fs.readText(path)).get(key);
      }),
    removeItem: (key) =>
      queue.run(() =>
        update((record) => {
          record.delete(key);
        }),
      ),
    clear: () =>
      queue.run(async () => {
        const path = await resolveFile();
        await getPlatform().fs.writeText(path, '{}');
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
