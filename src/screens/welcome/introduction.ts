// The introduction slides: the finish button marks them seen and leads to the log-in chooser.
import type { Platform } from '../../app/platform'

export function introduction(p: Platform) {
  return {
    start() {},
    finish() {
      p.store.set('first_user', 'no')
      p.nav.openByName('login-signup')
    },
  }
}
