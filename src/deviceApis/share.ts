import { getPlatform } from './platform';
import type { ShareOutcome } from './share/contract';

export type { ShareOutcome } from './share/contract';

/** Opens the system share sheet for a link; fire-and-forget, whatever the platform answers. */
export function share(options: { url: string }): void {
  try {
    void getPlatform()
      .share.share({ url: options.url })
      .catch(() => undefined);
  } catch (error) {
    console.error('Could not share', error);
  }
}

/** The same share for a caller that tells the member where the link went; never rejects. */
export function shareLink(options: { url: string }): Promise<ShareOutcome> {
  try {
    return getPlatform()
      .share.share({ url: options.url })
      .catch(() => undefined);
  } catch (error) {
    console.error('Could not share', error);
    return Promise.resolve(undefined);
  }
}
