import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { fileSaver } from '../../deviceApis/fileSaver';
import { memberIdOf } from '../../deviceApis/memberFiles';
import { positionOutbox, type WaitingPosition } from '../../deviceApis/positionOutbox';
import { storage } from '../../deviceApis/storage';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { noteStreamingReport } from '../../hooks/offlinePositions';
import { noteWatched } from '../VideosHandler/watchedProgress';
import { saveTargets, type ReportAction } from './playerRules';

export const POSITION_REPORT_API = '/vpa/video-player-unfinished/continuevideos';
/** While playing, the position also goes out this often, so a crash or a killed app loses at most this much. */
export const PERIODIC_SAVE_MS = 30_000;

/** Where the member is in the current source; null while the media's time says nothing about it. */
export interface PlayerPosition {
  current: number;
  duration: number;
  isPreroll: boolean;
}

export interface PositionSavingOptions {
  id: number;
  isDownloadedVideo: boolean;
  isLocalCopy: boolean;
  /** The playing state the player wants; the periodic save runs while it is true. */
  isPlaying: boolean;
  readPosition: () => PlayerPosition | null;
}

const logFailure = (what: string) => (error: unknown) => console.error(what, error instanceof Error ? error.message : error);

/**
 * Saving the playback position: on the player's own occasions (`saveProgress`: a source change,
 * leaving the screen, teardown), every 30 s while playing, and when the page is hidden or closed.
 * Everything a report needs, the session included, is held in memory, so the request starts inside
 * a closing page's handler; a report that fails or cannot be sent waits in the member's outbox.
 */
export function usePositionSaving(options: PositionSavingOptions): { saveProgress: () => void } {
  const { api, user } = useApi();
  const isOffline = useConnectionLost()?.isOffline ?? false;
  const latest = useRef({ options, api, session: user, isOffline });
  useLayoutEffect(() => {
    Object.assign(latest.current, { options, api, session: user, isOffline });
  });
  /** The member's id, for the outbox; read again whenever the session changes. */
  const member = useRef<string | null>(null);
  /** The last report sent: the same position again (hidden, then closed; paused, then left) is not sent twice. */
  const lastReport = useRef<{ time: number; action: ReportAction } | null>(null);
  /** When the newest position that reached the service was taken: an older one that failed later must not wait to follow it. */
  const reportedUpTo = useRef(-Infinity);

  useEffect(() => {
    let alive = true;
    storage.getItem('userId').then(
      (value) => {
        if (alive) member.current = memberIdOf(value);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [user]);

  const keepWaiting = useCallback((position: WaitingPosition) => {
    if (position.at <= reportedUpTo.current) return;
    const keep = (id: string | null) => (id === null ? undefined : positionOutbox.keep(id, position));
    if (member.current !== null) void keep(member.current);
    else void storage.getItem('userId').then((value) => keep(memberIdOf(value)), logFailure('Could not keep the position'));
  }, []);

  const report = useCallback(
    (position: WaitingPosition, action: ReportAction, alsoStored: boolean) => {
      const { api: request, session, isOffline: offline } = latest.current;
      if (offline) {
        keepWaiting(position);
        return;
      }
      const fields = { vid: String(position.vid), time: String(position.time), action };
      let result: Promise<unknown>;
      try {
        // With the session in hand the request starts now, not after a read of the stored one.
        result = request(POSITION_REPORT_API, fields, session ? { session, keepalive: true } : { keepalive: true }).result;
      } catch (error) {
        logFailure('Could not report the position')(error);
        keepWaiting(position);
        return;
      }
      result.then(
        () => {
          reportedUpTo.current = Math.max(reportedUpTo.current, position.at);
          if (member.current !== null) void positionOutbox.settle(member.current, position.vid, position.at);
          // A local copy's position is also stored offline: once reported here, no older offline one may follow it.
          if (alsoStored) void noteStreamingReport(position.vid);
        },
        () => keepWaiting(position),
      );
    },
    [keepWaiting],
  );

  const saveProgress = useCallback(() => {
    const { options: current } = latest.current;
    const at = current.readPosition();
    if (!at) return;
    const targets = saveTargets({
      isDownloadedVideo: current.isDownloadedVideo,
      isLocalCopy: current.isLocalCopy,
      isPreroll: at.isPreroll,
      currentTime: at.current,
      mediaDuration: at.duration,
    });
    if (targets.store) fileSaver.updateVideoProgress(current.id, at.current).catch(logFailure('Could not store the position'));
    if (!targets.report) return;
    const last = lastReport.current;
    if (last && last.time === at.current && last.action === targets.report) return;
    lastReport.current = { time: at.current, action: targets.report };
    noteWatched(current.id, at.current, at.duration, targets.report === 'finish');
    report({ vid: current.id, time: at.current, duration: at.duration, at: Date.now() }, targets.report, targets.store);
  }, [report]);

  const { isPlaying } = options;
  useEffect(() => {
    if (!isPlaying) return;
    const timer = setInterval(saveProgress, PERIODIC_SAVE_MS);
    return () => clearInterval(timer);
  }, [isPlaying, saveProgress]);

  // A phone's app switcher hides the page and may then end it without another word.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') saveProgress();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', saveProgress);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', saveProgress);
    };
  }, [saveProgress]);

  return { saveProgress };
}
