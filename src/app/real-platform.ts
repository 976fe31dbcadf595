// The Platform over Framework7, localStorage, fetch and setTimeout.
import { f7 } from 'framework7-react'
import { httpTransport } from '../api/client'
import { type Api, makeApi } from '../api/endpoints'
import { esc } from './esc'
import { DIALOG_TITLE, type Nav, type Platform, type Ui } from './platform'
import { settings } from './settings'
import { browserStore } from './store'

const router = () => f7.views.main.router

// Framework7 drops a navigation asked for while a page transition runs; ours wait their turn instead,
// so navigations are carried out in the order they were asked for.
const pending: (() => void)[] = []
function whenRouterFree(run: () => void) {
  pending.push(run)
  if (pending.length === 1) drain()
}
function drain() {
  const r = router()
  const view = f7.views.main.el as HTMLElement | undefined
  if (!r.allowPageChange || view?.classList.contains('router-transition')) {
    setTimeout(drain, 30)
    return
  }
  const next = pending.shift()
  next?.()
  if (pending.length > 0) setTimeout(drain, 0)
}

export const nav: Nav = {
  open: (path) => whenRouterFree(() => router().navigate(path)),
  openByName: (name) => whenRouterFree(() => router().navigate({ name })),
  replace: (path) => whenRouterFree(() => router().navigate(path, { reloadCurrent: true })),
  back: () => whenRouterFree(() => router().back()),
}

export const ui: Ui = {
  alert: (text, title = DIALOG_TITLE) => void f7.dialog.alert(esc(text), esc(title)),
  confirm: (text, onOk, onCancel) => void f7.dialog.confirm(esc(text), esc(DIALOG_TITLE), onOk, onCancel),
  busy: { show: () => f7.preloader.show(), hide: () => f7.preloader.hide() },
  openExternal: (url) => {
    if (/^(tel|mailto):/i.test(url)) window.location.href = url
    else window.open(url, '_blank', 'noopener,noreferrer')
  },
  notice: (text) => void f7.toast.show({ text: esc(text), closeTimeout: 3500, position: 'center' }),
}

const after = (ms: number, run: () => void) => void setTimeout(run, ms)

let api: Api | undefined
function sharedApi(): Api {
  api ??= makeApi(
    httpTransport({
      serverRoot: settings().serverRoot,
      fetch: (input, init) => fetch(input, init),
      ui: { busyHide: ui.busy.hide, notice: ui.notice },
      after,
    }),
  )
  return api
}

/** A platform for one screen instance; `pageEl` tells whether that screen is still on view. */
export function platformFor(page: () => HTMLElement | null): Platform {
  return {
    store: browserStore(),
    api: sharedApi(),
    nav,
    ui,
    after,
    settings: settings(),
    onView: () => {
      const el = page()
      return !!el?.isConnected && el.classList.contains('page-current') && !el.classList.contains('page-previous')
    },
  }
}
