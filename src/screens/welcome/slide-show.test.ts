/*
 * Checks the two pure functions that choose a slide, using plain numbers in slide widths, so no
 * track, pointer or timer is needed.
 */
import { describe, expect, it } from 'vitest'
import { slideAfterDrag, slideReached } from './slide-show'

describe('where a mouse drag lets the slides go', () => {
  // Four slides; dx < 0 drags to the left, that is towards the next slide.
  it.each([
    ['a quick short flick to the left: one on', { start: 1, position: 1.1, dx: -40, ms: 120 }, 2],
    ['a quick short flick to the right: one back', { start: 1, position: 0.9, dx: 40, ms: 120 }, 0],
    ['a slow short drag: back where it began', { start: 1, position: 1.1, dx: -40, ms: 600 }, 1],
    ['a slow drag past half way: the nearest', { start: 1, position: 1.7, dx: -270, ms: 600 }, 2],
    ['a quick long drag moves one, not two', { start: 1, position: 1.7, dx: -270, ms: 120 }, 2],
    ['a jitter under the click is no flick', { start: 1, position: 1, dx: -2, ms: 50 }, 1],
    ['a flick past the last slide: nothing after it', { start: 3, position: 3, dx: -60, ms: 100 }, 3],
    ['a flick before the first: nothing before it', { start: 0, position: 0, dx: 60, ms: 100 }, 0],
  ])('%s', (_, drag, want) => {
    // With four slides the last index is 3. The short flick rounds 1.1 to its start, 1, and 120 ms
    // is under 300, so it moves to 2; the long one already rounds 1.7 to 2, so no extra step is
    // added.
    expect(slideAfterDrag({ ...drag, count: 4 })).toBe(want)
  })
})

describe('the slide being reached', () => {
  it.each([
    ['at rest on a slide', 2, 0, 2],
    ['at rest just off a slide', 1.996, 0, 2],
    ['moving on, a third of the way', 1.3, 1, 2],
    ['moving back, a third of the way', 1.7, -1, 1],
    ['moving on, arrived', 2, 1, 2],
    ['moving back, arrived', 1, -1, 1],
  ])('%s', (_, position, direction, want) => {
    // The 0.01 tolerance keeps an arrived track in place: moving on at 2 gives ceil(1.99) = 2, and
    // at 1.3 ceil(1.29) = 2.
    expect(slideReached(position, direction)).toBe(want)
  })
})
