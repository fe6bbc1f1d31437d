import { getNiceDuration } from '../../lib/getNiceDuration';
import './VideosHandler.css';

/** The running-time badge in the bottom-right corner; nothing for a value that is not a time. */
export function BottomRightDuration({ duration_seconds }: { duration_seconds: unknown }) {
  const text = getNiceDuration(duration_seconds);
  if (text === '') return null;
  return <span className="zv-duration">{text}</span>;
}
