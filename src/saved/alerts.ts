// Alerts on the phone: a pinned search's new cars, a favourite's price cut or hold. They are kept on our server
// (alerts.php), which a dealer's own server may not have: the first screen with an alert control asks once a run,
// and where the server does not answer (or the phone cannot show notifications) no alert control shows.
import type { AlertAnswer, AlertListAnswer } from '../api/endpoints'
import type { AlertRecord } from '../api/records'
import type { Platform } from '../app/platform'
import { isSet } from '../app/store'
import { bodyFor, searchKey } from './pinned-searches'

export const SEARCH_ALERT_LABEL = 'Tell me when a new car matches'
export const CAR_ALERT_LABEL = 'Tell me if the price drops or it is reserved'
export const NOTIFICATIONS_OFF = "Notifications are off in your phone's settings"
export const NOTIFICATIONS_FAILED = 'Notifications could not be turned on on this phone.'

/** What an alert watches: a pinned search (its filter request) or a favourite car. */
export type AlertTarget = { search: string } | { car: string }

export const targetKey = (t: AlertTarget): string => ('search' in t ? `s ${searchKey(t.search)}` : `c ${t.car}`)
export const targetOf = (a: AlertRecord): AlertTarget =>
  a.kind === 'search' ? { search: a.search! } : { car: a.carId! }
const recordKey = (a: AlertRecord): string => targetKey(targetOf(a))

export interface AlertView {
  /** The server keeps alerts and the phone can show them. */
  shown: boolean
  /** The customer refused notifications: the switches say so instead of asking again. */
  refused: boolean
  /** The alerts that are on, their server ids by target key. */
  on: Record<string, string>
  /** Targets whose switch waits for the server. */
  pending: string[]
  /** The customer's alerts as the server listed them (Profile shows them all, on or off). */
  listed: AlertRecord[]
}

export const initialAlertView = (): AlertView => ({ shown: false, refused: false, on: {}, pending: [], listed: [] })

/** What one target's switch shows, from the screen's alert view. */
export function switchOf(view: AlertView, target: AlertTarget | AlertRecord) {
  const key = 'kind' in target ? recordKey(target) : targetKey(target)
  return { on: key in view.on, pending: view.pending.includes(key), refused: view.refused, note: NOTIFICATIONS_OFF }
}

// What this run knows: whether the server keeps alerts (with its key), and which log-in's phone it has.
let server: { keeps: boolean; publicKey: string } | null = null
let phoneOf: string | null = null

/** Forgets what this run learnt (tests play several runs). */
export function forgetAlertSupport() {
  server = null
  phoneOf = null
}

/** Whether this run already knows the server keeps no alerts (the controls stay hidden without asking). */
export const knownWithoutAlerts = () => server?.keeps === false

