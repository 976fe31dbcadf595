// Registers the service worker and offers a new version once it is ready; it takes over only when the
// user taps "Reload", never under an open form.
import { f7, f7ready } from 'framework7-react'
import { watchInstallOffer } from './install'
import { followStatusBar } from './status-bar'

export const NEW_VERSION = 'A new version is ready'
export const RELOAD = 'Reload'

function offer(waiting: ServiceWorker) {
  f7ready(() => {
    f7.toast
      .create({
        text: NEW_VERSION,
        closeButton: true,
        closeButtonText: RELOAD,
        position: 'bottom',
        on: {
          closeButtonClick() {
            navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
            waiting.postMessage({ type: 'SKIP_WAITING' })
          },
        },
      })
      .open()
  })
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
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  // After the first screen has loaded, so the worker's own downloads never compete with it.
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then(watch)
      .catch((e) => console.warn('service worker not registered', e))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
