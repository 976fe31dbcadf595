// The phone's side of alerts: the notification permission and the push subscription of the app's service worker.
import type { PushKeys, PushPort } from '../app/platform'

/** The worker is registered after the first screen; a phone without it cannot subscribe. */
const READY_MS = 10_000

const supported = () =>
  typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator

function registration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_MS)),
  ])
}

function keysOf(sub: PushSubscription): PushKeys | null {
  const { endpoint, keys } = sub.toJSON()
  return endpoint && keys?.p256dh && keys.auth ? { endpoint, p256dh: keys.p256dh, auth: keys.auth } : null
}

async function subscribeWith(reg: ServiceWorkerRegistration, key: string): Promise<PushKeys | null> {
  const options = { userVisibleOnly: true, applicationServerKey: key }
  try {
    return keysOf(await reg.pushManager.subscribe(options))
  } catch {
    // A subscription made with another key (the server's keys were replaced) must go before a new one.
    const old = await reg.pushManager.getSubscription()
    if (!old) return null
    await old.unsubscribe()
    return keysOf(await reg.pushManager.subscribe(options))
  }
}

export const browserPush: PushPort = {
  permission: () => (supported() ? Notification.permission : 'unsupported'),
  async subscribe(publicKey) {
    if (!supported()) return 'failed'
    // First thing in the tap: iOS shows the prompt only from the customer's gesture.
    const answer = await Notification.requestPermission()
    if (answer === 'denied') return 'denied'
    if (answer !== 'granted') return 'failed'
    const reg = await registration()
    if (!reg) return 'failed'
    try {
      return (await subscribeWith(reg, publicKey)) ?? 'failed'
    } catch {
      return 'failed'
    }
  },
  async current() {
    if (!supported() || !navigator.serviceWorker.controller) return null
    const sub = await (await registration())?.pushManager.getSubscription()
    return sub ? keysOf(sub) : null
  },
  async unsubscribe() {
    if (!supported() || !navigator.serviceWorker.controller) return
    await (await (await registration())?.pushManager.getSubscription())?.unsubscribe()
  },
}
