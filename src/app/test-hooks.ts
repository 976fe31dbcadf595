// Handles that browser tests and the benchmark drive the app through. They exist only in a build made
// with VELMORA_TEST_HOOKS=1 and in the development server, never in what ships.
import type Framework7 from 'framework7/types'
import type { Nav, Ui } from './platform'

declare const __TEST_HOOKS__: boolean

declare global {
  interface Window {
    f7?: Framework7
    velmora?: { nav: Nav; ui: Ui }
  }
}

export function exposeTestHooks(app: Framework7, hooks: NonNullable<Window['velmora']>) {
  if (!__TEST_HOOKS__ && !import.meta.env.DEV) return
  window.f7 = app
  window.velmora = hooks
}
