/*
 * Draws a download indicator and a share button for one video. The indicator follows the video's
 * entry in the download list, or the isRequestedDownload prop while there is no entry. A download
 * press checks the space, calls the parent and notes the time; once the list shows the video
 * completed, an effect turns that time into two analytics events. The user id is loaded on mount
 * into a ref, so an event sent before it arrives carries undefined.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../lazyIonic';
import { checkmarkCircle, downloadOutline, pauseCircleOutline, shareSocialOutline } from 'ionicons/icons';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { getCurrentUserInfo } from '../../lib/getCurrentUserInfo';
import { downloadSpeed, logAnalyticsEvent, videoDownloads, videoShares } from '../../lib/analyticsEvents';
import { useShareWithNote } from '../VideoPlayer/useShareWithNote';
import { usePopup } from '../VideoPlayer/usePopup';
import { DownloadProgressStrokedIcon } from './DownloadProgressStrokedIcon';
import { downloadRatio } from './ringPath';
import './VideoToolbar.css';
import { askToKeepDownloads } from '../../lib/persistentStorage';

export { DownloadProgressStrokedIcon } from './DownloadProgressStrokedIcon';

/**
 * Also shown when the file size is missing or not a number, since the space check cannot be made
 * then.
 */
export const NOT_ENOUGH_SPACE_TEXT = 'Not enough space to download this video';

export interface ToolbarProps {
  id: number;
  title: string;
  share_link: string;
  /**
   * Without it a download press is refused, and a completion is not reported because no speed can
   * be worked out.
   */
  file_size?: number;
  isRequestedDownload: boolean;
  /**
   * Called after the space check has passed, never for a refused press.
   */
  onPressDownload: () => void;
}

/** The download state of the video with its press, and the share icon. */
export function Toolbar({ id, title, share_link, file_size, isRequestedDownload, onPressDownload }: ToolbarProps) {
  const { getDownloadList, deviceStorageInfo, resumeDownload } = useMainNavDownloadProgress();
  const { show: showPopup, popup } = usePopup();
  const { shareWithNote, note } = useShareWithNote();
  const userId = useRef<string | number | undefined>(undefined);
  // Time of the last accepted press in milliseconds, or null when there is no press left to report
  // on.
  const downloadStart = useRef<number | null>(null);
  // List ids are converted first, so an entry with id '7' still matches the number 7.
  const entry = getDownloadList().find((candidate) => Number(candidate.id) === id);
  const isCompleted = !!entry?.isCompleted;
  // Starts from the state at the first render, so a video that was already completed when the
  // toolbar appeared does not count as newly completed.
  const wasCompleted = useRef(isCompleted);

  useEffect(() => {
    let alive = true;
    getCurrentUserInfo().then(
      (info) => {
        // An answer that comes after unmounting is dropped, and an id of another type leaves the
        // ref undefined. A ref is enough because the id is never drawn.
        if (alive && (typeof info.userId === 'string' || typeof info.userId === 'number')) userId.current = info.userId;
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // A new video under the toolbar starts with nothing pressed.
  useEffect(() => {
    // This effect has to stay above the completion effect, as effects run in the order they are
    // declared. Moving from an unfinished video to a completed one looks like a completion there,
    // and the cleared time is what keeps it from being reported.
    downloadStart.current = null;
  }, [id]);

  // Completion of a download pressed here, while the toolbar is shown: two analytics events.
  useEffect(() => {
    const turnedCompleted = isCompleted && !wasCompleted.current;
    // Updated before the early returns, so each change to completed is looked at once, whether or
    // not it is reported.
    wasCompleted.current = isCompleted;
    if (!turnedCompleted || downloadStart.current === null || !entry) return;
    const size = Number(file_size);
    if (!size) return;
    const seconds = (Date.now() - downloadStart.current) / 1000;
    // Uses up the press: one press gives at most one pair of events, even if the entry later
    // leaves the completed state and returns to it.
    downloadStart.current = null;
    const video = { id, title, share_link: entry.share_link, file_size: size };
    logAnalyticsEvent(videoDownloads(userId.current, video));
    logAnalyticsEvent(downloadSpeed(userId.current, video, seconds));
  }, [isCompleted, entry, file_size, id, title]);

  const pressDownload = () => {
    const free = deviceStorageInfo.freeStorage;
    const size = Number(file_size);
    // Figures the platform could not give truly say nothing about space: the download's own writes will.
    const spaceKnown = deviceStorageInfo.unusable !== true;
    // Written as !(free >= size) so that a NaN reading is refused too. A 100 MiB file passes with
    // exactly 100 MiB free and fails with 99; a reading of 0 is refused whatever the size. When
    // the figures are unusable, a finite size is all that is asked for.
    if (file_size === undefined || file_size === null || !Number.isFinite(size) || (spaceKnown && (!(free >= size) || free <= 0))) {
      showPopup(NOT_ENOUGH_SPACE_TEXT);
      return;
    }
    onPressDownload();
    void askToKeepDownloads();
    downloadStart.current = Date.now();
  };

  const pressShare = () => {
    void shareWithNote(share_link);
    // Logged on the press itself, without waiting to learn how the share ended.
    logAnalyticsEvent(videoShares(userId.current, { id, title, share_link }));
  };

  let downloadIcon;
  // The order matters: an entry with both flags set shows as downloaded, and one with neither is
  // taken as paused.
  if (entry?.isCompleted) {
    downloadIcon = <IonIcon className="zentavo-toolbar-icon zentavo-toolbar-done" icon={checkmarkCircle} role="img" aria-label="Downloaded" />;
  } else if (entry?.isDownloading) {
    // A missing or zero total gives a ratio of 0, so the ring still draws, with an empty arc.
    downloadIcon = <DownloadProgressStrokedIcon ratio={downloadRatio(entry.downloadedBytes, entry.contentLength)} />;
  } else if (entry) {
    // Resuming sets no start time, so a download resumed here without an earlier press on this
    // toolbar completes unreported.
    downloadIcon = (
      <button type="button" className="zentavo-toolbar-button" aria-label="Resume download" onClick={() => resumeDownload(id)}>
        <IonIcon className="zentavo-toolbar-icon" icon={pauseCircleOutline} aria-hidden="true" />
      </button>
    );
  } else if (isRequestedDownload) {
    // Covers the time between an accepted request and the appearance of the entry in the list.
    downloadIcon = (
      <span role="img" aria-label="Preparing download">
        <IonSpinner className="zentavo-toolbar-spinner" name="crescent" aria-hidden="true" />
      </span>
    );
  } else {
    downloadIcon = (
      <button type="button" className="zentavo-toolbar-button" aria-label="Download" onClick={pressDownload}>
        <IonIcon className="zentavo-toolbar-icon" icon={downloadOutline} aria-hidden="true" />
      </button>
    );
  }

  return (
    <div className="zentavo-toolbar">
      <span className="zentavo-toolbar-slot">{downloadIcon}</span>
      <button type="button" className="zentavo-toolbar-button" aria-label="Share" onClick={pressShare}>
        <IonIcon className="zentavo-toolbar-icon" icon={shareSocialOutline} aria-hidden="true" />
      </button>
      {note}
      {popup}
    </div>
  );
}
