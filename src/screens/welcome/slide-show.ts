// A slide show on the browser's own horizontal scrolling: a finger or a trackpad scrolls and snaps by itself, a mouse
// drags the track, the arrow and the arrow keys scroll smoothly. The slide on view is read from the scroll position,
// so whichever way the show moved, its owner hears the same thing.
import { useCallback, useRef, useState } from 'react'

/** A drag let go within this time moves one slide on, however short (a flick); a slower one settles on the nearest. */
export const FLICK_MS = 300
/** Below this the mouse only clicked. */
export const DRAG_PX = 4

const clamp = (i: number, count: number) => Math.max(0, Math.min(count - 1, i))

/**
 * The slide a mouse drag settles on. `start` is the slide the drag began on, `position` the track's offset at the
 * release in slide widths, `dx` how far the pointer moved (to the left is negative), `ms` how long it took.
 */
export function slideAfterDrag(d: { start: number; position: number; dx: number; ms: number; count: number }) {
  const nearest = Math.round(d.position)
  if (nearest === d.start && d.ms < FLICK_MS && Math.abs(d.dx) >= DRAG_PX) {
    return clamp(d.start + (d.dx < 0 ? 1 : -1), d.count)
  }
  return clamp(nearest, d.count)
}

/**
 * The slide the track is on or on its way to: while it moves, the next slide in its direction; at rest, the nearest.
 * `direction` is the sign of the last movement, 0 at rest.
 */
export function slideReached(position: number, direction: number) {
  if (direction > 0) return Math.ceil(position - 0.01)
  if (direction < 0) return Math.floor(position + 0.01)
  return Math.round(position)
}

export interface SlideShow {
  /** Moves `delta` slides on (negative: back), from the slide being reached if the track is moving. */
  step(delta: number): void
  destroy(): void
}

/** Drives the scrolling track `el` of `count` slides, each as wide as the track; `onSlide` hears the slide on view. */
export function slideShow(el: HTMLElement, count: number, onSlide: (index: number) => void): SlideShow {
  let shown = 0
  // The slide a smooth scroll of ours is heading for; while set, the scroll position passing by does not count.
  let target: number | null = null
  let direction = 0
  let lastLeft = el.scrollLeft
  let drag: { id: number; x: number; left: number; start: number; at: number; moved: boolean } | null = null
  let quiet: ReturnType<typeof setTimeout> | undefined

  const width = () => el.clientWidth || 1
  const position = () => el.scrollLeft / width()
  const show = (i: number) => {
    if (i === shown) return
    shown = i
    onSlide(i)
  }
  const atSlide = (i: number) => Math.abs(el.scrollLeft - i * width()) < 1
  const behaviour = (): ScrollBehavior =>
    matchMedia('(prefers-reduced-motion: reduce)').matches ? 'instant' : 'smooth'

  function moveTo(i: number) {
    if (atSlide(i)) {
      target = null
      settle()
      return
    }
    target = i
    show(i)
    el.scrollTo({ left: i * width(), behavior: behaviour() })
  }

  // The track has come to rest: snapping comes back after a drag, and the slide on view is where it stands.
  function settle() {
    direction = 0
    if (drag?.moved) return
    el.classList.remove('dragging')
    if (target !== null && !atSlide(target)) target = null
    if (target === null) show(clamp(Math.round(position()), count))
    target = null
  }

  function onScroll() {
    const left = el.scrollLeft
    if (left !== lastLeft) direction = Math.sign(left - lastLeft)
    lastLeft = left
    if (target === null) show(clamp(Math.round(position()), count))
    // Browsers without a scroll-end event: rest is a short while without scrolling.
    if (!('onscrollend' in window)) {
      clearTimeout(quiet)
      quiet = setTimeout(settle, 120)
    }
  }

  function onPointerDown(e: PointerEvent) {
    if (e.pointerType !== 'mouse' || e.button !== 0) return
    // No text selection or picture drag under the mouse; the show still takes the focus for its keys.
    e.preventDefault()
    el.focus({ preventScroll: true })
    const start = target ?? clamp(Math.round(position()), count)
    drag = { id: e.pointerId, x: e.clientX, left: el.scrollLeft, start, at: performance.now(), moved: false }
    el.setPointerCapture(e.pointerId)
  }

  function onPointerMove(e: PointerEvent) {
    if (!drag || e.pointerId !== drag.id) return
    const dx = e.clientX - drag.x
    if (!drag.moved) {
      if (Math.abs(dx) < DRAG_PX) return
      drag.moved = true
      // From where the track is now, even if a scroll was still under way at the press.
      drag.left = el.scrollLeft
      target = null
      // Snapping would pull the track back under the mouse at every step.
      el.classList.add('dragging')
    }
    el.scrollLeft = drag.left - dx
  }

  function onPointerUp(e: PointerEvent) {
    if (!drag || e.pointerId !== drag.id) return
    const d = drag
    drag = null
    if (!d.moved) return
    moveTo(
      slideAfterDrag({
        start: d.start,
        position: position(),
        dx: e.clientX - d.x,
        ms: performance.now() - d.at,
        count,
      }),
    )
  }

  function onKey(e: KeyboardEvent) {
    const delta = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0
    if (!delta || e.altKey || e.ctrlKey || e.metaKey) return
    e.preventDefault()
    step(delta)
  }

  function step(delta: number) {
    const from = target ?? clamp(slideReached(position(), direction), count)
    const to = clamp(from + delta, count)
    if (to === target) return
    moveTo(to)
  }

  const on: [string, EventListener][] = [
    ['scroll', onScroll],
    ['scrollend', settle],
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerUp as EventListener],
    ['pointercancel', onPointerUp as EventListener],
    ['lostpointercapture', onPointerUp as EventListener],
    ['keydown', onKey as EventListener],
    ['dragstart', (e) => e.preventDefault()],
  ]
  for (const [type, fn] of on) el.addEventListener(type, fn, type === 'scroll' ? { passive: true } : undefined)
  return {
    step,
    destroy() {
      clearTimeout(quiet)
      for (const [type, fn] of on) el.removeEventListener(type, fn)
    },
  }
}

/** The slide show for a React view: a ref for the track, the slide on view, and a step forward. */
export function useSlideShow(count: number) {
  const [slide, setSlide] = useState(0)
  const show = useRef<SlideShow | null>(null)
  const ref = useCallback(
    (el: HTMLElement | null) => {
      show.current?.destroy()
      show.current = el ? slideShow(el, count, setSlide) : null
    },
    [count],
  )
  const next = useCallback(() => show.current?.step(1), [])
  return { ref, slide, next }
}
