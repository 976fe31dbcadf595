// Moving between the desk's screens: forward, back, and from one tab to another (which starts a fresh stack).
import { f7 } from 'framework7-react'

const router = () => f7.views.main.router

export const go = (path: string) => router().navigate(path)
export const back = () => router().back()
/** A tab's screen in place of everything (the tab bar's places are not stacked on each other). */
export const tab = (path: string, props?: Record<string, unknown>) =>
  router().navigate(path, { reloadAll: true, props })
/** Back to `path`, built afresh (after an edit, the page below shows the saved values). */
export const backTo = (path: string) => router().back(path, { force: true })
/** The current screen replaced by another. */
export const replaceWith = (path: string) => router().navigate(path, { reloadCurrent: true })
