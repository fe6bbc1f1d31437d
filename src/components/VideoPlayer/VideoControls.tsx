/*
 * Draws the controls over a playing video and hides them after a spell without use. Playback
 * itself is held by the parent: times, quality and full screen come in as props, and each press
 * goes out through a callback. The only state kept here is whether the controls show, driven by a
 * single timer that arm restarts. Pointer, focus and click events on the root arm it, and so do
 * the actions themselves. The seek bar sits in the bottom row in full screen and in a strip of its
 * own otherwise.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { contractOutline, expandOutline, pause, play, shareSocialOutline } from 'ionicons/icons';
import { getNiceDuration } from '../../lib/getNiceDuration';
import { limitString } from '../../lib/limitString';
import { noEvent } from '../../lib/noEvent';
import { ProgressBar, TRACK_HEIGHT } from './ProgressBar';
import { QualityToggle } from './QualityToggle';
import { useShareWithNote } from './useShareWithNote';
import { SpeedControl } from './SpeedControl';
import { PictureInPictureButton } from './PictureInPictureButton';
import { playedFraction, type Quality } from './playerRules';

/**
 * Also the interval at which a hide put off by keyboard focus is tried again.
 */
export const HIDE_CONTROLS_MS = 2500;
export const TITLE_MAX_LENGTH = 67;
/** Titles shorter than this are centred, balanced by an empty block on the left. */
export const CENTRED_TITLE_BELOW = 22;
export const CAPTIONS_LABEL = 'Captions';

export interface VideoControlsProps {
  share_link: string;
  /**
   * While undefined, neither quality label is active and pressing one does nothing.
   */
  current_quality: Quality | undefined;
  is_fullscreen: boolean;
  current_time: number;
  /**
   * In the same unit as current_time. The remaining time stops at zero: 61 played of 60 shows 0,
   * not -1.
   */
  duration: number;
  title: string;
  playing: boolean;
  /**
   * Fractions of the whole length, not times: 0.25 puts a marker a quarter of the way along.
   */
  progress_markers: number[];
  isDownloadedVideo: boolean;
  isHDAvailable: boolean;
  /** One file plays whatever is chosen (a local copy): its quality is shown, with no switch. */
  qualityFixed?: boolean;
  /** The playback rate and its choice; no control without it. */
  speed?: { rate: number; choose: (rate: number) => void };
  /** The floating window, where the browser offers one. */
  pictureInPicture?: { active: boolean; toggle: () => void };
  /**
   * No amount is passed for either skip, so the handler has to move by the 10 seconds the labels
   * name.
   */
  onSkipBackwards: () => void;
  onSkipForwards: () => void;
  onPlayToggle: () => void;
  onQualityChange: (quality: Quality) => void;
  /**
   * Receives the wanted value, not the present one; the layout changes only once is_fullscreen
   * comes back changed.
   */
  onFullscreenChange: (value: boolean) => void;
  /**
   * May fall outside 0 to 1, since a knob drag is not clamped: on a bar 200 px wide starting at
   * 100, a pointer at 320 reports 1.1.
   */
  onProgressUpdate: (fraction: number) => void;
  /** The captions switch, offered only for a video with captions. */
  captions?: { on: boolean; onToggle: () => void };
}

/**
 * Mirroring the drawing would also reverse the "10", so the text is mirrored a second time about
 * 24, the middle of the 48-wide box, and reads normally.
 */
function SkipImage({ forward }: { forward: boolean }) {
  // A circular arrow with "10" inside, mirrored for the forward skip.
  return (
    <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true" style={forward ? { transform: 'scaleX(-1)' } : undefined}>
      <path d="M24 8a16 16 0 1 1-15.5 12" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
      <path d="M24 2v12l-9-6z" fill="currentColor" />
      <text x="24" y="30" textAnchor="middle" fontSize="13" fontWeight="700" fill="currentColor" style={forward ? { transform: 'scaleX(-1)', transformOrigin: '24px 24px' } : undefined}>
        10
      </text>
    </svg>
  );
}

/**
 * The icons passed in are hidden from assistive technology, so the label is the button's only
 * accessible name.
 */
function ControlButton({ label, onPress, className, children }: { label: string; onPress: () => void; className?: string; children: ReactNode }) {
  return (
    <button type="button" className={`zentavo-control${className ? ` ${className}` : ''}`} aria-label={label} onClick={noEvent(onPress)}>
      {children}
    </button>
  );
}

