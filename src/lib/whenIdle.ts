/**
 * Runs `run` once the page is idle, or after `withinMs` at most. Where the browser has no idle
 * callback it runs after `fallbackMs`. Returns what cancels it.
 */
export function whenIdle(run: () => void, withinMs: number, fallbackMs = 0): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: withinMs });
    return () => window.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
