/*
 * Lays out one video record and joins the player to the tabs below it. Tapping a key moment or a
 * transcript line in the Details tab sets a jump position held here, which the player receives as
 * a prop. Captions are loaded once and shared by the player and that tab. A completed download,
 * when there is one, takes the place of the streamed sources.
 */
import { useState } from 'react';
import { VideoPlayer } from '../../components/VideoPlayer';
import { DetailsTab, MoreLikeThisTab, SpeakersTab, Tabs } from '../../components/VideoPlayer/tabs';
import { Toolbar } from '../../components/VideoToolbar';
import { transcriptJump, useCaptions } from '../../components/VideoPlayer/useCaptions';
import { plainText } from '../../lib/richText';
import { keyMomentMarkers, type KeyMomentRecord, type VideoRecord } from '../../lib/videoRecord';
import type { LocalCopy } from './localCopy';

/**
 * The first entry is the tab shown at the start. The other two are compared by their exact text
 * when the tab is chosen, so a renamed title must change there as well, or its tab would show the
 * details.
 */
export const VIDEO_TABS = ['Details', 'Speakers', 'More like this'] as const;
export const PLAYING_DOWNLOAD_TEXT = 'Playing your download';
/** Half the spread of the offset added to a key-moment jump, so two taps on one moment both seek. */
const JUMP_JITTER_SECONDS = 0.05;

/**
 * The parent owns the download state, the fullscreen state and the scrolling; this component only
 * passes them on or reports back.
 */
export interface PresentationProps {
  record: VideoRecord;
  /** The member's completed download of this video, if any. */
  localCopy: LocalCopy | null;
  isRequestedDownload: boolean;
  onPressDownload: () => void;
  onFullscreenChange: (isFullscreen: boolean) => void;
  scrollContentTop: () => void;
}

/** One record's layout: player, title, excerpt, toolbar and tabs; built afresh for every record shown. */
export function Presentation({ record, localCopy, isRequestedDownload, onPressDownload, onFullscreenChange, scrollContentTop }: PresentationProps) {
  const [activeTab, setActiveTab] = useState<string>(VIDEO_TABS[0]);
  // Key-moment jumps are never below 0, so -1 stands apart from them until one is made.
  const [jumpPosition, setJumpPosition] = useState(-1);
  // Record ids may come as text: "62" becomes 62, and text that does not start with a number
  // becomes NaN.
  const id = parseInt(String(record.id), 10);
  // When set, this is the player's sd_src, with hd_src empty and no preroll; when null, the
  // record's own three sources are used.
  const localSrc = localCopy?.src ?? null;
  const captions = useCaptions(record.captions_src);

  const onPressKeyMomentTile = (momentId: KeyMomentRecord['id']) => {
    // Ids are matched strictly, so the tab must hand back the id just as the record holds it. An
    // unknown id does nothing.
    const moment = record.key_moments.find((candidate) => candidate.id === momentId);
    if (!moment) return;
    const at = Number(moment.location_seconds);
    // A location that is not a number is ignored and the last jump stays as it was.
    if (!Number.isFinite(at)) return;
    // A moment at 30 gives a position from 29.95 up to just under 30.05. React skips an update to
    // an equal value, so a repeated tap needs a slightly different number to reach the player. The
    // lower bound keeps a moment at 0 from turning negative.
    setJumpPosition(Math.max(0, at + (Math.random() * 2 - 1) * JUMP_JITTER_SECONDS));
  };

  let tab;
  // Only the active tab's element is created. Details is the fallback for any other value.
  if (activeTab === 'Speakers') tab = <SpeakersTab speakers={record.speakers} scrollContentTop={scrollContentTop} />;
  else if (activeTab === 'More like this') tab = <MoreLikeThisTab tiles={record.more_like_this ?? []} scrollContentTop={scrollContentTop} />;
  else {
    tab = (
      <DetailsTab
        description={record.full_description}
        key_moments={record.key_moments}
        onPressKeyMomentTile={onPressKeyMomentTile}
        scrollContentTop={scrollContentTop}
        captions={captions}
        onPressTranscriptLine={(seconds) => setJumpPosition(transcriptJump(seconds))}
      />
    );
  }

  return (
    <div className="zentavo-video-page">
      <VideoPlayer
        // A local copy found after the first drawing builds a new player (still at its poster).
        key={localSrc ?? 'stream'}
        id={id}
        title={record.title}
        sd_src={localSrc ?? record.sd_src}
        hd_src={localSrc ? '' : record.hd_src}
        preroll_src={localSrc ? null : record.preroll_src}
        duration={record.duration_seconds}
        poster={record.image_src}
        share_link={record.share_link}
        initial_position={record.default_position}
        default_position={jumpPosition}
        speakers={record.speakers.map((speaker) => String(speaker.title ?? ''))}
        markers={keyMomentMarkers(record.key_moments, record.duration_seconds)}
        isLocalCopy={localSrc !== null}
        storedQuality={localCopy?.quality}
        videoPlayingFullScreenToggle={onFullscreenChange}
        captions={captions}
      />
      <div className="zentavo-video-body">
        {localSrc !== null && <p className="zentavo-video-local-note">{PLAYING_DOWNLOAD_TEXT}</p>}
        <h1 className="zentavo-video-title">{record.title}</h1>
        <p className="zentavo-video-excerpt">{plainText(record.excerpt)}</p>
        <Toolbar
          id={id}
          title={record.title}
          share_link={record.share_link}
          file_size={record.file_size}
          isRequestedDownload={isRequestedDownload}
          onPressDownload={onPressDownload}
        />
        <Tabs titles={VIDEO_TABS} active={activeTab} onPress={setActiveTab}>
          {tab}
        </Tabs>
        <p>&nbsp;</p>
      </div>
    </div>
  );
}
