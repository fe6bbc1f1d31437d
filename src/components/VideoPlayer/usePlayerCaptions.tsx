import { useCallback, type ReactNode, type RefObject } from 'react';
import { useSettingProvider } from '../../hooks/appSettings';
import { CaptionsOverlay } from './CaptionsOverlay';
import type { Captions } from './useCaptions';

export interface PlayerCaptions {
  /** The video has captions: the player offers the switch. */
  available: boolean;
  on: boolean;
  toggle: () => void;
  /** Tells the playhead where the media is; NaN while the pre-roll plays. */
  publish: () => void;
  overlay: ReactNode;
}

/** The player's side of captions: the member's on/off choice (kept in the settings) and the overlay. */
export function usePlayerCaptions(captions: Captions | undefined, media: RefObject<HTMLVideoElement | null>, playsMainVideo: () => boolean): PlayerCaptions {
  const { appSetting, updateSettings } = useSettingProvider();
  const on = appSetting?.captionsOn ?? false;
  const playhead = captions?.playhead;

  const publish = useCallback(() => {
    const video = media.current;
    playhead?.set(video && playsMainVideo() && Number.isFinite(video.currentTime) ? video.currentTime : Number.NaN);
  }, [media, playhead, playsMainVideo]);

  const toggle = useCallback(() => {
    publish();
    // A file that could not be read is asked for again when the member wants it.
    if (!on && captions?.status === 'failed') captions.retry();
    updateSettings({ captionsOn: !on });
  }, [publish, on, captions, updateSettings]);

  return {
    available: captions?.track != null,
    on,
    toggle,
    publish,
    overlay: on && captions?.status === 'ready' ? <CaptionsOverlay playhead={captions.playhead} cues={captions.cues} /> : null,
  };
}
