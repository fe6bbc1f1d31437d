const DEPTH_KEY = 'zentavoDepth';
/** How many of this app's pages lie behind the current one in the browser's history; null until counted. */
let depth: number | null = null;

/**
 * Counts the app's own pages in the browser's history, marking each entry with its depth: a new
 * entry lies one deeper than the one it was opened from; a replaced one keeps its depth; going back
 * or forward, or a reload, finds the depth on the entry. An address typed over the current one is a
 * new entry; a first start has none behind.
 */
export function noteAddress(action: 'PUSH' | 'POP' | 'REPLACE' | 'START'): void {
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  const marked = state[DEPTH_KEY];
  if ((action === 'POP' || action === 'START') && typeof marked === 'number') {
    depth = marked;
    return;
  }
  depth = depth === null || action === 'START' ? 0 : action === 'REPLACE' ? depth : depth + 1;
  window.history.replaceState({ ...state, [DEPTH_KEY]: depth }, '');
}

/** Whether a page of this app lies behind the current one; null where nothing counts them (tests). */
export function appPageBehind(): boolean | null {
  return depth === null ? null : depth > 0;
}
