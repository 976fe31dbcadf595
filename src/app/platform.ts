// The port through which screen behaviour reaches the outside, so it runs in tests without a browser.
import type { Api, Load } from '../api/endpoints'
import type { Connection } from '../offline/connection'
import type { RouteName, RoutePath } from './routes'
import type { Settings } from './settings'
import type { SortEntry } from './sort-entries'
import type { LocalStore } from './store'

export type { RouteName, RoutePath }

export interface Nav {
  /** Builds the route's screen and puts it on top of the stack. */
  open(path: RoutePath): void
  openByName(name: RouteName): void
  /** Builds the route's screen afresh in place of the current one (a reload for the current path). */
  replace(path: RoutePath): void
  back(): void
}

export const DIALOG_TITLE = 'VELMORA (K) LTD'

export interface Ui {
  /** An alert with one button; titled with the dealer's name unless a title is given. Queued behind open dialogs. */
  alert(text: string, title?: string): void
  /** OK runs `onOk`; Cancel only closes. */
  confirm(text: string, onOk: () => void, onCancel?: () => void): void
  /** The one modal busy indicator: shown or hidden, never counted. */
  busy: { show(): void; hide(): void }
  /** Opens an address outside the app (dialler, browser, WhatsApp). */
  openExternal(url: string): void
  /** A short passing message, for transport failures. */
  notice(text: string): void
}

/** A phone's push subscription as our server takes it: where its push service is, and its keys (base64url). */
export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** `unsupported`: this browser cannot show pushed notifications (an iPhone's Safari outside the Home Screen). */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** The phone's notifications. */
export interface PushPort {
  permission(): PushPermission
  /** Asks the customer (call it from their tap: a phone shows its prompt only then), then subscribes with the
   * server's key. `denied`: refused; `failed`: dismissed, or the phone could not subscribe. */
  subscribe(publicKey: string): Promise<PushKeys | 'denied' | 'failed'>
  /** This phone's subscription, if it has one. */
  current(): Promise<PushKeys | null>
  unsubscribe(): Promise<void>
}

export interface Platform {
  store: LocalStore
  api: Api
  /** A screen's first request, whose failure the screen learns of (to offer "Try again"). */
  load: Load
  nav: Nav
  ui: Ui
  /** One-shot timer, never cancelled. */
  after(ms: number, run: () => void): void
  settings: Settings
  /** Online or not, answers kept on the phone for offline viewing. */
  connection: Connection
  /** Whether the screen this platform was made for is still the one on view. */
  onView(): boolean
  /** Hands `fn` each entry chosen in the sort panel while this screen is on view; the result stops that. */
  sortChoices(fn: (entry: SortEntry) => void): () => void
  push: PushPort
}

/** A screen's view state is updated by patches from its behaviour. */
export type Show<S> = (patch: Partial<S>) => void

/** What the shell shares with every screen and its own bars: one navigation, one ui, a platform per screen. */
export interface Shared {
  nav: Nav
  ui: Ui
  /** Hands a sort panel's choice to the screen on view. */
  chooseSort(entry: SortEntry): void
  /**
   * A platform for one screen instance; `page` tells whether that screen is still on view, and `waiting` hears
   * whether the screen still waits, past the busy indicator, for the answer to a first request of its own.
   */
  forScreen(page: () => HTMLElement | null, waiting?: (on: boolean) => void): Platform
}
