import { useCallback, useEffect, useState } from 'react';
import { getPlatform } from '../../deviceApis/platform';
import type { PictureInPictureService } from '../../deviceApis/pictureInPicture/contract';

export interface PictureInPicture {
  /** The browser offers the floating window: the control shows only then. */
  available: boolean;
  active: boolean;
  toggle(): void;
}

/**
 * The media element itself moves into the floating window, so its time, the position reports and
 * the offline store go on exactly as inline.
 */
export function usePictureInPicture(media: () => HTMLVideoElement | null): PictureInPicture {
  const [service, setService] = useState<PictureInPictureService | null>(null);
  const [active, setActive] = useState(false);
  const available = service?.isAvailable() ?? false;

  useEffect(() => {
    let gone = false;
    getPlatform()
      .loadPictureInPicture()
      .then(
        (loaded) => {
          if (!gone) setService(loaded);
        },
        (error: unknown) => console.error('Could not load picture-in-picture', error),
      );
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    const video = media();
    if (!service || !available || !video) return;
    const unregister = service.onChange(video, setActive);
    return () => {
      unregister();
      // The window must not outlive its player.
      if (service.isActive(video)) void service.exit();
    };
  }, [service, available, media]);

  // Called in the tap itself: the browser opens the window only in answer to a gesture.
  const toggle = useCallback(() => {
    const video = media();
    if (!video || !service) return;
    if (service.isActive(video)) void service.exit();
    else void service.enter(video);
  }, [media, service]);

  return { available, active, toggle };
}
