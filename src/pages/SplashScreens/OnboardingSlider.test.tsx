/*
 * Drives the slider through its scroll container in place of real swipes. A test gives the track a
 * width, sets its scroll offset and fires the scroll event, then reads back which dot carries
 * `aria-current`. The width must be set before the first scroll event, because the slider ignores
 * scrolling while the width is 0.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { OnboardingSlider } from './OnboardingSlider';
import type { SlideRecord } from './slides';

const slides: SlideRecord[] = ['One', 'Two', 'Three'].map((title) => ({ fordevice: 'Android', title, description: `${title} text`, image_src: `http://pictures.test/${title}.jpg` }));

/** The track as a 400 px wide phone lays it out (jsdom lays out nothing). */
function trackOf(container: HTMLElement): HTMLElement {
  const track = container.querySelector('.onboarding-track') as HTMLElement;
  Object.defineProperty(track, 'clientWidth', { value: 400 });
  return track;
}

/**
 * Index of the marked dot, counted from 0, or -1 when none is marked.
 */
const currentDot = () => screen.getAllByRole('button').findIndex((dot) => dot.getAttribute('aria-current') === 'true');

describe('OnboardingSlider', () => {
  it('marks the dot of the slide a swipe stopped at, and a tap on a dot scrolls to its slide', () => {
    const { container } = render(<OnboardingSlider slides={slides} />);
    const track = trackOf(container);
    expect(screen.getAllByRole('button', { name: /^Go to slide \d$/ })).toHaveLength(3);
    expect(currentDot()).toBe(0);
    // 800 / 400 rounds to 2, the third slide.
    track.scrollLeft = 800;
    fireEvent.scroll(track);
    expect(currentDot()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Go to slide 2' }));
    // "Go to slide 2" has index 1, so the target offset is 1 * 400.
    expect(track.scrollLeft).toBe(400);
    expect(currentDot()).toBe(1);
  });

  it('keeps the current dot on a slide that exists when fewer slides come', () => {
    const { container, rerender } = render(<OnboardingSlider slides={slides} />);
    const track = trackOf(container);
    track.scrollLeft = 800;
    fireEvent.scroll(track);
    // The slider still remembers index 2 here; it is capped at the last slide, min(2, 0) = 0.
    rerender(<OnboardingSlider slides={slides.slice(0, 1)} />);
    expect(currentDot()).toBe(0);
  });

  it('draws no dots without slides', () => {
    render(<OnboardingSlider slides={[]} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
