/*
 * Shows the introduction as a labelled carousel built from plain elements, with useSlideShow
 * keeping the position. The hook receives the slide count and gives back a ref for the container,
 * the current index and a step forward. That index alone picks the button: next on the earlier
 * slides, finish on the last one.
 */
import { Page } from 'framework7-react'
import { ArrowRight, Check } from 'lucide-react'
import { useScreen } from '../../app/use-screen'
import slide1 from '../../assets/intro/slide-1.svg'
import slide2 from '../../assets/intro/slide-2.svg'
import slide3 from '../../assets/intro/slide-3.svg'
import slide4 from '../../assets/intro/slide-4.svg'
import { introduction } from './introduction'
import { useSlideShow } from './slide-show'
import './intro.css'

/**
 * The length of this list feeds the hook, the last-slide test and the spoken "1 of 4" labels, so a
 * slide is added or removed here alone. Headings must differ, as they serve as React keys.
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
  // show.ref has to stay on the section that holds the slides, since it is what ties the hook to
  // that element.
  const show = useSlideShow(SLIDES.length)
  // Indexes count from 0: with four slides the last is 3. It is worked out on each render, so it
  // cannot drift from the hook's position.
  const last = show.slide === SLIDES.length - 1
  // Both buttons sit in the same place in the tree, so React keeps one button element and changes
  // its label, icon and handler; keyboard focus survives the switch to finish. Turning off
  // draggable stops the browser's own image drag when a slide is pulled with the mouse.
  return (
    <Page name="introduction" className="introduction" noSwipeback {...page}>
      <section
        ref={show.ref}
        className="intro-slides"
        aria-roledescription="carousel"
        aria-label="Introduction"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the slides hold nothing to focus, so the show itself takes the focus for its arrow keys
        tabIndex={0}
      >
        {SLIDES.map((s, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide groups a picture and its text, not form fields
          <div
            key={s.heading}
            className="intro-slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${SLIDES.length}`}
          >
            <img
              src={s.picture}
              alt={s.alt}
              width={600}
              height={400}
              loading={i === 0 ? 'eager' : 'lazy'}
              draggable={false}
            />
            <h2>{s.heading}</h2>
            <p>{s.text}</p>
          </div>
        ))}
      </section>
      {last ? (
        <button type="button" className="intro-arrow intro-finish" aria-label="Get started" onClick={on.finish}>
          <Check size={26} aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className="intro-arrow intro-next" aria-label="Next slide" onClick={show.next}>
          <ArrowRight size={26} aria-hidden="true" />
        </button>
      )}
    </Page>
  )
}
