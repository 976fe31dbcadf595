// The browser's offer to install the app (beforeinstallprompt), kept for the Profile screen's row.
import { useSyncExternalStore } from 'react'

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let offered: InstallPromptEvent | null = null
const listeners = new Set<() => void>()
const changed = () => {
  for (const l of listeners) l()
}

const installed = () => window.matchMedia?.('(display-mode: standalone)').matches === true

export function watchInstallOffer() {
  window.addEventListener('beforeinstallprompt', (e) => {
    // Kept for the row instead of the browser's own banner.
    e.preventDefault()
    offered = e as InstallPromptEvent
    changed()
  })
  window.addEventListener('appinstalled', () => {
    offered = null
    changed()
  })
}

/** Opens the browser's prompt; an offer can be used once. */
async function promptInstall() {
  const e = offered
  if (!e) return
  offered = null
  changed()
  await e.prompt()
  const { outcome } = await e.userChoice
  // A dismissed prompt cannot be shown again; the browser offers anew later if it wants to.
  if (outcome === 'accepted') changed()
}

/** Whether the row is to be shown, and what it does. */
export function useInstallOffer(): { offered: boolean; install: () => void } {
  const on = useSyncExternalStore(
    (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    () => offered !== null && !installed(),
  )
  return { offered: on, install: () => void promptInstall() }
}
