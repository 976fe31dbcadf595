// Framework7 drops a navigation asked for while a page transition runs, and two navigations whose lazily
// loaded screens are still arriving break the main view. Ours wait their turn instead: each one loads its
// screen's code first and starts only when the router is free, so they run in the order asked for.
// A transition that never ends must not swallow every later navigation, so the wait is bounded.

export const POLL_MS = 30
export const MAX_WAIT_MS = 2000

export interface QueueDeps {
  /** Whether the router takes a navigation now. */
  free(): boolean
  /** Loads the code of the screen at a path or route name, if it is one of ours. */
  preload(key: string | undefined): Promise<unknown> | undefined
  warn(message: string): void
  /** The screen's code could not be loaded: the navigation is dropped and the user told. */
  unloadable(key: string): void
}

export function navQueue(deps: QueueDeps) {
  type Step = { key: () => string | undefined; run: () => void }
  const pending: Step[] = []
  let draining = false

  const routerFree = () =>
    new Promise<void>((resolve) => {
      const since = Date.now()
      const check = () => {
        if (deps.free()) return resolve()
        if (Date.now() - since >= MAX_WAIT_MS) {
          deps.warn(`Navigation: the router stayed busy for ${MAX_WAIT_MS} ms; going on anyway.`)
          return resolve()
        }
        setTimeout(check, POLL_MS)
      }
      check()
    })
  const tick = () => new Promise((r) => setTimeout(r, 0))

  async function drain() {
    if (draining) return
    draining = true
    try {
      for (let step = pending.shift(); step; step = pending.shift()) {
        const key = step.key()
        const loaded = await deps.preload(key)?.then(
          () => true,
          () => false,
        )
        if (loaded === false) {
          deps.unloadable(key ?? '')
          continue
        }
        await routerFree()
        step.run()
        await tick()
        await routerFree()
      }
    } finally {
      draining = false
    }
  }

  /** Queues a navigation; `key` names the screen it leads to, read when its turn comes. */
  return function go(key: () => string | undefined, run: () => void) {
    pending.push({ key, run })
    void drain()
  }
}
