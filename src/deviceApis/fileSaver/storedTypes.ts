import { servableType, servedTypeOf, STORED_TYPES_FILE } from '../fileSystem/byteRange';
import type { StoreState } from './state';

/**
 * Keeps the media or picture type a file was stored with beside it, for the local addresses to
 * serve it with, when its name does not tell the type. Run inside a task of the queue; a failure
 * only means the file is not served, so it is logged and not passed on.
 */
export async function recordStoredType(state: StoreState, path: string, type: string): Promise<void> {
  if (servedTypeOf(path) !== null || servableType(type) === null) return;
  const fs = state.deps.fs();
  const folder = path.slice(0, path.lastIndexOf('/'));
  const name = path.slice(path.lastIndexOf('/') + 1);
  const typesPath = `${folder}/${STORED_TYPES_FILE}`;
  try {
    let record: Record<string, unknown> = {};
    if (await fs.stat(typesPath)) {
      try {
        const parsed: unknown = JSON.parse(await fs.readText(typesPath));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
      } catch {
        // an unreadable record is rebuilt from this type on
      }
    }
    // A name such as "__proto__" stays a plain key.
    Object.defineProperty(record, name, { value: servableType(type), enumerable: true, writable: true, configurable: true });
    await fs.writeText(typesPath, JSON.stringify(record));
  } catch (error) {
    console.error(`Could not keep the type of ${name}`, error instanceof Error ? error.message : error);
  }
}
