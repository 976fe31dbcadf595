/*
 * Shows the introduction as a Swiper deck with one round button below it. Swiper owns the
 * position; its callbacks copy "at the end or not" into React state, which decides whether the
 * button moves to the next slide or calls the finish handler from useScreen.
 */
import { Page } from 'framework7-react'
import { ArrowRight, Check } from 'lucide-react'
import { useState } from 'react'
import type { Swiper as SwiperClass } from 'swiper'
import { Swiper, SwiperSlide } from 'swiper/react'
import 'swiper/css'
import { useScreen } from '../../app/use-screen'
import slide1 from '../../assets/intro/slide-1.svg'
import slide2 from '../../assets/intro/slide-2.svg'
import slide3 from '../../assets/intro/slide-3.svg'
import slide4 from '../../assets/intro/slide-4.svg'
import { introduction } from './introduction'
import './intro.css'

/**
 * Array order is slide order. The heading doubles as the React key, so two slides must not share
 * one.
 */
const SLIDES = [
  {
    picture: slide1,
    alt: 'A car under a magnifying glass',
    heading: 'Find Your Dream Car',
    text: 'Search our stock and find the car you have always wanted. We bring you the best vehicles at the best prices.',
  },
  {
    picture: slide2,
    alt: 'A calculator beside a stack of coins',
    heading: 'Quick and Easy Financing',
    text: 'Finance packages of up to 14 months, with big discounts when you settle early. Our finance calculator works out your monthly repayment and the total interest.',
  },
  {
    picture: slide3,
    alt: 'A car beside a shield with a tick',
    heading: 'Quality Assured',
    text: 'Every vehicle is inspected and serviced to our own standards, so you get the best quality and value.',
  },
  {
    picture: slide4,
    alt: 'A support agent with a headset',
    heading: 'Dedicated Support',
    text: 'We look after you from your first visit until long after you drive away in your new car.',
  },
]

export default function Introduction() {
  const { on, page } = useScreen(introduction, {})
  // Null until Swiper hands over its instance; the next button's optional call does nothing before
  // then.
  const [swiper, setSwiper] = useState<SwiperClass | null>(null)
  const [last, setLast] = useState(false)
  // Reads isEnd from Swiper rather than counting slides, so adding a slide needs no change here.
  // This relies on loop being off, as a looping deck has no end.
  const track = (s: SwiperClass) => setLast(s.isEnd)
  return (
    <Page name="introduction" className="introduction" noSwipeback {...page}>
      <Swiper
        className="intro-slides"
        loop={false}
        slidesPerView={1}
        onSwiper={(s) => {
          setSwiper(s)
          // Sets the button from the starting position too, before any slide change; a deck of one
          // slide would begin with the finish button.
          track(s)
        }}
        onSlideChange={track}
        onReachEnd={track}
      >
        {SLIDES.map((s, i) => (
          <SwiperSlide key={s.heading} className="intro-slide">
            <img src={s.picture} alt={s.alt} width={600} height={400} loading={i === 0 ? 'eager' : 'lazy'} />
            <h2>{s.heading}</h2>
            <p>{s.text}</p>
          </SwiperSlide>
        ))}
      </Swiper>
      {last ? (
        <button type="button" className="intro-arrow intro-finish" aria-label="Get started" onClick={on.finish}>
          <Check size={26} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className="intro-arrow intro-next"
          aria-label="Next slide"
          onClick={() => swiper?.slideNext()}
        >
          <ArrowRight size={26} aria-hidden="true" />
        </button>
      )}
    </Page>
  )
}
