// The one notice of the app (failures, "Link copied", "Search pinned", the new-version prompt): a calm strip across
// the bottom of the screen that never stands in the customer's way. It takes no tap but on its own control; it
// stands on the screen's bottom bar, under any open sheet, popup, dialog or panel; raised inside a sheet it stands
// on the sheet where there is room above it, or waits until the sheet or popup closes; and it belongs to the screen
// that raised it, going when that screen goes.
import { f7 } from 'framework7-react'
import { esc } from './esc'

/** How long a notice stays. */
export const NOTICE_MS = 3500

export interface NoticeOptions {
  /** A control of the notice's own ("Reload"); such a notice stays until it is used or another takes its place. */
  action?: { text: string; run(): void }
  /** The notice belongs to the app, not to the screen on view: it stays when the screen changes. */
  appWide?: boolean
  /** A class of its own, beside the notice's. */
  className?: string
}

/** A strip this far below the top of the screen at the least, so that one standing on a sheet stays whole. */
const ROOM_ABOVE_SHEET = 96

type Strip = { close(): void }
/** The notice showing or waiting; a new one takes its place. */
let current: Strip | null = null

const router = () => f7.views.main?.router as { currentPageEl?: HTMLElement } | undefined
const openSheet = () => document.querySelector<HTMLElement>('.sheet-modal.modal-in')
const openPopup = () => document.querySelector<HTMLElement>('.popup.modal-in')

/** Where the strip stands: on the screen's bottom bar, on an open sheet, or nowhere yet (it must wait). */
function placeFor(page: HTMLElement | undefined): { lift: number; onSheet: boolean } | null {
  if (openPopup()) return null
  const sheet = openSheet()
  if (sheet) {
    const top = sheet.getBoundingClientRect().top
    return top >= ROOM_ABOVE_SHEET ? { lift: Math.round(window.innerHeight - top), onSheet: true } : null
  }
  const bar = page?.querySelector(':scope > .toolbar-bottom:not(.toolbar-hidden)')
  return { lift: bar ? Math.round(bar.getBoundingClientRect().height) : 0, onSheet: false }
}

export function showNotice(text: string, opts: NoticeOptions = {}) {
  current?.close()
  const owner = opts.appWide ? undefined : router()?.currentPageEl
  let toast: ReturnType<typeof f7.toast.create> | null = null
  let closed = false

  const stop = () => {
    f7.off('pageBeforeOut', leaving)
    f7.off('pageBeforeRemove', leaving)
    f7.off('sheetClosed', retry)
    f7.off('popupClosed', retry)
  }
  const strip: Strip = {
    close() {
      if (closed) return
      closed = true
      stop()
      toast?.close()
      if (current === strip) current = null
    },
  }
  // The screen that raised it goes: so does the notice, shown or waiting.
  function leaving(page: { el?: HTMLElement }) {
    if (owner && page.el === owner) strip.close()
  }
  // A sheet or popup that kept it waiting has closed.
  function retry() {
    setTimeout(() => {
      if (!closed && !toast) open()
    }, 0)
  }

  function open() {
    const place = placeFor(owner)
    if (!place) return
    f7.off('sheetClosed', retry)
    f7.off('popupClosed', retry)
    toast = f7.toast.create({
      text: esc(text),
      closeTimeout: opts.action ? undefined : NOTICE_MS,
      position: 'bottom',
      cssClass: ['app-notice', opts.className].filter(Boolean).join(' '),
      destroyOnClose: true,
      ...(opts.action ? { closeButton: true, closeButtonText: esc(opts.action.text) } : {}),
      on: {
        closeButtonClick: () => opts.action?.run(),
        close: () => {
          closed = true
          stop()
          if (current === strip) current = null
        },
      },
    })
    const el = toast.el as HTMLElement
    el.setAttribute('role', 'status')
    if (place.lift > 0) {
      el.classList.add(place.onSheet ? 'notice-on-sheet' : 'notice-on-bar')
      el.style.setProperty('--notice-lift', `${place.lift}px`)
    }
    toast.open()
  }

  current = strip
  if (owner) {
    f7.on('pageBeforeOut', leaving)
    f7.on('pageBeforeRemove', leaving)
  }
  f7.on('sheetClosed', retry)
  f7.on('popupClosed', retry)
  open()
}
