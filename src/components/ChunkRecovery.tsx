import { useEffect, useState } from 'react';
import { useConnectionLost } from '../hooks/noConnection';
import { useMainNavDownloadProgress } from '../hooks/mainNavDownloadProgress';
import { chunkRecovery as pageRecovery, type ChunkRecovery as Recovery } from '../lib/chunkRecovery';

/** While a reload waits for a video to stop, how often that is looked at. */
const PLAYING_CHECK_INTERVAL_MS = 2000;

const videoPlaying = () => [...document.querySelectorAll('video')].some((video) => !video.paused && !video.ended);

/**
 * Once the connection is back, reloads a page that lost code it cannot ask for again, into the same
 * address; never while a download runs or a video plays, which a reload would cut (the screen's
 * "Try Again" does it then).
 */
export function ChunkRecovery({ recovery = pageRecovery }: { recovery?: Recovery }) {
  const [needsReload, setNeedsReload] = useState(recovery.needsReload);
  const { isOffline } = useConnectionLost() ?? { isOffline: false };
  const downloading = useMainNavDownloadProgress()
    .getDownloadList()
    .some((entry) => entry.isDownloading);

  useEffect(() => recovery.onChange(() => setNeedsReload(recovery.needsReload())), [recovery]);

  useEffect(() => {
    if (!needsReload || isOffline || downloading) return;
    const attempt = () => {
      if (videoPlaying()) return false;
      recovery.reloadOnce();
      return true;
    };
    if (attempt()) return;
    const timer = setInterval(() => attempt() && clearInterval(timer), PLAYING_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [needsReload, isOffline, downloading, recovery]);

  return null;
}
