// A Platform for behaviour tests: in-memory store, manual clock, recording Api transport,
// recorded navigation and dialogs, and one ordered log of everything the screen did.
import type { Body } from '../api/bodies'
import { failureText, type Transport } from '../api/client'
import { makeApi, makeLoad } from '../api/endpoints'
import type { Json } from '../api/records'
import { DIALOG_TITLE, type Platform, type PushKeys, type PushPermission, type Show } from '../app/platform'
import { makeSettings, type Settings } from '../app/settings'
import type { SortEntry } from '../app/sort-entries'
import { memoryStore, type StoreKey } from '../app/store'
import { BACK_ONLINE_MS } from '../offline/banner'
import type { Connection } from '../offline/connection'
import { offlineLayer } from '../offline/offline-transport'
import { type AnswerShelf, memoryShelf } from '../offline/saved-answers'

export interface RecordedPart {
  name: string
  value?: string
  file?: { fileName: string; size: number; type: string }
}

export interface RecordedRequest {
  endpoint: string
  query: string
  /** Sent without a report of transport failures to the user. */
  quiet: boolean
  contentType: string
  /** URL-encoded text as posted; for multipart, "" (see `parts`). */
  body: string
  parts: RecordedPart[]
  /** The decoded JSON of a data-field body, for readable assertions. */
  data?: unknown
  answered: boolean
}

export interface Dialog {
  kind: 'alert' | 'confirm'
  text: string
  title: string
  ok?: () => void
  cancel?: () => void
}

export const TEST_SETTINGS: Settings = makeSettings(
  { serverRoot: 'https://dealer.example', dealerPhone: '+254711000111', whatsappBase: 'https://wa.example' },
  'https://dealer.example',
)

function recordParts(form: FormData): RecordedPart[] {
  const parts: RecordedPart[] = []
  form.forEach((v, name) => {
    if (typeof v === 'string') parts.push({ name, value: v })
    else parts.push({ name, file: { fileName: (v as File).name, size: v.size, type: v.type } })
  })
  return parts
}