/** The overlay over the playing media; it reports every action to the player and hides itself when left alone. */
export function VideoControls(props: VideoControlsProps) {
  const { is_fullscreen, current_time, duration, playing, isDownloadedVideo } = props;
  const [visible, setVisible] = useState(true);
  // A ref, so restarting the countdown causes no redraw and the callbacks find the latest timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const { shareWithNote, note } = useShareWithNote();

  // A control that holds keyboard focus keeps the controls up: focus never rests on something unseen.
  const hideUnlessKeyboardFocused = useCallback(function hide() {
    // The function is named so that it can schedule itself again. Focus left by a pointer press on
    // a button usually does not match :focus-visible, so it does not hold the controls up.
    const focused = document.activeElement;
    if (focused && root.current?.contains(focused) && focused.matches(':focus-visible')) timer.current = setTimeout(hide, HIDE_CONTROLS_MS);
    else setVisible(false);
  }, []);

  const arm = useCallback(() => {
    // Without this an earlier countdown would still run out: after taps at 0 and 2000 ms the
    // controls hide at 4500, not 2500.
    if (timer.current !== null) clearTimeout(timer.current);
    setVisible(true);
    timer.current = setTimeout(hideUnlessKeyboardFocused, HIDE_CONTROLS_MS);
  }, [hideUnlessKeyboardFocused]);

  // Starts the first countdown, as no event has armed it yet. The cleanup reads the ref at
  // unmount, so it stops whichever timer is then running, not just this first one.
  useEffect(() => {
    timer.current = setTimeout(hideUnlessKeyboardFocused, HIDE_CONTROLS_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [hideUnlessKeyboardFocused]);

  // Arms by itself, so the countdown restarts even if the press never bubbles up to the root's
  // handler.
  const acting = (action: () => void) => () => {
    arm();
    action();
  };

  const title = limitString(props.title, TITLE_MAX_LENGTH);
  // Measured on the full title, not the shortened one: 21 characters are centred, 22 are not, and
  // a missing title counts as empty.
  const centred = (props.title ?? '').length < CENTRED_TITLE_BELOW;
  const position = playedFraction(current_time, duration);
  // Used in one of two places. In full screen it stays mounted while the controls are hidden,
  // without markers or knob; inline it is removed. Changing places mounts a new bar, so a drag
  // under way does not carry over.
  const seekBar = (
    <ProgressBar
      markers={visible ? props.progress_markers : undefined}
      position={position}
      show_current_marker={visible}
      onClick={(fraction) => {
        // Drag moves are heard on the window, not by the root's handlers. Without this the knob
        // would disappear 2.5 seconds into a long drag.
        arm();
        props.onProgressUpdate(fraction);
      }}
    />
  );

  return (
    <div
      ref={root}
      className={`zentavo-controls${visible ? '' : ' zentavo-controls-hidden'}`}
      onClick={arm}
      onFocus={arm}
      onPointerEnter={arm}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="zentavo-controls-shade" />
      <div className="zentavo-controls-content">
        <div className="zentavo-controls-top">
          {centred && <div className="zentavo-controls-side" />}
          <div className={`zentavo-controls-title${centred ? ' zentavo-controls-title-centred' : ''}`}>{title}</div>
          <div className="zentavo-controls-side zentavo-controls-right">
            {!isDownloadedVideo && (
              <QualityToggle current={props.current_quality} isHDAvailable={props.isHDAvailable} fixed={props.qualityFixed} onChange={(quality) => {
                  // Reached only for a real switch: the toggle ignores a press on the quality
                  // already active.
                  arm();
                  props.onQualityChange(quality);
                }} />
            )}
            <ControlButton label="Share" onPress={acting(() => void shareWithNote(props.share_link))}>
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            </ControlButton>
          </div>
        </div>
        <div className="zentavo-controls-middle">
          <ControlButton label="Back 10 seconds" onPress={acting(props.onSkipBackwards)}>
            <SkipImage forward={false} />
          </ControlButton>
          <ControlButton label={playing ? 'Pause' : 'Play'} className="zentavo-control-large" onPress={acting(props.onPlayToggle)}>
            <IonIcon icon={playing ? pause : play} aria-hidden="true" />
          </ControlButton>
          <ControlButton label="Forward 10 seconds" onPress={acting(props.onSkipForwards)}>
            <SkipImage forward />
          </ControlButton>
        </div>
        <div className="zentavo-controls-bottom" style={{ height: `calc(3em + ${2 * TRACK_HEIGHT}px)` }}>
          <span className="zentavo-controls-time" aria-label="Elapsed time">
            {getNiceDuration(current_time)}
          </span>
          <div className="zentavo-controls-seek">{is_fullscreen && seekBar}</div>
          <span className="zentavo-controls-time" aria-label="Remaining time">
            {getNiceDuration(Math.max(0, duration - current_time))}
          </span>
          {props.captions && (
            <button
              type="button"
              className="zentavo-control zentavo-control-captions"
              aria-label={CAPTIONS_LABEL}
              aria-pressed={props.captions.on}
              onClick={noEvent(acting(props.captions.onToggle))}
            >
              <span className="zentavo-captions-badge" aria-hidden="true">
                CC
              </span>
            </button>
          )}
          {props.speed && (
            <SpeedControl
              rate={props.speed.rate}
              visible={visible}
              onChange={(rate) => {
                arm();
                // The check around this control does not narrow the prop inside a callback, hence
                // the optional call.
                props.speed?.choose(rate);
              }}
            />
          )}
          {props.pictureInPicture && (
            <PictureInPictureButton active={props.pictureInPicture.active} onToggle={acting(props.pictureInPicture.toggle)} />
          )}
          <ControlButton
            label={is_fullscreen ? 'Exit full screen' : 'Full screen'}
            onPress={acting(() => props.onFullscreenChange(!is_fullscreen))}
          >
            <IonIcon icon={is_fullscreen ? contractOutline : expandOutline} aria-hidden="true" />
          </ControlButton>
        </div>
      </div>
      {!is_fullscreen && visible && <div className="zentavo-controls-inline-seek">{seekBar}</div>}
      {note}
    </div>
  );
}
