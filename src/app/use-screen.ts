// Ties a behaviour module to its view: one platform and one behaviour per screen instance,
// start work once, when the instance first comes on view.
import { useRef, useState } from 'react'
import type { Platform, Show } from './platform'
import { platformFor } from './real-platform'

export interface Behaviour {
  start(): void
}

export function useScreen<S extends object, H extends Behaviour>(
  make: (p: Platform, show: Show<S>) => H,
  initial: S | (() => S),
) {
  const [state, setState] = useState<S>(initial)
  // Framework7's <Page> hands its ref `{ el }`, not the element.
  const pageRef = useRef<{ el: HTMLElement | null }>({ el: null })
  const handlers = useRef<H | null>(null)
  const started = useRef(false)
  handlers.current ??= make(
    platformFor(() => pageRef.current.el),
    (patch) => setState((s) => ({ ...s, ...patch })),
  )
  const on = handlers.current
  const page = {
    ref: pageRef,
    // beforeIn, not init: Framework7 also initialises hidden pages it rebuilds below the current one.
    // The event also hands over the element (the ref is not passed on with pageContent={false}).
    onPageBeforeIn: (p?: { el?: HTMLElement }) => {
      if (p?.el) pageRef.current = { el: p.el }
      if (started.current) return
      started.current = true
      on.start()
    },
  }
  return { state, on, page }
}
