/** The player's decisions that depend only on numbers and addresses. */

export type Quality = 'sd' | 'hd';
export type ReportAction = 'add' | 'finish';

/** Positions below this are not worth resuming, so the service hears nothing. */
export const MIN_REPORTED_SECONDS = 60;
/** Within this many whole seconds of the end a video counts as watched. */
export const FINISH_WINDOW_SECONDS = 60;
export const SKIP_SECONDS = 10;

export function initialSource(preroll_src: string | null | undefined, sd_src: string): string {
  return preroll_src ? preroll_src : sd_src;
}

/** After the pre-roll: the standard file, or the HD one when there is no standard file. */
export function mainSource(sd_src: string, hd_src: string | undefined): string {
  return sd_src || hd_src || '';
}

/** "sd" or "hd" for the main files; none while the pre-roll plays. */
export function selectedQuality(src: string, sd_src: string, hd_src: string | undefined): Quality | undefined {
  if (src === sd_src) return 'sd';
  if (hd_src && src === hd_src) return 'hd';
  return undefined;
}

/** Media seconds for a seek-bar fraction; a drag past either end lands on the start or the end. */
export function timeForFraction(fraction: number, mediaDuration: number): number | null {
  if (!(mediaDuration > 0) || !Number.isFinite(mediaDuration) || Number.isNaN(fraction)) return null;
  return Math.min(1, Math.max(0, fraction)) * mediaDuration;
}

/** The played fraction, 0 while the duration is unknown. */
export function playedFraction(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(currentTime)) return 0;
  return Math.min(1, Math.max(0, currentTime / duration));
}

/** What the controls show as the duration: the media's, else the current time, else 0. */
export function shownDuration(mediaDuration: number, currentTime: number): number {
  if (mediaDuration > 0 && Number.isFinite(mediaDuration)) return mediaDuration;
  if (currentTime > 0 && Number.isFinite(currentTime)) return currentTime;
  return 0;
}

export interface SaveSituation {
  isDownloadedVideo: boolean;
  isLocalCopy: boolean;
  isPreroll: boolean;
  currentTime: number;
  mediaDuration: number;
}

export interface SaveTargets {
  /** Write the position into the offline store. */
  store: boolean;
  /** Tell the service, with this action. */
  report?: ReportAction;
}

/**
 * Where a position goes. Offline: the store, always, never the service. Streaming (a local copy
 * included): the service from 60 s on, "finish" in the last 60 whole seconds; a local copy also
 * keeps the store in step for the downloaded video screen.
 */
export function saveTargets(situation: SaveSituation): SaveTargets {
  const { currentTime, mediaDuration } = situation;
  if (!Number.isFinite(currentTime) || currentTime < 0) return { store: false };
  if (situation.isDownloadedVideo) return { store: true };
  if (situation.isPreroll) return { store: false };
  const store = situation.isLocalCopy;
  if (currentTime < MIN_REPORTED_SECONDS) return { store };
  const finish = Number.isFinite(mediaDuration) && Math.floor(mediaDuration) - Math.floor(currentTime) <= FINISH_WINDOW_SECONDS;
  return { store, report: finish ? 'finish' : 'add' };
}
