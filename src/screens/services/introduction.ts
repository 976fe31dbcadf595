// The introduction slides: the finish button marks them seen and leads to the log-in chooser.
import type { Platform } from '../../app/platform'
import { tapGuard } from './tap-guard'

export function introduction(p: Platform) {
  const tap = tapGuard(p)
  return {
    start() {},
    finish: () =>
      tap(() => {
        p.store.set('first_user', 'no')
        p.nav.openByName('login-signup')
      }),
  }
}
