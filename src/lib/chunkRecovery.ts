/**
 * Code that did not arrive (offline before the shell was cached, a service out of reach) must not
 * leave the page broken once the connection is back. A screen's own chunk is asked for again by its
 * screen; an import that nothing asks for again (the UI library's own transitions and gestures, a
 * chunk that fails again while online) can only be mended by loading the page afresh.
 */

/** Marks the address as reloaded in this session, so a chunk that keeps failing cannot loop. */
const RELOADED_KEY_PREFIX = 'zentavo-chunk-reload:';

/** Whether an error is a module or style chunk that failed to load, as the browsers and the bundler word it. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|Failed to load module script/i.test(message);
}

export interface ChunkRecovery {
  /** The bundler's report of an import that failed (its payload). */
  failed: (error: unknown) => void;
  /** A screen that asks for its chunk again itself takes this failure on. */
  claim: (error: unknown) => void;
  /** A screen's chunk failed while the connection was there: asking again will not help. */
  unretriable: () => void;
  /** Whether some failed import can only be mended by a reload. */
  needsReload: () => boolean;
  /** Reloads into the same address, once per address per session; false when it was done already. */
  reloadOnce: () => boolean;
  /** Listens for changes of `needsReload`; returns the unregistration. */
  onChange: (listener: () => void) => () => void;
}

export interface ChunkRecoveryDeps {
  /** The current address, which a reload keeps. */
  address(): string;
  reload(): void;
  /** Session-long marks; null where the page has none (then a reload is never repeated for any address). */
  marks: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export function createChunkRecovery(deps: ChunkRecoveryDeps): ChunkRecovery {
  const claimed = new WeakSet<object>();
  let pending: unknown[] = [];
  let broken = false;
  let reloadedOnce = false;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());

  // The bundler reports before the importer sees the failure: the screen's claim comes a moment later.
  function settle(): void {
    const left = pending.filter((error) => typeof error !== 'object' || error === null || !claimed.has(error));
    pending = [];
    if (left.length > 0 && !broken) {
      broken = true;
      tell();
    }
  }

  return {
    failed(error) {
      pending.push(error);
      setTimeout(settle, 0);
    },
    claim(error) {
      if (typeof error === 'object' && error !== null) claimed.add(error);
    },
    unretriable() {
      if (broken) return;
      broken = true;
      tell();
    },
    needsReload: () => broken,
    reloadOnce() {
      const key = RELOADED_KEY_PREFIX + deps.address();
      // Without marks (storage refused) a page reloads at most once for any address.
      if (reloadedOnce && !deps.marks) return false;
      if (deps.marks?.getItem(key)) return false;
      deps.marks?.setItem(key, '1');
      reloadedOnce = true;
      deps.reload();
      return true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function sessionMarks(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    const marks = globalThis.sessionStorage;
    marks.getItem(RELOADED_KEY_PREFIX);
    return marks;
  } catch {
    return null; // storage refused (a sandboxed page)
  }
}

/** The page's one recovery, fed by the bundler's import failures. */
export const chunkRecovery: ChunkRecovery = createChunkRecovery({
  address: () => globalThis.location?.href ?? '',
  reload: () => globalThis.location.reload(),
  marks: sessionMarks(),
});

if (typeof window !== 'undefined') {
  // Not prevented: the importer still gets its failure and shows it.
  window.addEventListener('vite:preloadError', (event) => chunkRecovery.failed((event as Event & { payload?: unknown }).payload));
}
