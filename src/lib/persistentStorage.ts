import { getPlatform } from '../deviceApis/platform';
import type { Persistence, StorageSpaceService } from '../deviceApis/storageSpace/contract';

const asked = new WeakMap<StorageSpaceService, Promise<Persistence>>();

/**
 * Asks once per start that downloads be kept when space runs low: a browser may otherwise clear
 * the origin's storage, downloads and all. A phone's app storage is the app's own; it answers null.
 */
export function askToKeepDownloads(): Promise<Persistence> {
  const space = getPlatform().storageSpace;
  let answer = asked.get(space);
  if (!answer) {
    answer = space.askToPersist().catch(() => null);
    asked.set(space, answer);
  }
  return answer;
}

/** Whether downloads are kept until the member deletes them; null where the platform cannot tell. */
export async function downloadsKept(): Promise<Persistence> {
  try {
    return await getPlatform().storageSpace.isPersisted();
  } catch {
    return null;
  }
}