export function alertSwitches(p: Platform, show: (view: AlertView) => void) {
  let view = initialAlertView()
  const set = (patch: Partial<AlertView>) => {
    view = { ...view, ...patch }
    show(view)
  }
  const hidden = () => set({ shown: false })
  const user = () => p.store.get('user_id')
  const busyWith = (key: string, busy: boolean) =>
    set({ pending: busy ? [...view.pending, key] : view.pending.filter((k) => k !== key) })
  const turned = (key: string, id: string | null) => {
    const on = { ...view.on }
    if (id === null) delete on[key]
    else on[key] = id
    set({ on })
  }

  function listed(a: AlertListAnswer, then?: (shown: boolean) => void) {
    server = { keeps: a.word === 'Success' && a.publicKey !== '', publicKey: a.publicKey }
    if (!server.keeps) {
      hidden()
      then?.(false)
      return
    }
    set({
      shown: true,
      refused: p.push.permission() === 'denied',
      on: Object.fromEntries(a.alerts.map((r) => [recordKey(r), r.id])),
      listed: a.alerts,
    })
    then?.(true)
  }

  function added(key: string, a: AlertAnswer) {
    busyWith(key, false)
    if (a.word === 'Success' && a.alert) {
      turned(key, a.alert.id)
      if (!view.listed.some((r) => r.id === a.alert!.id)) set({ listed: [...view.listed, a.alert] })
    } else if (a.word === 'Failed' || a.word === 'Invalid') p.ui.alert(a.errorText)
  }

  function add(key: string, target: AlertTarget, userId: string) {
    const send =
      'search' in target
        ? p.api.alertAddSearch(userId, bodyFor(target.search, userId))
        : p.api.alertAddCar(userId, target.car)
    send.then((a) => added(key, a))
  }

  function turnOn(key: string, target: AlertTarget, userId: string) {
    if (p.push.permission() === 'denied') {
      set({ refused: true })
      return
    }
    busyWith(key, true)
    // Within the tap that turned it on: the phone asks the customer only from their gesture.
    p.push.subscribe(server!.publicKey).then((keys) => {
      if (keys === 'denied' || keys === 'failed') {
        busyWith(key, false)
        if (keys === 'denied') set({ refused: true })
        else if (p.push.permission() === 'granted') p.ui.notice(NOTIFICATIONS_FAILED)
        return
      }
      if (phoneOf === `${userId} ${keys.endpoint}`) {
        add(key, target, userId)
        return
      }
      p.api.pushSubscribe(userId, keys.endpoint, keys.p256dh, keys.auth).then((a) => {
        if (a.word !== 'Success') {
          busyWith(key, false)
          if (a.word === 'Failed' || a.word === 'Invalid') p.ui.alert(a.errorText)
          return
        }
        phoneOf = `${userId} ${keys.endpoint}`
        add(key, target, userId)
      })
    })
  }

  return {
    /** The screen with alert controls opens: asks the server once a run whether it keeps alerts, then (where it
     * does) which of the customer's are on. `then` hears whether the controls show. */
    start(then?: (shown: boolean) => void) {
      const userId = user()
      if (p.push.permission() === 'unsupported' || server?.keeps === false || !isSet(userId)) {
        hidden()
        then?.(false)
        return
      }
      // Not one of the screen's own loads: a slow answer here must not put up the screen's waiting line.
      void p.api
        .alertList(userId, {
          onFailed: () => {
            // An error status or an answer that is no JSON: this server keeps no alerts. Offline, nothing is learnt.
            if (p.connection.online()) server = { keeps: false, publicKey: '' }
            hidden()
            then?.(false)
          },
        })
        .then((a) => listed(a, then))
    },

    isOn: (target: AlertTarget) => targetKey(target) in view.on,

    /** A switch was tapped. */
    toggle(target: AlertTarget) {
      const key = targetKey(target)
      const userId = user()
      if (!view.shown || !server?.keeps || view.pending.includes(key) || !isSet(userId)) return
      if (p.connection.refuseOffline()) return
      const id = view.on[key]
      if (id === undefined) {
        turnOn(key, target, userId)
        return
      }
      busyWith(key, true)
      p.api.alertRemove(userId, id).then((a) => {
        busyWith(key, false)
        // "Failed": it was gone already.
        if (a.word === 'Success' || a.word === 'Failed') turned(key, null)
      })
    },

    turnOffAll() {
      const userId = user()
      if (!view.shown || !isSet(userId) || p.connection.refuseOffline()) return
      p.api.alertRemoveAll(userId).then((a) => {
        if (a.word === 'Success') set({ on: {} })
      })
    },
  }
}

export type AlertSwitches = ReturnType<typeof alertSwitches>

/** At log-out: the server forgets this phone for the customer, and the phone its subscription. */
export function forgetPhone(p: Platform, userId: string | null) {
  phoneOf = null
  void p.push.current().then((keys) => {
    if (!keys) return
    if (isSet(userId)) p.api.pushUnsubscribe(userId, keys.endpoint)
    void p.push.unsubscribe()
  })
}
