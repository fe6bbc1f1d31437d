/*
 * Turns a list of downloads into the badge on the downloads tab button: `runningDownloads` narrows
 * the list first, and the number of entries left decides the form.
 */
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { DownloadProgressFilledIcon } from './DownloadProgressFilledIcon';
import { downloadRatio, runningDownloads } from './runningDownloads';

/** Nothing, one progress disc, or the count of running downloads. */
export function DownloadsBadge({ list }: { list: readonly DownloadEntry[] }) {
  const running = runningDownloads(list);
  if (running.length === 0) return null;
  // `size` is a radius, so 7 draws a disc 14 wide.
  if (running.length === 1) {
    return (
      <span className="downloads-badge-disc">
        <DownloadProgressFilledIcon ratio={downloadRatio(running[0])} size={7} />
      </span>
    );
  }
  return (
    <span className="downloads-badge-count" role="img" aria-label={`${running.length} downloads running`}>
      {running.length}
    </span>
  );
}
