// The offline shell's start: the install offer, the status bar's colour, and the service worker, registered once
// the first screen has loaded so that neither its code nor its downloads compete with that screen; and the links
// the worker hands the page.
import { OPEN_LINK } from './alert-notifications'
import { watchInstallOffer } from './install'
import { followStatusBar } from './status-bar'
import './register.css'

export function startOfflineShell() {
  watchInstallOffer()
  followStatusBar()
  // The dev server has no worker file (it is written by the build).
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return
  const start = () =>
    import('./worker-updates')
      .then((m) => m.registerWorker())
      .catch((e) => console.warn('service worker not registered', e))
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Hands `run` each link the worker sends this window (a tap on an alert's notification). */
export function listenForLinks(run: (search: string) => void) {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e) => {
    const m = e.data as { type?: unknown; search?: unknown } | null
    if (m?.type === OPEN_LINK && typeof m.search === 'string') run(m.search)
  })
}
