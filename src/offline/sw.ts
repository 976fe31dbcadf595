// The service worker: the app's own files from the phone, the photos seen, and nothing else. API requests (POSTs,
// and answers that belong to a user) and the reset page never pass through it. Built by vite-plugin-pwa
// (vite/pwa.ts), which writes the shell's list in place of self.__WB_MANIFEST.
import { BYPASS, CODE, SHEETS } from 'virtual:offline-lists'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { addPlugins, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { openAlert, readAlertPush, showAlert } from './alert-notifications'
import { CODE_CACHE, codeFor, dropOldCode, isKeepCode, keepCode } from './code'
import { OLD_SIZES_DB, photoCache } from './photos'

interface WaitUntil {
  waitUntil(p: Promise<unknown>): void
}
interface WindowClient {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface WorkerScope {
  location: Location
  registration: { scope: string; showNotification(title: string, options: NotificationOptions): Promise<void> }
  clients: {
    claim(): Promise<void>
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<unknown>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'activate', run: (e: WaitUntil) => void): void
  addEventListener(type: 'message', run: (e: WaitUntil & { data: unknown }) => void): void
  addEventListener(type: 'push', run: (e: WaitUntil & { data: { text(): string } | null }) => void): void
  addEventListener(
    type: 'notificationclick',
    run: (e: WaitUntil & { notification: { data: unknown; close(): void } }) => void,
  ): void
}
const worker = self as unknown as WorkerScope

const PHOTO_CACHE = 'velmora-seen-photos'
const PHOTO_MAX_ENTRIES = 300
const PHOTO_MAX_BYTES = 60 * 1024 * 1024
/** An opaque photo's size cannot be read: it counts as a photo at the size where both limits meet. */
const OPAQUE_PHOTO_BYTES = PHOTO_MAX_BYTES / PHOTO_MAX_ENTRIES

const scopePath = new URL(worker.registration.scope).pathname
const abs = (path: string) => new URL(path, worker.location.href).href
const bypassed = (url: URL) => url.origin === worker.location.origin && BYPASS.some((p) => url.pathname.startsWith(p))
const isAppPage = (url: URL) => url.pathname === scopePath || url.pathname === `${scopePath}index.html`

/** The address the app's page was opened at (its query included), for the browser's cache holds it there. */
async function pageAddress(): Promise<string | null> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = pages.map((c) => new URL(c.url)).find((u) => u.origin === worker.location.origin && isAppPage(u))
  if (!page) return null
  page.hash = ''
  return page.href
}

/** Workbox asks for a file with a revision (the page, the manifest, the icon) with `cache: 'reload'`, which
 * downloads again what the page has just loaded; revalidating costs a 304 when the browser has it. */
const revalidate: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => {
    if (request.cache !== 'reload') return request
    const url = request.url === abs('index.html') ? ((await pageAddress()) ?? request.url) : request.url
    return new Request(url, { cache: 'no-cache', credentials: 'same-origin' })
  },
}

addPlugins([revalidate])
// Written as it stands: the build finds this expression and puts the shell's list in its place.
precacheAndRoute((self as unknown as { __WB_MANIFEST: { url: string; revision: string | null }[] }).__WB_MANIFEST)

// Only the app's own page opens from the phone; any other page of the server goes to the network.
const appPage = new RegExp(`^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?(\\?.*)?$`)
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [appPage] }))

// Screens' code: kept on first use, and all of it once the page asks (below).
const code = new CacheFirst({ cacheName: CODE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] })
registerRoute(
  ({ url }) => url.origin === worker.location.origin && url.pathname.startsWith(`${scopePath}assets/`),
  code,
)

const photos = photoCache({
  cacheName: PHOTO_CACHE,
  maxEntries: PHOTO_MAX_ENTRIES,
  maxBytes: PHOTO_MAX_BYTES,
  opaqueBytes: OPAQUE_PHOTO_BYTES,
})
// Photos: the dealer's, under /Velmora/ on this origin (the photo address rules) or anywhere on another. The app's
// own pictures that are not hashed (the home-screen icons) stay with the browser, so a new one shows.
const isPhoto = (url: URL) =>
  url.origin !== worker.location.origin || (url.pathname.startsWith('/Velmora/') && !bypassed(url))
registerRoute(({ request, url }) => request.destination === 'image' && isPhoto(url), photos.strategy)

const allCode = new Set([...CODE, ...Object.values(SHEETS).flat()].map(abs))
let keeping: Promise<void> | null = null

worker.addEventListener('message', (e) => {
  // No skipWaiting on install: a new version waits until the user taps "Reload".
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting()
  if (isKeepCode(e.data)) {
    const urls = codeFor(e.data.style, CODE, SHEETS).map(abs)
    keeping ??= keepCode(code, e, urls)
      .catch(() => undefined)
      .finally(() => {
        keeping = null
      })
    e.waitUntil(keeping)
  }
})

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      // The caches of the hand-made worker before this one, and code this version no longer has.
      const keep = new Set([CODE_CACHE, PHOTO_CACHE])
      for (const name of await caches.keys())
        if (name.startsWith('velmora-') && !keep.has(name)) await caches.delete(name)
      await dropOldCode(allCode)
      indexedDB.deleteDatabase(OLD_SIZES_DB)
      await worker.clients.claim()
    })(),
  )
})

// Alerts from our server: shown from the push's payload, with the dealer's icon; a tap opens what they tell of.
worker.addEventListener('push', (e) => {
  const push = readAlertPush(e.data?.text() ?? null)
  if (push) e.waitUntil(showAlert(worker.registration, push, abs('icons/icon-192.png')))
})

worker.addEventListener('notificationclick', (e) => {
  e.notification.close()
  const link = (e.notification.data as { link?: unknown } | null)?.link
  if (typeof link !== 'string') return
  e.waitUntil(openAlert(worker.clients, worker.registration.scope, link, isAppPage))
})
