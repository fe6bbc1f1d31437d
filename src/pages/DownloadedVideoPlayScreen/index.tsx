/*
 * Turns the id in the route into one `StoredVideo` state and draws the loader, a message or the
 * player from it. The outer component owns the read; the inner one exists only for a ready video
 * and holds the tab, jump and full-screen state. Key moments and transcript lines both move the
 * player through the same `jump` value, while the stored position is passed separately as the
 * starting point.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { VideoPlayer } from '../../components/VideoPlayer';
import { DetailsTab, SpeakersTab, Tabs } from '../../components/VideoPlayer/tabs';
import { transcriptJump, useCaptions } from '../../components/VideoPlayer/useCaptions';
import { plainText } from '../../lib/richText';
import { keyMomentMarkers, type KeyMomentRecord } from '../../lib/videoRecord';
import { jumpTarget, readStoredVideo, storedCaptionTracks, type StoredVideo } from './storedVideo';
import './DownloadedVideoPlayScreen.css';

/**
 * The last four keys equal the `kind` values of `StoredVideo` that show a message, because the
 * screen looks the text up by `kind`. A new failure kind needs a key of the same name here.
 */
export const DOWNLOADED_VIDEO_TEXTS = {
  details: 'Details',
  speakers: 'Speakers',
  noRecord: 'This video is not among your downloads.',
  readFailed: 'This download could not be read.',
  mediaMissing: 'The downloaded file of this video is missing. Delete the download and download it again.',
  stillFinishing: 'This download is still finishing. Try again in a moment.',
} as const;

/**
 * The titles double as the tabs' identities: the active tab is stored and compared by its text, so
 * two tabs must not share one.
 */
const TAB_TITLES = [DOWNLOADED_VIDEO_TEXTS.details, DOWNLOADED_VIDEO_TEXTS.speakers];
const SCROLL_TOP_MS = 500;

/** A downloaded video played from its local file, with its texts and tabs; no service request. */
export function DownloadedVideoPlayScreen() {
  const visible = useScreenIsVisible();
  const { id: routeId = '' } = useParams<{ id?: string }>();
  // The state belongs to the id it was read for: a new id reads again and shows the Loader meanwhile.
  const [read, setRead] = useState<{ routeId: string; video: StoredVideo } | null>(null);
  // Comparing ids during render hides the previous video at once when the route changes, before
  // the effect has started the new read.
  const video: StoredVideo = read && read.routeId === routeId ? read.video : { kind: 'loading' };

  // Cleanup marks the old read as stale, so a slow answer for an earlier id cannot overwrite a
  // later one or set state after unmounting.
  useEffect(() => {
    let alive = true;
    void readStoredVideo(routeId).then((found) => {
      if (alive) setRead({ routeId, video: found });
    });
    return () => {
      alive = false;
    };
  }, [routeId]);

  // The `key` on the inner component remounts it for another id, so the tab, the jump and the
  // caption tracks start afresh instead of carrying over from the last video.
  return (
    <IonPage data-screen="Downloaded video" data-screen-visible={String(visible)}>
      {video.kind === 'ready' ? (
        <DownloadedVideo key={routeId} video={video} />
      ) : (
        <>
          <Header show_back_button />
          <IonContent>{video.kind === 'loading' ? <Loader /> : <p className="downloaded-video-message">{DOWNLOADED_VIDEO_TEXTS[video.kind]}</p>}</IonContent>
        </>
      )}
    </IonPage>
  );
}

function DownloadedVideo({ video }: { video: Extract<StoredVideo, { kind: 'ready' }> }) {
  const { record, src } = video;
  const [activeTab, setActiveTab] = useState<string>(DOWNLOADED_VIDEO_TEXTS.details);
  // Even a moment at 0 s yields at least -0.05, so the initial -1 differs from its target.
  const [jump, setJump] = useState(-1);
  const [fullScreen, setFullScreen] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // The initialiser runs once per mount, which keeps the same array across renders for
  // `useCaptions`. A different record arrives only with a remount.
  const [tracks] = useState(() => storedCaptionTracks(record));
  const captions = useCaptions(tracks);
  const scrollContentTop = () => void content.current?.scrollToTop(SCROLL_TOP_MS);

  // Ids may be numbers or text, so both sides are compared as text: 3 matches "3". An unknown id
  // does nothing. `jumpTarget` varies the result slightly because React ignores a state set to its
  // current value, and a second press on the same moment would otherwise change nothing.
  const pressKeyMoment = (momentId: KeyMomentRecord['id']) => {
    const moment = record.key_moments.find((candidate) => String(candidate.id) === String(momentId));
    if (moment) setJump(jumpTarget(Number(moment.location_seconds)));
  };

  // The local file goes in as the standard source with no HD or preroll, since only one file is
  // stored. An unusable duration becomes 0 for the player and yields no markers; with a duration
  // of 90, a moment at 45 is marked at 0.5. The header is removed during full screen.
  return (
    <>
      {!fullScreen && <Header show_back_button />}
      <IonContent ref={content}>
        <VideoPlayer
          id={Number(record.id)}
          title={record.title}
          sd_src={src}
          hd_src=""
          preroll_src={null}
          duration={Number(record.duration_seconds) || 0}
          poster={record.image_src}
          share_link={record.share_link}
          initial_position={Number(record.default_position) || 0}
          default_position={jump}
          speakers={record.speakers.map((speaker) => String(speaker.title ?? ''))}
          markers={keyMomentMarkers(record.key_moments, Number(record.duration_seconds))}
          isDownloadedVideo
          videoPlayingFullScreenToggle={setFullScreen}
          captions={captions}
        />
        <div className="downloaded-video-body">
          <h1>{record.title}</h1>
          {record.excerpt ? <p className="downloaded-video-excerpt">{plainText(record.excerpt)}</p> : null}
          <Tabs titles={TAB_TITLES} active={activeTab} onPress={setActiveTab}>
            {activeTab === DOWNLOADED_VIDEO_TEXTS.details ? (
              <DetailsTab
                description={record.full_description}
                key_moments={record.key_moments}
                onPressKeyMomentTile={pressKeyMoment}
                scrollContentTop={scrollContentTop}
                captions={captions}
                onPressTranscriptLine={(seconds) => setJump(transcriptJump(seconds))}
              />
            ) : (
              <SpeakersTab speakers={record.speakers} scrollContentTop={scrollContentTop} />
            )}
          </Tabs>
        </div>
      </IonContent>
    </>
  );
}
