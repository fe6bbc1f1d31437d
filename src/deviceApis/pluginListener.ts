import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Plugins register listeners asynchronously, while the contracts hand back a plain
 * unregistration: remember an early removal and apply it once the handle arrives.
 */
export function listenUntilRemoved(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const release = (h: PluginListenerHandle) => void h.remove().catch(() => undefined);
  register().then(
    (h) => {
      if (removed) release(h);
      else handle = h;
    },
    (error: unknown) => console.error('Could not register a platform listener', error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) release(handle);
  };
}
