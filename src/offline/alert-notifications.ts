// The service worker's part in alerts: a push from our server becomes a notification, and a tap on it opens what
// it tells of (a pinned search's results with its new cars marked, or the car) in the app's open window, or in a
// new one. The app reads the same links as a start address: `?car=<id>`, `?search=<filter request>&new=<ids>`.

/** Sent to an open window of the app: it opens `search` (an address's query) as if it had started with it. */
export const OPEN_LINK = 'velmora-open-link'

export interface AlertPush {
  title: string
  body: string
  tag: string
  image?: string
  open: { search: string; cars: string[] } | { car: string }
}

/** The push's payload, or null for one that is not ours. */
export function readAlertPush(text: string | null): AlertPush | null {
  if (!text) return null
  try {
    const p = JSON.parse(text) as Partial<AlertPush>
    const open = p.open as Record<string, unknown> | undefined
    if (typeof p.title !== 'string' || typeof p.body !== 'string' || typeof p.tag !== 'string' || !open) return null
    const ok =
      typeof open.car === 'string' ||
      (typeof open.search === 'string' && Array.isArray(open.cars) && open.cars.every((c) => typeof c === 'string'))
    return ok ? (p as AlertPush) : null
  } catch {
    return null
  }
}

/** The query a tap opens the app with. */
export function linkOf(open: AlertPush['open']): string {
  const q = new URLSearchParams('car' in open ? { car: open.car } : { search: open.search, new: open.cars.join(',') })
  return `?${q}`
}

interface ShowsNotifications {
  showNotification(title: string, options: NotificationOptions & { image?: string; renotify?: boolean }): Promise<void>
}

/** `icon`: the dealer's icon, from the app's own files. */
export function showAlert(reg: ShowsNotifications, push: AlertPush, icon: string): Promise<void> {
  return reg.showNotification(push.title, {
    body: push.body,
    tag: push.tag,
    // A newer one in the place of an older one (tomorrow's new cars) still tells the customer.
    renotify: true,
    icon,
    badge: icon,
    ...(push.image ? { image: push.image } : {}),
    data: { link: linkOf(push.open) },
  })
}

interface WindowClient {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface Clients {
  matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>
  openWindow(url: string): Promise<unknown>
}

/** A tap on a notification: the app's open window is told the link and comes forward; without one, a new window
 * opens at it. `appPage` tells whether an address is the app's page. */
export async function openAlert(clients: Clients, scope: string, link: string, appPage: (url: URL) => boolean) {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => appPage(new URL(w.url)))
  if (!open) {
    await clients.openWindow(new URL(link, scope).href)
    return
  }
  open.postMessage({ type: OPEN_LINK, search: link })
  // Coming forward is the browser's to allow; the link is followed either way.
  await open.focus().catch(() => undefined)
}
