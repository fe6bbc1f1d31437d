import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { PLAYBACK_RATES } from '../../deviceApis/appSettings';
import { useSettingProvider } from '../../hooks/appSettings';

export const NORMAL_RATE = 1;

/** "1.5x": how the control and its choices name a rate. */
export function rateLabel(rate: number): string {
  return `${rate}x`;
}

/** The next slower (-1) or faster (+1) rate; the ends stay where they are. */
export function steppedRate(rate: number, direction: 1 | -1): number {
  const at = PLAYBACK_RATES.indexOf(rate);
  const from = at === -1 ? PLAYBACK_RATES.indexOf(NORMAL_RATE) : at;
  return PLAYBACK_RATES[Math.min(PLAYBACK_RATES.length - 1, Math.max(0, from + direction))];
}

function applyRate(video: HTMLMediaElement, rate: number): void {
  // A new source starts at the default rate: setting both keeps the rate across a quality switch.
  video.defaultPlaybackRate = rate;
  if (video.playbackRate !== rate) video.playbackRate = rate;
  video.preservesPitch = true;
}

export interface PlaybackSpeed {
  /** The member's rate, whatever plays now. */
  rate: number;
  choose(rate: number): void;
  step(direction: 1 | -1): void;
}

/**
 * The member's playback rate, kept in their settings and applied to the media with its pitch kept.
 * `atNormalSpeed` holds the media at 1x meanwhile (the pre-roll) without changing the member's rate.
 */
export function usePlaybackSpeed(media: () => HTMLMediaElement | null, atNormalSpeed: boolean): PlaybackSpeed {
  const { appSetting, updateSettings } = useSettingProvider();
  const stored = appSetting?.playbackRate;
  const rate = typeof stored === 'number' && PLAYBACK_RATES.includes(stored) ? stored : NORMAL_RATE;
  const applied = atNormalSpeed ? NORMAL_RATE : rate;
  const latest = useRef({ rate, applied });
  useLayoutEffect(() => {
    latest.current = { rate, applied };
  });

  useLayoutEffect(() => {
    const video = media();
    if (video) applyRate(video, applied);
  }, [media, applied]);

  // Some browsers reset the rate with a new source despite the default: it is set again once it loads.
  useEffect(() => {
    const video = media();
    if (!video) return;
    const reapply = () => applyRate(video, latest.current.applied);
    video.addEventListener('loadedmetadata', reapply);
    return () => video.removeEventListener('loadedmetadata', reapply);
  }, [media]);

  const choose = useCallback(
    (next: number) => {
      if (!PLAYBACK_RATES.includes(next) || next === latest.current.rate) return;
      updateSettings({ playbackRate: next });
    },
    [updateSettings],
  );
  const step = useCallback((direction: 1 | -1) => choose(steppedRate(latest.current.rate, direction)), [choose]);
  return { rate, choose, step };
}
