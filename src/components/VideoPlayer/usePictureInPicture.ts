import { useCallback, useEffect, useState } from 'react';
import { getPlatform } from '../../deviceApis/platform';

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
  const [available] = useState(() => {
    try {
      return getPlatform().pictureInPicture.isAvailable();
    } catch {
      return false;
    }
  });
  const [active, setActive] = useState(false);

  useEffect(() => {
    const video = media();
    if (!available || !video) return;
    const service = getPlatform().pictureInPicture;
    const unregister = service.onChange(video, setActive);
    return () => {
      unregister();
      // The window must not outlive its player.
      if (service.isActive(video)) void service.exit();
    };
  }, [available, media]);

  const toggle = useCallback(() => {
    const video = media();
    if (!video) return;
    const service = getPlatform().pictureInPicture;
    if (service.isActive(video)) void service.exit();
    else void service.enter(video);
  }, [media]);

  return { available, active, toggle };
}
