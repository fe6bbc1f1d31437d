import { useRef, useState } from 'react';
import type { SlideRecord } from './slides';
import { holdAdoptedPicture, hostShowsPicture, PICTURE_SLOT_ATTRIBUTE } from '../../components/firstScreenTakeover';

/**
 * One full-screen slide at a time, moved one by one by a swipe or a tap on its dot. The browser's
 * own scroll snapping does the swiping: the first screen of a slow phone then carries no slider
 * library to fetch and set up before its first slide shows.
 */
export function OnboardingSlider({ slides }: { slides: readonly SlideRecord[] }) {
  const track = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(0);
  const current = Math.min(shown, Math.max(0, slides.length - 1));

  const follow = () => {
    const element = track.current;
    if (element && element.clientWidth > 0) setShown(Math.round(element.scrollLeft / element.clientWidth));
  };
  const show = (index: number) => {
    const element = track.current;
    if (!element) return;
    const left = index * element.clientWidth;
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'smooth' });
    else element.scrollLeft = left;
    setShown(index);
  };

  return (
    <div className="onboarding-slider">
      {/* Focusable, so that a keyboard scrolls it too. */}
      <div className="onboarding-track" ref={track} onScroll={follow} tabIndex={0} role="region" aria-roledescription="carousel" aria-label="Introduction">
        {slides.map((slide, index) => (
          <div key={index} className="onboarding-slide" role="group" aria-roledescription="slide" aria-label={`${index + 1} / ${slides.length}`}>
            {index === 0 && hostShowsPicture(slide.image_src) ? (
              // The host page's picture moves in here when the app takes its first screen over.
              <div key={slide.image_src} ref={holdAdoptedPicture} className="onboarding-slide-picture-slot" {...{ [PICTURE_SLOT_ATTRIBUTE]: slide.image_src }} />
            ) : (
              <img key={slide.image_src} className="onboarding-slide-picture" src={slide.image_src} alt="" />
            )}
            <div className="onboarding-slide-shade" />
            <div className="onboarding-slide-text">
              <h2>{slide.title}</h2>
              <p>{slide.description}</p>
            </div>
          </div>
        ))}
      </div>
      {slides.length > 0 && (
        <div className="onboarding-dots">
          {slides.map((_, index) => (
            <button
              key={index}
              type="button"
              className={index === current ? 'onboarding-dot current' : 'onboarding-dot'}
              aria-label={`Go to slide ${index + 1}`}
              aria-current={index === current ? 'true' : undefined}
              onClick={() => show(index)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
