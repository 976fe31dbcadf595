import { describe, expect, it } from 'vitest'
import type { RoutePath } from './routes'
import { FIRST, THEN, warmUpFrom } from './warm-up'

/** Deps whose quiet and idle moments and loads are settled by hand; `log` is what happened, in order. */
function harness() {
  const log: string[] = []
  const gates: Record<'quiet' | 'idle', (() => void)[]> = { quiet: [], idle: [] }
  const loads = new Map<RoutePath, { resolve(): void; reject(e: Error): void }>()
  const gate = (name: 'quiet' | 'idle') => () =>
    new Promise<void>((resolve) => {
      log.push(`wait ${name}`)
      gates[name].push(resolve)
    })
  const deps = {
    quiet: gate('quiet'),
    idle: gate('idle'),
    load: (path: RoutePath) =>
      new Promise((resolve, reject) => {
        log.push(`load ${path}`)
        loads.set(path, { resolve: () => resolve({}), reject })
      }),
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const open = async (name: 'quiet' | 'idle') => {
    for (const run of gates[name].splice(0)) run()
    await flush()
  }
  return { log, deps, loads, open, flush }
}

describe('warming the screens after Home', () => {
  it('waits for a quiet line and an idle page, then loads the screens a buyer goes to first, then the rest', async () => {
    const h = harness()
    const warm = warmUpFrom(h.deps)
    const done = warm()
    await h.flush()
    expect(h.log).toEqual(['wait quiet'])
    await h.open('quiet')
    expect(h.log.at(-1)).toBe('wait idle')
    await h.open('idle')
    expect(h.log.slice(2)).toEqual(FIRST.map((p) => `load ${p}`))
    // the others only once the first ones are all in (or failed) and the page is quiet and idle again
    const [failing, ...rest] = FIRST.slice(1)
    for (const p of [FIRST[0]!, ...rest]) h.loads.get(p)!.resolve()
    await h.flush()
    expect(h.log.at(-1)).toBe(`load ${FIRST.at(-1)}`)
    h.loads.get(failing!)!.reject(new Error('offline'))
    await h.flush()
    expect(h.log.at(-1)).toBe('wait quiet')
    await h.open('quiet')
    await h.open('idle')
    expect(h.log.slice(-THEN.length)).toEqual(THEN.map((p) => `load ${p}`))
    for (const p of THEN) h.loads.get(p)!.resolve()
    await done
    // once per page: a second Home finds it done
    expect(warm()).toBe(done)
    expect(h.log.filter((l) => l.startsWith('load'))).toHaveLength(FIRST.length + THEN.length)
  })
})
