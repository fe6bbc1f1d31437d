/*
 * Checks the control layer's timing, labels and title, then the seek bar by itself. The first
 * group runs on fake timers and starts from `BASE`, overriding the props a test is about. The
 * second gives the slider a fixed box, so pointer positions turn into known fractions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HIDE_CONTROLS_MS, VideoControls, type VideoControlsProps } from './VideoControls';
import { ProgressBar } from './ProgressBar';

const noop = () => undefined;
/**
 * With 75 s played of 3725 s, 3650 s remain, which is the 01:00:50 expected below.
 */
const BASE: VideoControlsProps = {
  share_link: 'https://zentavo.test/talks/7',
  current_quality: 'sd',
  is_fullscreen: true,
  current_time: 75,
  duration: 3725,
  title: 'A title',
  playing: true,
  progress_markers: [0.25],
  isDownloadedVideo: false,
  isHDAvailable: true,
  onSkipBackwards: noop,
  onSkipForwards: noop,
  onPlayToggle: noop,
  onQualityChange: noop,
  onFullscreenChange: noop,
  onProgressUpdate: noop,
};

/**
 * Hidden controls stay in the document, so the class is what tells the two states apart.
 */
const hidden = (container: HTMLElement) => container.querySelector('.zentavo-controls')!.classList.contains('zentavo-controls-hidden');

describe('VideoControls', () => {
  // The fake clock has to be in place before a test renders, or the hide timer would run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides 2500 ms after the last tap; taps on the controls keep them up', () => {
    const onPlayToggle = vi.fn();
    const { container } = render(<VideoControls {...BASE} onPlayToggle={onPlayToggle} />);
    // Five taps 2000 ms apart span 10 s, far beyond the 2500 ms limit, so the controls stay up
    // only if each tap starts the wait again.
    for (let tap = 0; tap < 5; tap++) {
      act(() => vi.advanceTimersByTime(2000));
      fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
      expect(hidden(container)).toBe(false);
    }
    expect(onPlayToggle).toHaveBeenCalledTimes(5);
    act(() => vi.advanceTimersByTime(HIDE_CONTROLS_MS - 1));
    expect(hidden(container)).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(hidden(container)).toBe(true);
    fireEvent.click(container.querySelector('.zentavo-controls')!);
    expect(hidden(container)).toBe(false);
  });

  it('shows the elapsed and remaining times, and the HD switch reports the other quality only', () => {
    const onQualityChange = vi.fn();
    render(<VideoControls {...BASE} onQualityChange={onQualityChange} />);
    expect(screen.getByLabelText('Elapsed time')).toHaveTextContent('01:15');
    expect(screen.getByLabelText('Remaining time')).toHaveTextContent('01:00:50');
    // SD is already current, so this tap returns early and leaves no entry in the calls.
    fireEvent.click(screen.getByRole('button', { name: 'SD quality' }));
    fireEvent.click(screen.getByRole('button', { name: 'HD quality' }));
    expect(onQualityChange.mock.calls).toEqual([['hd']]);
  });

  it('takes no quality taps during the pre-roll, and offline mode shows only title and share', () => {
    const onQualityChange = vi.fn();
    const { rerender } = render(<VideoControls {...BASE} current_quality={undefined} onQualityChange={onQualityChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'HD quality' }));
    expect(onQualityChange).not.toHaveBeenCalled();
    rerender(<VideoControls {...BASE} isDownloadedVideo />);
    expect(screen.queryByRole('button', { name: /quality/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  // The rows sit on both sides of two limits: 21 characters are centred and 22 are not; 66 are
  // shown as they are, while 67 are followed by three dots.
  it.each([
    ['x'.repeat(21), 'x'.repeat(21), true],
    ['x'.repeat(22), 'x'.repeat(22), false],
    ['y'.repeat(66), 'y'.repeat(66), false],
    ['y'.repeat(67), `${'y'.repeat(67)}...`, false],
  ])('a title of %#: shows %s, centred %s', (title, shown, centred) => {
    const { container } = render(<VideoControls {...BASE} title={title} />);
    const titleBox = container.querySelector('.zentavo-controls-title')!;
    expect(titleBox).toHaveTextContent(shown);
    expect(titleBox.classList.contains('zentavo-controls-title-centred')).toBe(centred);
  });
});

describe('ProgressBar', () => {
  // The box starts at 100, not 0, so forgetting to subtract the left edge would show: a tap at 150
  // is (150 - 100) / 200 = 0.25.
  const box = { left: 100, width: 200, top: 0, height: 12, right: 300, bottom: 12, x: 100, y: 0, toJSON: () => ({}) };

  it('reports the tapped fraction of the track, and a marker its own fraction exactly', () => {
    const onClick = vi.fn();
    render(<ProgressBar markers={[0.3]} position={0.1} show_current_marker onClick={onClick} />);
    const track = screen.getByRole('slider', { name: 'Seek' });
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(box as DOMRect);
    fireEvent.click(track, { clientX: 150 });
    // By position this would be 0.315. The event carries no click count, so the marker reports its
    // own 0.3, and stopping the event keeps the track from adding a second call.
    fireEvent.click(screen.getByRole('button', { name: 'Key moment 1' }), { clientX: 163 });
    expect(onClick.mock.calls).toEqual([[0.25], [0.3]]);
  });

  it('drags from the knob past either end, unclamped; a knob tap alone does not seek', () => {
    const onClick = vi.fn();
    const { container } = render(<ProgressBar markers={[]} position={0.5} show_current_marker onClick={onClick} />);
    vi.spyOn(screen.getByRole('slider', { name: 'Seek' }), 'getBoundingClientRect').mockReturnValue(box as DOMRect);
    const knob = container.querySelector('.zentavo-progress-knob')!;
    // The knob lies inside the track, so it stops its own click; otherwise the track would seek to
    // wherever the knob was touched.
    fireEvent.click(knob);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.pointerDown(knob);
    // Moves are heard on the window: 340 gives (340 - 100) / 200 = 1.2, and 60 gives -0.2.
    fireEvent.pointerMove(window, { clientX: 340 });
    fireEvent.pointerMove(window, { clientX: 60 });
    fireEvent.pointerUp(window);
    // The drag ended with the pointer up, so this move, which would be 0.5, is not reported.
    fireEvent.pointerMove(window, { clientX: 200 });
    expect(onClick.mock.calls).toEqual([[1.2], [-0.2]]);
  });
});
