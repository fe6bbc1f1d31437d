import type { HostPageService } from './contract';
import { HANDOFF, KEPT_SLIDES_KEY, MEMBER_KEY, type FirstScreenHandoff } from './firstScreen';

/** A kept answer beyond this is not kept: the page's storage is small and read whole at every start. */
export const KEPT_SLIDES_MAX_CHARS = 64 * 1024;

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Writes that the browser refuses (storage full or switched off) only cost the next start its early screen. */
function attempt(write: (storage: Storage) => void): void {
  const storage = pageStorage();
  if (!storage) return;
  try {
    write(storage);
  } catch (error) {
    console.error('Could not keep what the first screen needs', error instanceof Error ? error.message : error);
  }
}

export function createWebHostPage(): HostPageService {
  const handoff = (window as unknown as Record<string, FirstScreenHandoff | undefined>)[HANDOFF];
  let slides = handoff?.slides ?? null;
  return {
    takeEarlySlides() {
      const taken = slides;
      slides = null;
      return taken;
    },
    setMemberSignedIn(signedIn) {
      attempt((storage) => (signedIn ? storage.setItem(MEMBER_KEY, '1') : storage.removeItem(MEMBER_KEY)));
    },
    keptSlides() {
      try {
        return pageStorage()?.getItem(KEPT_SLIDES_KEY) ?? null;
      } catch {
        return null;
      }
    },
    keepSlides(text) {
      attempt((storage) => (text.length > KEPT_SLIDES_MAX_CHARS ? storage.removeItem(KEPT_SLIDES_KEY) : storage.setItem(KEPT_SLIDES_KEY, text)));
    },
  };
}
