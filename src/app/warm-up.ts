// Once Home is on view and the page is quiet (no request of the app under way, nothing to run), the code of the
// screens Home opens is fetched and run ahead of the tap, so that the first open of each sends its request at once.
// The stock list and the car detail (its booking sheet with it), and the finance plan and compare that a buyer
// goes on to from there, come first; the other screens of Home's controls once the page is idle again.
// Nothing goes out while a request is under way, so Home's own answer never shares the line with this.
import type { RoutePath } from './routes'

/** Home's controls, the screens they open: the tiles, then the car rows, then the search and the tab bar. */
export const FIRST: readonly RoutePath[] = ['/order-car/', '/car-detail/', '/finance-plan/', '/compare/']
export const THEN: readonly RoutePath[] = [
  '/finance-calculator/',
  '/order-a-car/',
  '/searchbar-filter/',
  '/search-result/',
  '/favourites/',
  '/profile-view/',
  '/profile-edit/',
]

export interface WarmUpDeps {
  /** Loads a screen's code (and whatever it waits for); may fail. */
  load(path: RoutePath): Promise<unknown> | undefined
  /** Settles once no request of the app is under way. */
  quiet(): Promise<void>
  /** Settles once the main thread has nothing to do. */
  idle(): Promise<void>
}

const loadAll = (deps: WarmUpDeps, paths: readonly RoutePath[]) =>
  Promise.allSettled(paths.map((path) => deps.load(path)))

/** Warms the screens after Home, once; the promise settles when it is done, whatever failed on the way. */
export function warmUpFrom(deps: WarmUpDeps): () => Promise<void> {
  let done: Promise<void> | undefined
  return () => {
    done ??= (async () => {
      await deps.quiet()
      await deps.idle()
      await loadAll(deps, FIRST)
      await deps.quiet()
      await deps.idle()
      await loadAll(deps, THEN)
    })()
    return done
  }
}

/** The main thread's next idle moment, or a short while where the browser has no such signal. */
export function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 300)
  })
}
