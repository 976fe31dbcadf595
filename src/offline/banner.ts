// The banner over a screen that shows answers kept on the phone, and its reload when the connection is back.
import type { Platform, Show } from '../app/platform'

const two = (n: number) => String(n).padStart(2, '0')

/** The banner's text, with the phone's local time of day the answer was saved. */
export function offlineBannerText(savedAt: number): string {
  const d = new Date(savedAt)
  return `Offline — showing what you saw at ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The 'online' event can come before the network takes requests again (a radio waking, the browser's own network
 * lifting its offline state a moment later): the reload waits this long, so that it is not lost to that moment. */
export const BACK_ONLINE_MS = 1000

export interface OfflineView {
  /** The banner's text while the screen shows a kept answer, otherwise null. */
  offline: string | null
}

/**
 * Shows the banner whenever a kept answer is served; a moment after the connection is back, hides it and runs
 * `reload` once (a fresh request for the screen's data) if the screen is on view. A screen left meanwhile keeps its
 * banner: it still shows what was seen then.
 *
 * Gives what the screen calls when its first request has failed: while offline, that too waits for the
 * connection and reloads once it is back.
 */
export function followSavedAnswers(p: Platform, show: Show<OfflineView>, reload: () => void): () => void {
  let waiting = false
  const reloadWhenBack = () => {
    if (waiting) return
    waiting = true
    p.connection.whenBack(() => {
      waiting = false
      p.after(BACK_ONLINE_MS, () => {
        if (!p.onView()) return
        show({ offline: null })
        reload()
      })
    })
  }
  p.connection.onSavedAnswer((at) => {
    show({ offline: offlineBannerText(at) })
    reloadWhenBack()
  })
  return () => {
    if (!p.connection.online()) reloadWhenBack()
  }
}

/**
 * The first request's failure and its retry, for a screen that offers "Couldn't load. Try again": a failure shows
 * the line (and, offline, reloads once the connection is back); a retry takes it away and loads again.
 */
export function retriedLoad(p: Platform, show: Show<OfflineView & { failed?: boolean }>, load: () => void) {
  const retry = () => {
    show({ failed: false })
    load()
  }
  const failedOffline = followSavedAnswers(p, show, retry)
  const failed = () => {
    show({ failed: true })
    failedOffline()
  }
  return { failed, retry }
}
