import { Swiper, SwiperSlide } from 'swiper/react';
import { A11y, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/a11y';
import type { SlideRecord } from './slides';

/** One full-screen slide at a time, moved one by one by a swipe or a tap on its dot. */
export function OnboardingSlider({ slides }: { slides: readonly SlideRecord[] }) {
  return (
    <Swiper
      className="onboarding-slider"
      modules={[Pagination, A11y]}
      slidesPerView={1}
      spaceBetween={0}
      pagination={{ clickable: true }}
    >
      {slides.map((slide, index) => (
        <SwiperSlide key={index} className="onboarding-slide">
          <img className="onboarding-slide-picture" src={slide.image_src} alt="" />
          <div className="onboarding-slide-shade" />
          <div className="onboarding-slide-text">
            <h2>{slide.title}</h2>
            <p>{slide.description}</p>
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
