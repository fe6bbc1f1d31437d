import { getPlatform } from './platform';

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
