/*
 * Runs navQueue against a fake router and fake timers. The router is a plain object whose `busy`
 * flag answers `free`, and whose arrays record the runs, warnings and failed loads. Each test
 * queues paths, moves the clock and reads those arrays, so order and waiting can be checked
 * without Framework7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_WAIT_MS, navQueue } from './nav-queue'

// A router that is busy while `busy` is set, recording what was run and when.
function fakeRouter() {
  const r = {
    busy: false,
    log: [] as string[],
    warnings: [] as string[],
    unloaded: [] as string[],
    preloads: new Map<string, () => Promise<unknown>>(),
  }
  const go = navQueue({
    free: () => !r.busy,
    // A path with no entry yields undefined, which the queue takes as nothing to load: it goes
    // straight on to waiting for the router.
    preload: (key) => (key ? r.preloads.get(key)?.() : undefined),
    warn: (m) => void r.warnings.push(m),
    unloadable: (key) => void r.unloaded.push(key),
  })
  // The path serves as both the queue key and the logged text. The time stamp after the space
  // helps when a failure is read; the order checks cut it off.
  const open = (path: string) =>
    go(
      () => path,
      () => void r.log.push(`${path} @${Date.now()}`),
    )
  return { r, open }
}

beforeEach(() => {
  // The queue measures its wait with Date.now and polls with setTimeout. Both must be faked
  // together, or the bound would not follow the advanced clock.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the navigation queue', () => {
  it('runs navigations in order, each once the router is free', async () => {
    const { r, open } = fakeRouter()
    r.busy = true
    open('/a/')
    open('/b/')
    await vi.advanceTimersByTimeAsync(300)
    expect(r.log).toEqual([])
    r.busy = false
    // The queue polls every 30 ms, so the check due at 330 ms sees the free router; both
    // navigations then fit within this 100 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(r.log.map((l) => l.split(' ')[0])).toEqual(['/a/', '/b/'])
    expect(r.warnings).toEqual([])
  })

  it('waits for the screen code first; code that fails to load is reported and the current screen stays', async () => {
    const { r, open } = fakeRouter()
    // The promise executor assigns `loaded` synchronously, hence the `!`. Calling it later stands
    // for the code of /a/ arriving.
    let loaded!: () => void
    const arriving = new Promise<void>((res) => (loaded = res))
    r.preloads.set('/a/', () => arriving)
    r.preloads.set('/b/', () => Promise.reject(new Error('offline')))
    open('/a/')
    open('/b/')
    open('/c/')
    await vi.advanceTimersByTimeAsync(500)
    // /c/ needs no code, yet it must not overtake /a/: the queue handles one step at a time, and
    // /b/ is not even preloaded before its turn.
    expect(r.log).toEqual([])
    loaded()
    await vi.advanceTimersByTimeAsync(100)
    expect(r.log.map((l) => l.split(' ')[0])).toEqual(['/a/', '/c/'])
    expect(r.unloaded).toEqual(['/b/'])
  })

  it('a transition that never ends delays navigations by the bound, with a warning, and loses none', async () => {
    const { r, open } = fakeRouter()
    r.busy = true
    open('/a/')
    open('/b/')
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 50)
    expect(r.log).toEqual([])
    // Polls fall at multiples of 30 ms, so the first one past the 2000 ms bound comes at 2010 ms:
    // nothing has run at 1950, and /a/ has by 2050.
    await vi.advanceTimersByTimeAsync(100)
    expect(r.log).toHaveLength(1)
    expect(r.warnings).toHaveLength(1)
    // The wait after /a/ and the one before /b/ are each bounded.
    await vi.advanceTimersByTimeAsync(2 * MAX_WAIT_MS + 100)
    expect(r.log.map((l) => l.split(' ')[0])).toEqual(['/a/', '/b/'])
    // A router that frees up again is waited on as before.
    r.busy = false
    open('/c/')
    // The queue is still in its wait after /b/, so /c/ only joins the list and runs once a poll
    // finds the router free. These 10 ms are shorter than POLL_MS, so changing that or the
    // advances above can move the poll out of reach.
    await vi.advanceTimersByTimeAsync(10)
    expect(r.log.at(-1)).toMatch(/^\/c\//)
  })
})
