// Registers the service worker and offers a new version once it is ready; it takes over only when the
// user taps "Reload", never under an open form.
import { f7ready } from 'framework7-react'
import { showNotice } from '../app/notice'
import { styleInUse } from '../app/theme'
import { OPEN_LINK } from './alert-notifications'
import type { KeepCode } from './code'
import { watchInstallOffer } from './install'
import { followStatusBar } from './status-bar'
import './register.css'

export const NEW_VERSION = 'A new version is ready'
export const RELOAD = 'Reload'

function offer(waiting: ServiceWorker) {
  f7ready(() =>
    showNotice(NEW_VERSION, {
      appWide: true,
      className: 'new-version-toast',
      action: {
        text: RELOAD,
        run() {
          navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
          waiting.postMessage({ type: 'SKIP_WAITING' })
        },
      },
    }),
  )
}

/** When the page has nothing better to do: after its own load, and idle (or a moment later where the browser
 * cannot tell idleness). */
function whenIdle(run: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 5000 })
  else setTimeout(run, 2000)
}

/** Once the worker is in control and the page idle, it keeps the rest of the app's code (with the style sheet of
 * the style on view), so that any screen opens offline. What the page has loaded it takes from the browser's
 * cache; the rest comes after the first screen, never competing with it. */
function keepCodeWhenIdle() {
  const ask = () =>
    whenIdle(() => {
      const keep: KeepCode = { type: 'KEEP_CODE', style: styleInUse() }
      navigator.serviceWorker.controller?.postMessage(keep)
    })
  if (navigator.serviceWorker.controller) ask()
  else navigator.serviceWorker.addEventListener('controllerchange', ask, { once: true })
}

function watch(reg: ServiceWorkerRegistration) {
  // With no worker in control yet this is the first install: nothing to replace, no question to ask.
  if (reg.waiting && navigator.serviceWorker.controller) offer(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const next = reg.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && navigator.serviceWorker.controller) offer(next)
    })
  })
}

export function startOfflineShell() {
  watchInstallOffer()
  followStatusBar()
  // The dev server has no worker file (it is written by the build).
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return
  // After the first screen has loaded, so the worker's own downloads never compete with it.
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then((reg) => {
        keepCodeWhenIdle()
        watch(reg)
      })
      .catch((e) => console.warn('service worker not registered', e))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Hands `run` each link the worker sends this window (a tap on an alert's notification). */
export function listenForLinks(run: (search: string) => void) {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e) => {
    const m = e.data as { type?: unknown; search?: unknown } | null
    if (m?.type === OPEN_LINK && typeof m.search === 'string') run(m.search)
  })
}
