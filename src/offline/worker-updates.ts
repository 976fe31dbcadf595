// The service worker registered, and a new version offered once it is ready; it takes over only when the user
// taps "Reload", never under an open form. Workbox's window half follows the worker's life (a new one found,
// waiting, in control). Loaded after the first screen, so none of it weighs on that screen.
import { f7ready } from 'framework7-react'
// The package's own modules, not its ES5 bundle the package name leads to: 0.9 KB lighter (brotli).
import { Workbox } from 'workbox-window/Workbox.js'
import { showNotice } from '../app/notice'
import { styleInUse } from '../app/theme'
import type { KeepCode } from './code'

export const NEW_VERSION = 'A new version is ready'
export const RELOAD = 'Reload'

function offer(wb: Workbox) {
  f7ready(() =>
    showNotice(NEW_VERSION, {
      appWide: true,
      className: 'new-version-toast',
      action: {
        text: RELOAD,
        run() {
          wb.addEventListener('controlling', () => location.reload())
          wb.messageSkipWaiting()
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
function keepCodeWhenIdle(wb: Workbox) {
  void wb.controlling.then(() =>
    whenIdle(() => {
      const keep: KeepCode = { type: 'KEEP_CODE', style: styleInUse() }
      navigator.serviceWorker.controller?.postMessage(keep)
    }),
  )
}

export async function registerWorker() {
  const wb = new Workbox('./sw.js', { scope: './' })
  // A new version installed beside the one in control, or found waiting from an earlier visit. With no worker in
  // control yet this is the first install: nothing to replace, no question to ask.
  wb.addEventListener('waiting', () => {
    if (navigator.serviceWorker.controller) offer(wb)
  })
  await wb.register()
  keepCodeWhenIdle(wb)
}
