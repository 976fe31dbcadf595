// Ties a behaviour module to its view: one platform and one behaviour per screen instance,
// start work once, when the instance first comes on view, and stop once, when its page goes.
import { useEffect, useRef, useState } from 'react'
import type { Platform, Show } from './platform'
import { useShared } from './platform-context'

export interface Behaviour {
  start(): void
  /** The screen comes on view again (Back to it): re-read what another screen may have changed meanwhile. */
  shown?(): void
  /** The page is removed: let go of whatever outlives it. */
  stop?(): void
}

function stopOnce(life: { stopped: boolean }, on: Behaviour) {
  if (life.stopped) return
  life.stopped = true
  on.stop?.()
}

export function useScreen<S extends object, H extends Behaviour>(
  make: (p: Platform, show: Show<S>) => H,
  initial: S | (() => S),
) {
  const [state, setState] = useState<S>(initial)
  // Past the busy indicator and the slow notice, the screen still waits for a first answer of its own.
  const [waiting, setWaiting] = useState(false)
  // Framework7's <Page> hands its ref `{ el }`, not the element.
  const pageRef = useRef<{ el: HTMLElement | null }>({ el: null })
  const handlers = useRef<H | null>(null)
  const life = useRef({ started: false, stopped: false })
  const shared = useShared()
  handlers.current ??= make(
    shared.forScreen(() => pageRef.current.el, setWaiting),
    (patch) => setState((s) => ({ ...s, ...patch })),
  )
  const on = handlers.current
  const stop = () => stopOnce(life.current, on)
  // Framework7 announces the removal; a page React drops without it is stopped on unmount.
  useEffect(() => () => stopOnce(life.current, on), [on])
  const page = {
    ref: pageRef,
    // beforeIn, not init: Framework7 also initialises hidden pages it rebuilds below the current one.
    // The event also hands over the element (the ref is not passed on with pageContent={false}).
    onPageBeforeIn: (p?: { el?: HTMLElement }) => {
      if (p?.el) pageRef.current = { el: p.el }
      if (life.current.started) {
        on.shown?.()
        return
      }
      life.current.started = true
      on.start()
    },
    onPageBeforeRemove: stop,
  }
  return { state, on, page, waiting }
}