/** Lets pending promise callbacks (answer handlers) run. */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export function fakePlatform(
  opts: {
    store?: Partial<Record<StoreKey, string>>
    onView?: () => boolean
    settings?: Settings
    /** Starts offline (the browser's word); `goOnline()` brings the connection back. */
    offline?: boolean
    /** Answers kept on the phone, shared between platforms to play a later visit. */
    shelf?: AnswerShelf & { entries: Map<string, unknown> }
    /** The wall-clock time (ms) at manual-clock zero, for the times answers are saved at. */
    wallClock?: number
    /** The phone's notification permission; the customer's answer to the prompt becomes it. */
    permission?: PushPermission
  } = {},
) {
  const log: string[] = []
  const store = memoryStore(opts.store)
  const requests: RecordedRequest[] = []
  const resolvers: ((v: Json) => void)[] = []
  const failureHandlers: ((() => void) | undefined)[] = []
  const slowHandlers: ((() => void) | undefined)[] = []
  const dialogs: Dialog[] = []
  let busy = false
  let now = 0
  let timers: { at: number; seq: number; run: () => void }[] = []
  let seq = 0
  const sortListeners = new Set<(entry: SortEntry) => void>()
  const phone = {
    // Without a say, a browser that shows no pushes: the screens then send nothing about alerts.
    permission: opts.permission ?? ('unsupported' as PushPermission),
    /** What the customer answers the prompt. */
    answer: 'granted' as 'granted' | 'denied' | 'default',
    subscription: null as PushKeys | null,
    /** Whether the phone's push service takes the subscription. */
    canSubscribe: true,
  }

  const transport: Transport = (endpoint: string, body: Body, { query = '', quiet = false, onFailed, onSlow } = {}) => {
    const rec: RecordedRequest =
      body.kind === 'multipart'
        ? {
            endpoint,
            query,
            quiet,
            contentType: 'multipart/form-data',
            body: '',
            parts: recordParts(body.body),
            answered: false,
          }
        : { endpoint, query, quiet, contentType: body.contentType, body: body.body, parts: [], answered: false }
    if (body.kind === 'urlencoded' && body.body.startsWith('data=')) {
      try {
        rec.data = JSON.parse(decodeURIComponent(body.body.slice(5)))
      } catch {
        rec.data = undefined
      }
    }
    requests.push(rec)
    failureHandlers.push(onFailed)
    slowHandlers.push(onSlow)
    log.push(`request ${endpoint}${query}`)
    return new Promise((resolve) => resolvers.push(resolve))
  }

  let online = !opts.offline
  const shelf = opts.shelf ?? memoryShelf()
  const heard: ((at: number) => void)[] = []
  let whenBack: (() => void)[] = []
  const alert = (text: string, title = DIALOG_TITLE) => {
    dialogs.push({ kind: 'alert', text, title })
    log.push(`alert ${text}`)
  }
  const hideBusy = () => {
    busy = false
    log.push('busy hide')
  }
  const layer = offlineLayer(transport, {
    online: () => online,
    shelf,
    user: () => store.get('user_id'),
    now: () => (opts.wallClock ?? 0) + now,
    ui: { busyHide: hideBusy, alert },
  })
  const screenTransport = layer.forScreen((at) => {
    for (const run of heard) run(at)
  })
  const connection: Connection = {
    online: () => online,
    onSavedAnswer: (run) => void heard.push(run),
    whenBack: (run) => void whenBack.push(run),
    refuseOffline: layer.refuse,
    forgetSaved: () => {
      log.push('forget saved answers')
      layer.forget()
    },
  }

  const p: Platform = {
    store: {
      get: (k) => store.get(k),
      set: (k, v) => {
        store.set(k, v)
        log.push(`set ${k}=${store.get(k)}`)
      },
      remove: (k) => {
        store.remove(k)
        log.push(`remove ${k}`)
      },
    },
    api: makeApi(screenTransport),
    load: makeLoad(screenTransport, (on) => void log.push(`waiting ${on}`)),
    connection,
    nav: {
      open: (path) => void log.push(`open ${path}`),
      openByName: (name) => void log.push(`openByName ${name}`),
      replace: (path) => void log.push(`replace ${path}`),
      back: () => void log.push('back'),
    },
    ui: {
      alert,
      confirm: (text, ok, cancel) => {
        dialogs.push({ kind: 'confirm', text, title: DIALOG_TITLE, ok, cancel })
        log.push(`confirm ${text}`)
      },
      busy: {
        show: () => {
          busy = true
          log.push('busy show')
        },
        hide: hideBusy,
      },
      openExternal: (url) => void log.push(`external ${url}`),
      notice: (text) => void log.push(`notice ${text}`),
    },
    after: (ms, run) => {
      timers.push({ at: now + ms, seq: seq++, run })
      log.push(`timer ${ms}`)
    },
    settings: opts.settings ?? TEST_SETTINGS,
    onView: opts.onView ?? (() => true),
    sortChoices: (fn) => {
      sortListeners.add(fn)
      return () => void sortListeners.delete(fn)
    },
    push: {
      permission: () => phone.permission,
      subscribe: async (key) => {
        log.push(`push subscribe ${key}`)
        if (phone.permission !== 'granted') phone.permission = phone.answer
        if (phone.permission === 'denied') return 'denied'
        if (phone.permission !== 'granted' || !phone.canSubscribe) return 'failed'
        phone.subscription ??= { endpoint: 'https://push.example/phone-1', p256dh: 'BPhone', auth: 'auth-1' }
        return phone.subscription
      },
      current: async () => phone.subscription,
      unsubscribe: async () => {
        log.push('push unsubscribe')
        phone.subscription = null
      },
    },
  }

  return {
    p,
    store,
    log,
    requests,
    dialogs,
    shelf,
    phone,
    get busy() {
      return busy
    },
    goOffline() {
      online = false
    },
    /** The connection comes back: the 'online' listeners run once, and the moment screens give it to settle passes. */
    async goOnline() {
      online = true
      const run = whenBack
      whenBack = []
      for (const r of run) r()
      await flush()
      await this.tick(BACK_ONLINE_MS)
    },
    /** Answers request `index` (default: the oldest unanswered) and lets its handler run. */
    /** Every request still unanswered has gone past the slow mark. */
    slow() {
      for (const [i, r] of requests.entries()) if (!r.answered) slowHandlers[i]?.()
    },
    async reply(answer: Json, index?: number) {
      const i = index ?? requests.findIndex((r) => !r.answered)
      const r = requests[i]
      if (!r || r.answered) throw new Error(`no unanswered request ${index ?? ''}`)
      r.answered = true
      resolvers[i]!(answer)
      await flush()
    },
    /** Request `index` (default: the oldest unanswered) fails as the funnel handles it: busy down, a notice
     * unless quiet, and the caller told if it asked to be. */
    async fail(index?: number) {
      const i = index ?? requests.findIndex((r) => !r.answered)
      const r = requests[i]
      if (!r || r.answered) throw new Error(`no unanswered request ${index ?? ''}`)
      r.answered = true
      if (!r.quiet) {
        p.ui.busy.hide()
        p.ui.notice(failureText(online))
      }
      failureHandlers[i]?.()
      await flush()
    },
    /** Moves the manual clock on, running due timers in order. */
    async tick(ms: number) {
      const end = now + ms
      for (;;) {
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
        if (!due) break
        timers = timers.filter((t) => t !== due)
        now = due.at
        due.run()
        await flush()
      }
      now = end
    },
    /** The customer picks an entry in the sort panel. */
    chooseSort(entry: SortEntry) {
      for (const fn of [...sortListeners]) fn(entry)
    },
    /** Log entries since a mark: `const m = f.log.length; ...; f.since(m)`. */
    since: (mark: number) => log.slice(mark),
  }
}

/** The envelope the dealer's server answers with. */
export const envelopeOf = (word: string, details: Record<string, unknown> = {}) => ({
  ResponseHeader: { ResponseType: word },
  ResponseDetails: details,
})

/** Collects a behaviour's view patches into one state object. */
export function viewState<S extends object>(initial: S): { state: S; show: Show<S> } {
  const holder = { state: { ...initial } }
  return {
    get state() {
      return holder.state
    },
    show: (patch) => {
      holder.state = { ...holder.state, ...patch }
    },
  }
}
