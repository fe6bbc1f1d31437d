import { Capacitor } from '@capacitor/core';
import type { ShareOutcome, ShareService } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/share');

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Without a share sheet, a link in the clipboard is the nearest thing; nothing when that is refused too. */
async function copyToClipboard(url: string): Promise<ShareOutcome> {
  try {
    if (!navigator.clipboard) return undefined;
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    // Clipboard access needs focus and permission; sharing is best effort.
    return undefined;
  }
}

export function createWebShare(): ShareService {
  if (Capacitor.isNativePlatform()) {
    return {
      async share({ url }) {
        try {
          await (await loadPlugin()).Share.share({ url });
        } catch {
          // The member closing the sheet rejects too; nothing waits for the outcome.
        }
        return undefined;
      },
    } satisfies ShareService;
  }
  return {
    async share({ url }) {
      if (typeof navigator.share !== 'function') return copyToClipboard(url);
      try {
        await navigator.share({ url });
      } catch (error) {
        // A refused sheet (no user activation, unsupported data) still deserves the fallback; a cancel does not.
        if (!isCancel(error)) return copyToClipboard(url);
      }
      return undefined;
    },
  } satisfies ShareService;
}
