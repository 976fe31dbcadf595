// The Platform over Framework7, localStorage, fetch and setTimeout.
import { f7 } from 'framework7-react'
import { failureText, httpTransport } from '../api/client'
import { makeApi, makeLoad } from '../api/endpoints'
import type { Connection } from '../offline/connection'
import { offlineLayer } from '../offline/offline-transport'
import { browserPush } from '../offline/push'
import { indexedDbShelf } from '../offline/saved-answers'
import { esc } from './esc'
import { navQueue } from './nav-queue'
import { showNotice } from './notice'
import { DIALOG_TITLE, type Nav, type Platform, type RouteName, type Shared, type Ui } from './platform'
import { settings } from './settings'
import type { SortEntry } from './sort-entries'
import { browserStore } from './store'

const router = () => f7.views.main.router

/** The navigation operations; `loadScreen` brings a screen's code before the router is asked for it. */
function makeNav(loadScreen: (key: string | undefined) => Promise<unknown> | undefined) {
  const go = navQueue({
    free: () => {
      const view = f7.views.main.el as HTMLElement | undefined
      return router().allowPageChange && !view?.classList.contains('router-transition')
    },
    preload: loadScreen,
    warn: (message) => console.warn(message),
    // Without its code the screen cannot open: the same notice as a request that failed.
    unloadable: () => ui.notice(failureText(navigator.onLine)),
  })
  const nav: Nav = {
    open: (path) =>
      go(
        () => path,
        () => router().navigate(path),
      ),
    openByName: (name) =>
      go(
        () => name,
        () => router().navigate({ name }),
      ),
    replace: (path) =>
      go(
        () => path,
        () => router().navigate(path, { reloadCurrent: true }),
      ),
    back: () =>
      go(
        () => router().history.at(-2),
        () => router().back(),
      ),
  }
  // The first screen stands on an empty page: sliding it in over nothing only keeps the user waiting.
  const startAt = (name: RouteName) =>
    go(
      () => name,
      () => router().navigate({ name }, { animate: false }),
    )
  return { nav, startAt }
}

const ui: Ui = {
  // A line break in a text is a line of its own in the dialog.
  alert: (text, title = DIALOG_TITLE) => void f7.dialog.alert(esc(text).replace(/\n/g, '<br>'), esc(title)),
  confirm: (text, onOk, onCancel) => void f7.dialog.confirm(esc(text), esc(DIALOG_TITLE), onOk, onCancel),
  busy: { show: () => f7.preloader.show(), hide: () => f7.preloader.hide() },
  openExternal: (url) => {
    if (/^(tel|mailto):/i.test(url)) window.location.href = url
    else window.open(url, '_blank', 'noopener,noreferrer')
  },
  notice: (text) => showNotice(text),
}

const after = (ms: number, run: () => void) => void setTimeout(run, ms)

// Requests of the app under way, so that work that can wait (warm-up.ts) waits for the line to be free.
let underWay = 0
const whenQuiet: (() => void)[] = []
function counted(sent: Promise<Response>) {
  underWay++
  const settled = () => {
    underWay--
    if (underWay === 0) for (const run of whenQuiet.splice(0)) run()
  }
  sent.then(settled, settled)
  return sent
}
const quiet = () => (underWay === 0 ? Promise.resolve() : new Promise<void>((resolve) => whenQuiet.push(resolve)))

let layer: ReturnType<typeof offlineLayer> | undefined
function offline() {
  layer ??= offlineLayer(
    httpTransport({
      serverRoot: settings().serverRoot,
      fetch: (input, init) => counted(fetch(input, init)),
      ui: { busyHide: ui.busy.hide, notice: ui.notice },
      after,
      online: () => navigator.onLine,
    }),
    {
      online: () => navigator.onLine,
      shelf: indexedDbShelf(),
      user: () => browserStore().get('user_id'),
      now: Date.now,
      ui: { busyHide: ui.busy.hide, alert: (text) => ui.alert(text) },
    },
  )
  return layer
}

/** The connection as one screen sees it: it hears only of the kept answers its own requests were served. */
function screenConnection(waiting?: (on: boolean) => void) {
  const heard: ((at: number) => void)[] = []
  const connection: Connection = {
    online: () => navigator.onLine,
    onSavedAnswer: (run) => void heard.push(run),
    whenBack: (run) => window.addEventListener('online', () => run(), { once: true }),
    refuseOffline: () => offline().refuse(),
    forgetSaved: () => offline().forget(),
  }
  const post = offline().forScreen((at) => {
    for (const run of heard) run(at)
  })
  return { connection, api: makeApi(post), load: makeLoad(post, waiting) }
}

// The sort panel lives outside the main view; its choice goes to the page on view, as an event on that
// page's element, so it needs no registry and dies with the page.
const SORT_CHOICE = 'velmora-sort-choice'

function chooseSort(entry: SortEntry) {
  const page = (router() as { currentPageEl?: HTMLElement }).currentPageEl
  page?.dispatchEvent(new CustomEvent<SortEntry>(SORT_CHOICE, { detail: entry }))
}

/** A platform for one screen instance; `page` tells whether that screen is still on view. */
function platformFor(nav: Nav, page: () => HTMLElement | null, waiting?: (on: boolean) => void): Platform {
  const { connection, api, load } = screenConnection(waiting)
  return {
    store: browserStore(),
    api,
    load,
    connection,
    nav,
    ui,
    after,
    settings: settings(),
    onView: () => {
      const el = page()
      return !!el?.isConnected && el.classList.contains('page-current') && !el.classList.contains('page-previous')
    },
    sortChoices: (fn) => {
      const el = page()
      if (!el) return () => {}
      const listener = (e: Event) => fn((e as CustomEvent<SortEntry>).detail)
      el.addEventListener(SORT_CHOICE, listener)
      return () => el.removeEventListener(SORT_CHOICE, listener)
    },
    push: browserPush,
  }
}

/**
 * What the shell hands the screens and its own bars: the platform over the browser and Framework7; and, for the
 * shell alone, `startAt`, which opens the start-up decision's screen, and `quiet`, which settles once no request of
 * the app is under way.
 */
export function realPlatform(loadScreen: (key: string | undefined) => Promise<unknown> | undefined) {
  const { nav, startAt } = makeNav(loadScreen)
  const shared: Shared = { nav, ui, chooseSort, forScreen: (page, waiting) => platformFor(nav, page, waiting) }
  return { shared, startAt, quiet }
}
