// The framework's <Page> hands its ref `{ el }`, not the element; the screen's platform wants the element
// to tell whether the page is still on view.
import type { MutableRefObject, RefObject } from 'react'

export function pageRef(target: RefObject<HTMLElement | null>): MutableRefObject<{ el: HTMLElement | null }> {
  const t = target as MutableRefObject<HTMLElement | null>
  return {
    get current() {
      return { el: t.current }
    },
    set current(v: { el: HTMLElement | null }) {
      t.current = (v as { el: HTMLElement | null } | null)?.el ?? null
    },
  }
}
