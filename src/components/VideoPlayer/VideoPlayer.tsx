import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useIonViewWillLeave } from '@ionic/react';
import { useSettingProvider } from '../../hooks/appSettings';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { getPlatform } from '../../deviceApis/platform';
import { checkNewtworkConnectivity, platformTellsWifi } from '../../lib/connectivityChecker';
import { getCurrentUserInfo } from '../../lib/getCurrentUserInfo';
import { hitsForEachVideo, logAnalyticsEvent } from '../../lib/analyticsEvents';
import { isHdAvailable } from '../../lib/videoRecord';
import { LandscapeOrientationLocker, PortraitOrientationLocker } from '../orientation';
import { StatusBarHider } from '../StatusBarHider';
import { MainNavHider } from '../MainNavHider';
import { FeaturedVideo } from './FeaturedVideo';
import { VideoControls } from './VideoControls';
import { usePopup } from './usePopup';
import { usePlayerCaptions } from './usePlayerCaptions';
import { usePlaybackSpeed } from './usePlaybackSpeed';
import { usePictureInPicture } from './usePictureInPicture';
import { useMediaSession } from './useMediaSession';
import {
  SKIP_SECONDS,
  initialSource,
  mainSource,
  selectedQuality,
  shownDuration,
  timeForFraction,
  type Quality,
} from './playerRules';
import type { VideoPlayerProps } from './types';
import { usePositionSaving, type PlayerPosition } from './usePositionSaving';
import './VideoPlayer.css';

export { POSITION_REPORT_API } from './usePositionSaving';
export const REFRESH_MS = 400;
export const DEFERRED_START_MS = 100;
export const PLAYABLE_DELAY_MS = 1000;
export const PLAYER_TEXTS = {
  connectionAlertHeader: 'Connection Alert',
  connectionAlertMessage: 'Your App Setting for Video Playback is Not same as your Current Carrier.',
  streamingHeader: 'Streaming',
  streamingMessage: 'OOPS! Error Occured while streaming. Please try again after sometime',
  ok: 'OK',
};

interface Times {
  current: number;
  duration: number;
}

const logFailure = (what: string) => (error: unknown) => console.error(what, error instanceof Error ? error.message : error);
// A play cut short by a new source or a pause is the normal course of a switch, not a failure.
const playFailure = (error: unknown) => {
  if (error instanceof DOMException && error.name === 'AbortError') return;
  logFailure('Could not play')(error);
};

/** The streaming player; a new `id` builds a new one, so no state of one video reaches the next. */
export function VideoPlayer(props: VideoPlayerProps) {
  return <Player key={props.id} {...props} />;
}

