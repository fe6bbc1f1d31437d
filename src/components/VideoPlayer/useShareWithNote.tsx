/*
 * Wraps the device share call in a hook that hands back a share function and a note element. The
 * note is null except for the two seconds after a share that ended in a copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { shareLink } from '../../deviceApis/share';

export const LINK_COPIED_TEXT = 'Link copied';
const NOTE_MS = 2000;

/** Shares a link; where the device has no share sheet the link is copied and a short note says so. */
export function useShareWithNote() {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const shareWithNote = useCallback((url: string): Promise<void> => {
    return shareLink({ url }).then((outcome) => {
      if (outcome !== 'copied' || !alive.current) return;
      setCopied(true);
      // A second copy within two seconds restarts the countdown; otherwise the first timer would
      // hide the new note early.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), NOTE_MS);
    });
  }, []);

  const note = copied ? (
    <div className="zentavo-share-note" role="status">
      {LINK_COPIED_TEXT}
    </div>
  ) : null;
  return { shareWithNote, note };
}
