// The main view loses its screens when a second navigation is asked for while the first one is still
// building its screen (a double tap does that). A screen's taps that navigate go through this guard:
// after one has run, the next within SETTLE_MS is left out.
import type { Platform } from '../../app/platform'

export const SETTLE_MS = 600

export function tapGuard(p: Platform) {
  let settling = false
  return (run: () => void) => {
    if (settling) return
    settling = true
    p.after(SETTLE_MS, () => {
      settling = false
    })
    run()
  }
}
