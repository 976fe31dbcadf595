// The offline shell's start: the install offer, the status bar's colour, and the service worker, registered once
// the first screen has loaded so that neither its code nor its downloads compete with that screen.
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