function Player(props: VideoPlayerProps) {
  const { title, sd_src, preroll_src, poster, share_link, default_position, markers } = props;
  const hd_src = props.hd_src ?? '';
  const isDownloadedVideo = props.isDownloadedVideo ?? false;
  const isLocalCopy = props.isLocalCopy ?? false;
  // A local file never touches the network, so the Wi-Fi rule has nothing to refuse.
  const playsLocalFile = isDownloadedVideo || isLocalCopy;

  const { appSetting } = useSettingProvider();
  const { show: showPopup, popup } = usePopup();

  const [src, setSrc] = useState(() => initialSource(preroll_src, sd_src));
  const [hasPlayedAtLeastOnce, setHasPlayedAtLeastOnce] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isFullscreen, setIsFullscreen] = useState(false);
  // A screen left while its player is in full screen stays in the page stack: its holds must not outlive its view.
  const screenIsVisible = useScreenIsVisible();
  const [isVideoPlayable, setIsVideoPlayable] = useState(false);
  const [times, setTimes] = useState<Times>({ current: 0, duration: 0 });

  // Kept after the element goes, so the teardown can still read the position it was at.
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const attachMedia = useCallback((element: HTMLVideoElement | null) => {
    if (element) videoRef.current = element;
  }, []);
  const media = useCallback(() => videoRef.current, []);
  const speed = usePlaybackSpeed(media, isPrerollOf(props, src));
  const latest = useRef({ props, src, isPlaying, isFullscreen, appSetting, userId: undefined as string | number | undefined });
  useLayoutEffect(() => {
    Object.assign(latest.current, { props, src, isPlaying, isFullscreen, appSetting });
  });
  const previousSrc = useRef<string | null>(null);
  // The time to come back to after a quality switch, taken just before the source changes.
  const rememberedTime = useRef(0);
  const playsMainVideo = useCallback(() => !isPrerollOf(latest.current.props, latest.current.src), []);
  const captions = usePlayerCaptions(props.captions, videoRef, playsMainVideo);
  // A seek asked for before the media knew its duration; applied once it does.
  const pendingSeek = useRef<number | null>(null);
  // The resume step is owed once, on the first load of the main source.
  const resumeOwed = useRef(!preroll_src);
  // Until the main source has loaded (and resumed), the media's time says nothing about where the member is.
  const positionKnown = useRef(false);
  const deferredStart = useRef<ReturnType<typeof setTimeout> | null>(null);
  const deferredPending = useRef(false);
  // A media element that reported an error stays dead until its source is loaded again.
  const mediaFailed = useRef(false);
  // Where a source loaded again after an error was, until it has loaded: what a save meanwhile stores.
  const reloadingAt = useRef<Times | null>(null);

  // The last duration the media gave: a seek-bar tap while a new source loads is measured against it.
  const lastDuration = useRef(0);

  /**
   * Where the member is as far as the controls go: while a source loads, the place it will be put at
   * (the media reads 0 until then), so a skip or a seek made meanwhile starts from what the member saw.
   */
  const shownTime = useCallback((): number => {
    const video = videoRef.current;
    if (!video) return 0;
    const loadingAt = video.readyState === 0 && !isPrerollOf(latest.current.props, latest.current.src) ? pendingSeek.current : null;
    return loadingAt ?? (Number.isFinite(video.currentTime) ? video.currentTime : 0);
  }, []);

  const refresh = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    const { props: current, src: source } = latest.current;
    if (video.duration > 0 && Number.isFinite(video.duration) && !isPrerollOf(current, source)) lastDuration.current = video.duration;
    const loading = video.readyState === 0 && pendingSeek.current !== null;
    setTimes((before) => {
      const current = shownTime();
      const duration = Number.isFinite(video.duration) ? video.duration : loading ? lastDuration.current : 0;
      return before.current === current && before.duration === duration ? before : { current, duration };
    });
  }, [shownTime]);

  const cancelDeferredStart = useCallback(() => {
    if (deferredStart.current !== null) clearTimeout(deferredStart.current);
    deferredStart.current = null;
    deferredPending.current = false;
  }, []);

  /** Brings the media in line with the wanted playing state; nothing while its duration is unknown. */
  const setVideoPlaying = useCallback((playing: boolean) => {
    const video = videoRef.current;
    if (!video || !(video.duration > 0)) return;
    if (playing) {
      if (video.paused) video.play().catch(playFailure);
    } else if (!video.paused) {
      video.pause();
    }
  }, []);

  /** After a media error, loads the source again; the place it was at is taken up once it has loaded. */
  const reloadFailedMedia = useCallback(() => {
    const video = videoRef.current;
    if (!mediaFailed.current || !video) return;
    mediaFailed.current = false;
    // A source that never loaded still owes its resume; one that did comes back to its place.
    if (positionKnown.current && video.currentTime > 0) {
      pendingSeek.current = video.currentTime;
      reloadingAt.current = { current: video.currentTime, duration: video.duration };
    }
    positionKnown.current = false;
    video.load();
  }, []);

  const readPosition = useCallback((): PlayerPosition | null => {
    const video = videoRef.current;
    if (!video) return null;
    const at = positionKnown.current ? { current: video.currentTime, duration: video.duration } : reloadingAt.current;
    const { props: current, src: source } = latest.current;
    return at && { ...at, isPreroll: isPrerollOf(current, source) };
  }, []);
  const { saveProgress } = usePositionSaving({ id: props.id, isDownloadedVideo, isLocalCopy, isPlaying, readPosition });

  // Off, the player plays where it is and leaving full screen goes on playing.
  const startsFullscreen = () => latest.current.appSetting?.startFullscreen !== false;

  const alert = useCallback((header: string, message: string) => showPopup(message, header), [showPopup]);

  /** The Wi-Fi rule: only starting a streamed source can be refused; a pause or a local file never is. */
  const mayStart = useCallback(async (): Promise<boolean> => {
    if (playsLocalFile) return true;
    const type = await checkNewtworkConnectivity();
    const wifiOnly = latest.current.appSetting?.playbackWifiAutomatic === false;
    // A browser that cannot tell Wi-Fi at all cannot hold the rule: it must not lock the member out.
    if (type === 'wifi' || !wifiOnly || !platformTellsWifi()) return true;
    alert(PLAYER_TEXTS.connectionAlertHeader, PLAYER_TEXTS.connectionAlertMessage);
    return false;
  }, [playsLocalFile, alert]);

  const sendPlayEvent = useCallback(() => {
    const { props: current, userId } = latest.current;
    logAnalyticsEvent(hitsForEachVideo(userId, { id: current.id, title: current.title, sd_src: current.sd_src }));
  }, []);

  const doFullscreenChange = useCallback((value: boolean) => {
    const wasFullscreen = latest.current.isFullscreen;
    latest.current.isFullscreen = value;
    setIsFullscreen(value);
    latest.current.props.videoPlayingFullScreenToggle?.(value);
    if (wasFullscreen && startsFullscreen()) {
      latest.current.isPlaying = false;
      setIsPlaying(false);
    }
  }, []);

  const doInitialPlay = useCallback(async () => {
    if (!(await mayStart())) return;
    reloadFailedMedia();
    setHasPlayedAtLeastOnce(true);
    latest.current.isPlaying = true;
    setIsPlaying(true);
    if (startsFullscreen()) doFullscreenChange(true);
    sendPlayEvent();
  }, [mayStart, reloadFailedMedia, doFullscreenChange, sendPlayEvent]);

  const doTogglePlay = useCallback(async () => {
    const starting = !latest.current.isPlaying;
    if (starting && !(await mayStart())) return;
    if (starting) reloadFailedMedia();
    latest.current.isPlaying = starting;
    setIsPlaying(starting);
    if (!latest.current.isFullscreen && startsFullscreen()) doFullscreenChange(true);
    sendPlayEvent();
  }, [mayStart, reloadFailedMedia, doFullscreenChange, sendPlayEvent]);

  const seekTo = useCallback(
    (seconds: number) => {
      const video = videoRef.current;
      if (!video || !Number.isFinite(seconds)) return;
      const target = Math.max(0, seconds);
      if (video.readyState === 0) pendingSeek.current = target;
      video.currentTime = video.duration > 0 ? Math.min(target, video.duration) : target;
      refresh();
    },
    [refresh],
  );

  /** Play or pause from the system's media controls: the presentation stays as it is. */
  const setPlayingFromSystem = useCallback(
    async (playing: boolean) => {
      if (playing && !(await mayStart())) return;
      if (playing) reloadFailedMedia();
      latest.current.isPlaying = playing;
      setIsPlaying(playing);
      // The media may have been stopped under an unchanged wanted state (a screen left, the system).
      setVideoPlaying(playing);
    },
    [mayStart, reloadFailedMedia, setVideoPlaying],
  );

  const doBackward = useCallback(() => seekTo(shownTime() - SKIP_SECONDS), [seekTo, shownTime]);
  const doForward = useCallback(() => seekTo(shownTime() + SKIP_SECONDS), [seekTo, shownTime]);
  const doProgressUpdate = useCallback(
    (fraction: number) => {
      const duration = videoRef.current?.duration ?? NaN;
      const target = timeForFraction(fraction, duration > 0 ? duration : lastDuration.current);
      if (target !== null) seekTo(target);
    },
    [seekTo],
  );

  /** Every change of the current source passes here, so the source being left is saved at its position. */
  const changeSource = useCallback(
    (next: string) => {
      const video = videoRef.current;
      if (next === latest.current.src || next === '') return;
      saveProgress();
      rememberedTime.current = video && Number.isFinite(video.currentTime) ? video.currentTime : 0;
      positionKnown.current = false;
      mediaFailed.current = false;
      reloadingAt.current = null;
      latest.current.src = next;
      setSrc(next);
    },
    [saveProgress],
  );

  useMediaSession(
    media,
    { title, speakers: props.speakers ?? [], artwork: poster },
    {
      play: () => void setPlayingFromSystem(true),
      pause: () => void setPlayingFromSystem(false),
      seekBackward: doBackward,
      seekForward: doForward,
      seekTo,
    },
  );
  const pictureInPicture = usePictureInPicture(media);

  const doQualityChange = useCallback(
    (quality: Quality) => changeSource(quality === 'hd' ? latest.current.props.hd_src ?? '' : latest.current.props.sd_src),
    [changeSource],
  );

  const doOnEnded = useCallback(() => {
    const { props: current, src: source } = latest.current;
    if (isPrerollOf(current, source) && !current.isDownloadedVideo) changeSource(mainSource(current.sd_src, current.hd_src));
  }, [changeSource]);

  const onVideoLoadError = useCallback(() => {
    const { props: current, src: source } = latest.current;
    if (isPrerollOf(current, source)) {
      changeSource(mainSource(current.sd_src, current.hd_src));
      return;
    }
    // The next Play loads the source again.
    mediaFailed.current = true;
    cancelDeferredStart();
    // Play, not Pause, is what the member can do now.
    latest.current.isPlaying = false;
    setIsPlaying(false);
    alert(PLAYER_TEXTS.streamingHeader, PLAYER_TEXTS.streamingMessage);
  }, [changeSource, cancelDeferredStart, alert]);

  const playableTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onVideoCanPlay = useCallback(() => {
    if (deferredPending.current) {
      deferredPending.current = false;
      return;
    }
    if (playableTimer.current !== null) return;
    playableTimer.current = setTimeout(() => setIsVideoPlayable(true), PLAYABLE_DELAY_MS);
  }, []);

  const onLoadedMetadata = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    const { props: current, src: source } = latest.current;
    if (!isPrerollOf(current, source)) {
      if (pendingSeek.current !== null) {
        video.currentTime = Math.min(pendingSeek.current, video.duration || pendingSeek.current);
        pendingSeek.current = null;
      } else if (resumeOwed.current && current.initial_position > 0 && video.currentTime < current.initial_position) {
        video.currentTime = current.initial_position;
      }
      resumeOwed.current = false;
      positionKnown.current = true;
      reloadingAt.current = null;
    }
    // A play pressed before the duration was known is applied now, unless a deferred start will do it.
    if (deferredStart.current === null) setVideoPlaying(latest.current.isPlaying);
    refresh();
  }, [refresh, setVideoPlaying]);

  // Source change after creation: the steps for a pre-roll giving way and for a quality switch.
  useLayoutEffect(() => {
    const before = previousSrc.current;
    previousSrc.current = src;
    if (before === null) return;
    const video = videoRef.current;
    if (!video) return;
    cancelDeferredStart();
    const playing = latest.current.isPlaying;
    const current = latest.current.props;
    if (current.isDownloadedVideo) {
      setVideoPlaying(playing);
      return;
    }
    const fromPreroll = isPrerollOf(current, before);
    if (fromPreroll) {
      resumeOwed.current = true;
    } else {
      pendingSeek.current = rememberedTime.current;
    }
    if (!playing) {
      setVideoPlaying(false);
      return;
    }
    video.pause();
    deferredPending.current = true;
    deferredStart.current = setTimeout(() => {
      deferredStart.current = null;
      video.play().then(() => {
        if (!fromPreroll && pendingSeek.current !== null) {
          video.currentTime = pendingSeek.current;
          pendingSeek.current = null;
        }
        setVideoPlaying(latest.current.isPlaying);
      }, playFailure);
    }, DEFERRED_START_MS);
  }, [src, setVideoPlaying, cancelDeferredStart]);

  useEffect(() => {
    setVideoPlaying(isPlaying);
    refresh();
  }, [isPlaying, setVideoPlaying, refresh]);

  // Jump: every change of the page's jump position to a value >= 0 seeks there.
  useEffect(() => {
    if (!(default_position >= 0)) return;
    resumeOwed.current = false;
    const { props: current, src: source } = latest.current;
    if (isPrerollOf(current, source)) {
      // The pre-roll is not the video the member asked to move in; the main video starts there.
      pendingSeek.current = default_position;
      return;
    }
    seekTo(default_position);
  }, [default_position, seekTo]);

  useEffect(() => {
    const timer = setInterval(refresh, REFRESH_MS);
    return () => clearInterval(timer);
  }, [src, refresh]);

  useEffect(() => {
    let alive = true;
    getCurrentUserInfo().then(
      (info) => {
        const userId = info.userId;
        if (alive && (typeof userId === 'string' || typeof userId === 'number')) latest.current.userId = userId;
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    let unregister: (() => void) | undefined;
    try {
      unregister = getPlatform().orientation.onChange((type) => {
        const value = type.includes('landscape-');
        latest.current.isFullscreen = value;
        setIsFullscreen(value);
        latest.current.props.videoPlayingFullScreenToggle?.(value);
      });
    } catch (error) {
      logFailure('Could not follow the orientation')(error);
    }
    return () => unregister?.();
  }, []);

  useIonViewWillLeave(() => {
    saveProgress();
    videoRef.current?.pause();
  });

  // Teardown: save, and stop every timer.
  useEffect(
    () => () => {
      saveProgress();
      cancelDeferredStart();
      if (playableTimer.current !== null) clearTimeout(playableTimer.current);
    },
    [saveProgress, cancelDeferredStart],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget && (event.target as HTMLElement).tagName === 'BUTTON' && event.key === ' ') return;
    const key = event.key.toLowerCase();
    if (key === ' ') void (hasPlayedAtLeastOnce ? doTogglePlay() : doInitialPlay());
    else if (key === 'arrowleft') doBackward();
    else if (key === 'arrowright') doForward();
    else if (key === 'f') doFullscreenChange(!isFullscreen);
    else if (key === 'm' && videoRef.current) videoRef.current.muted = !videoRef.current.muted;
    else if (key === 'c' && captions.available) captions.toggle();
    else if (key === '<' || key === '>') speed.step(key === '>' ? 1 : -1);
    else return;
    event.preventDefault();
  };

  const streamQuality = selectedQuality(src, sd_src, hd_src);
  // A local copy plays one stored file: the control names its quality instead of the address's.
  const quality = isLocalCopy && props.storedQuality && streamQuality ? props.storedQuality : streamQuality;
  const currentTime = times.current;
  return (
    <div
      className={`zentavo-player${isFullscreen ? ' zentavo-player-fullscreen' : ''}${hasPlayedAtLeastOnce ? ' zentavo-player-started' : ''}`}
      tabIndex={0}
      role="region"
      aria-label="Video player"
      onKeyDown={onKeyDown}
      data-quality={quality ?? ''}
    >
      {!screenIsVisible ? null : isFullscreen ? (
        <>
          <MainNavHider />
          <LandscapeOrientationLocker />
          <StatusBarHider />
        </>
      ) : (
        <PortraitOrientationLocker />
      )}
      <video
        ref={attachMedia}
        className="zentavo-player-media"
        src={src || undefined}
        preload="auto"
        playsInline
        aria-hidden={!hasPlayedAtLeastOnce}
        onEnded={doOnEnded}
        onError={onVideoLoadError}
        onCanPlay={onVideoCanPlay}
        onLoadedMetadata={onLoadedMetadata}
        onDurationChange={refresh}
        onSeeked={() => {
          refresh();
          captions.publish();
        }}
        onTimeUpdate={captions.publish}
      />
      {hasPlayedAtLeastOnce ? (
        <VideoControls
          share_link={share_link}
          current_quality={quality}
          is_fullscreen={isFullscreen}
          current_time={currentTime}
          duration={shownDuration(times.duration, currentTime)}
          title={title}
          playing={isPlaying}
          progress_markers={markers}
          isDownloadedVideo={isDownloadedVideo}
          isHDAvailable={isHdAvailable(sd_src, hd_src)}
          qualityFixed={isLocalCopy}
          speed={speed}
          pictureInPicture={pictureInPicture.available ? pictureInPicture : undefined}
          onSkipBackwards={doBackward}
          onSkipForwards={doForward}
          onPlayToggle={() => void doTogglePlay()}
          onQualityChange={doQualityChange}
          onFullscreenChange={doFullscreenChange}
          onProgressUpdate={doProgressUpdate}
          captions={captions.available ? { on: captions.on, onToggle: captions.toggle } : undefined}
        />
      ) : (
        <FeaturedVideo
          image_src={poster}
          duration_seconds={props.duration}
          onClick={() => void doInitialPlay()}
          isFullscreen={isFullscreen}
          isVideoPlayable={isVideoPlayable}
        />
      )}
      {hasPlayedAtLeastOnce && captions.overlay}
      {popup}
    </div>
  );
}

function isPrerollOf(props: VideoPlayerProps, source: string): boolean {
  return !!props.preroll_src && source === props.preroll_src && source !== props.sd_src && source !== (props.hd_src ?? '');
}
