/*
 * Exercises the transport's failure policy and the per-screen loads built on it, with no network
 * and no real ten-second waits. Each test builds a rig whose scripted fetch answers or rejects on
 * cue and whose clock moves only when told, then checks what was recorded, mostly as an ordered
 * list. Fetch outcomes travel through promises, so a test awaits `settle` before reading them.
 * Slow timers run synchronously inside `advance`, so their effects can be read at once.
 */
import { describe, expect, it } from 'vitest'
import { dataBody } from './bodies'
import { httpTransport, OFFLINE, SLOW, SLOW_MS, UNREACHABLE } from './client'
import { makeApi, makeLoad } from './endpoints'

/** A transport over a scripted fetch and a manual clock, recording what the user is shown. */
function rig(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const shown: string[] = []
  const timers: { at: number; run: () => void }[] = []
  let now = 0
  const calls: { url: string; init: RequestInit }[] = []
  // Handed back to the test as the same object, so flipping `online` after the transport is built
  // still changes what it reads when a request fails.
  const net = { online: true }
  const transport = httpTransport({
    serverRoot: 'https://dealer.example',
    fetch: ((url: string, init: RequestInit) => {
      calls.push({ url, init })
      return respond(url, init)
    }) as typeof fetch,
    ui: { busyHide: () => shown.push('busy hide'), notice: (t) => shown.push(`notice ${t}`) },
    // Deadlines are absolute on the manual clock: a request sent at 0 is due at 10000, one sent
    // once the clock stands at 10000 is due at 20000.
    after: (ms, run) => timers.push({ at: now + ms, run }),
    online: () => net.online,
  })
  // A real zero-delay timer runs after the queued promise callbacks, which gives the fetch, body
  // read and handler chain time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const advance = (ms: number) => {
    now += ms
    const due = timers.filter((t) => t.at <= now)
    // Due timers leave the array before any of them runs, so none fires twice and one added by a
    // callback is kept for a later `advance`. The array is changed in place because `after` pushes
    // to the same one.
    timers.splice(0, timers.length, ...timers.filter((t) => t.at > now))
    for (const t of due) t.run()
  }
  return { transport, shown, calls, settle, advance, net }
}

describe('transport failures', () => {
  // The rows fail at different points: a rejected fetch, a bad status despite a body that parses,
  // and a good status whose body does not parse.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('offline'))],
    ['an HTTP error status', () => Promise.resolve(new Response('{"ok":1}', { status: 500 }))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>Fatal error</html>', { status: 200 }))],
  ])(
    '%s runs no answer handler, takes the busy indicator down, tells the user once, then the caller',
    async (_c, respond) => {
      const r = rig(respond)
      let handled = false
      // Not awaited, because the promise stays pending for good after a failure and the test would
      // hang.
      r.transport('login.php', dataBody({ type: 't' }), { onFailed: () => r.shown.push('caller told') }).then(() => {
        handled = true
      })
      await r.settle()
      // Passes the slow deadline of a request that has already failed; the transport's `settled`
      // flag must keep a second notice from appearing.
      r.advance(SLOW_MS)
      await r.settle()
      expect(handled).toBe(false)
      expect(r.shown).toEqual(['busy hide', `notice ${UNREACHABLE}`, 'caller told'])
    },
  )

  it('a screen load learns of a failure, and of an answer, through one of its two handlers', async () => {
    let ok = true
    const r = rig(() => (ok ? Promise.resolve(new Response('{"data":"x"}')) : Promise.reject(new TypeError('offline'))))
    const load = makeLoad(r.transport)
    const seen: string[] = []
    load(
      (api) => api.login([]),
      (a) => seen.push(`answer ${a.data}`),
      () => seen.push('failed'),
    )
    await r.settle()
    ok = false
    load(
      (api) => api.login([]),
      (a) => seen.push(`answer ${a.data}`),
      () => seen.push('failed'),
    )
    await r.settle()
    expect(seen).toEqual(['answer x', 'failed'])
  })

  it('tells nothing for a quiet request: the screen leaves its busy indicator to its own timer', async () => {
    const r = rig(() => Promise.reject(new TypeError('offline')))
    let handled = false
    const onFailed = () => r.shown.push('caller told')
    r.transport('home_page_car_details.php', dataBody({ type: 'carlist' }), { quiet: true, onFailed }).then(() => {
      handled = true
    })
    await r.settle()
    r.advance(SLOW_MS)
    await r.settle()
    expect(handled).toBe(false)
    expect(r.shown).toEqual(['caller told'])
  })

  it('parses JSON whatever content type the answer declares', async () => {
    const r = rig(() =>
      Promise.resolve(new Response('{"data":"success","user_id":42}', { headers: { 'Content-Type': 'text/html' } })),
    )
    const answer = await makeApi(r.transport).login([['user_email', 'a@b.example']])
    // A partial match, since the login answer also carries `retry_after` and `message`. The
    // numeric id is expected back as text.
    expect(answer).toMatchObject({ data: 'success', user_id: '42' })
    expect(r.shown).toEqual([])
  })

  it('after 10 s outstanding says so once and takes the busy indicator down; the late answer is still handled', async () => {
    let release: (r: Response) => void = () => {}
    const r = rig(() => new Promise((res) => (release = res)))
    let answer: unknown
    const onFailed = () => r.shown.push('caller told')
    r.transport('stock_list_data.php', dataBody({ type: 'carStockList' }), { onFailed }).then((a) => (answer = a))
    // The deadline is inclusive: at 9999 ms nothing is due, and one more millisecond reaches
    // 10000.
    r.advance(SLOW_MS - 1)
    expect(r.shown).toEqual([])
    r.advance(1)
    expect(r.shown).toEqual(['busy hide', `notice ${SLOW}`])
    r.advance(60_000)
    release(new Response('{"ResponseHeader":{"ResponseType":"Success"}}'))
    await r.settle()
    expect(answer).toEqual({ ResponseHeader: { ResponseType: 'Success' } })
    expect(r.shown).toHaveLength(2)
  })

  it('a screen waits visibly while any of its loads is slow, until each has its answer or its failure', async () => {
    // Filled in sending order: 0 is fast, 1 slow, 2 slower, 3 the retry.
    const pending: { resolve(r: Response): void; reject(e: Error): void }[] = []
    const r = rig(() => new Promise((resolve, reject) => pending.push({ resolve, reject })))
    const heard: boolean[] = []
    const load = makeLoad(r.transport, (on) => heard.push(on))
    const seen: string[] = []
    const send = (name: string) =>
      load(
        (api) => api.stockList('u1'),
        () => seen.push(`${name} answer`),
        () => seen.push(`${name} failed`),
      )
    send('fast')
    pending[0]!.resolve(new Response('{}'))
    await r.settle()
    send('slow')
    send('slower')
    // All three timers come due here, but fast has settled and is skipped. The other two raise the
    // count from 0 to 2, and only the step from 0 reports true.
    r.advance(SLOW_MS)
    // One answer came in time: only the two still outstanding count, and they are heard as one wait.
    expect(heard).toEqual([true])
    // The count drops from 2 to 1, so nothing is heard until the last slow load ends.
    pending[1]!.resolve(new Response('{}'))
    await r.settle()
    expect(heard).toEqual([true])
    pending[2]!.reject(new TypeError('reset'))
    await r.settle()
    expect(heard).toEqual([true, false])
    expect(seen).toEqual(['fast answer', 'slow answer', 'slower failed'])
    // A retry that is slow again waits again.
    send('retry')
    r.advance(SLOW_MS)
    expect(heard).toEqual([true, false, true])
  })

  it('a request that fails after the slow notice still says that it failed, and tells the caller', async () => {
    let reject: (e: Error) => void = () => {}
    const r = rig(() => new Promise((_res, rej) => (reject = rej)))
    r.transport('stock_list_data.php', dataBody({ type: 'carStockList' }), {
      onFailed: () => r.shown.push('caller told'),
    })
    r.advance(SLOW_MS)
    reject(new TypeError('reset'))
    await r.settle()
    // The slow notice does not settle the request, so the later failure runs the whole policy
    // again, including a second hide.
    expect(r.shown).toEqual(['busy hide', `notice ${SLOW}`, 'busy hide', `notice ${UNREACHABLE}`, 'caller told'])
  })

  it('a failure while the phone is offline says that it is offline, not that the server could not be reached', async () => {
    const r = rig(() => Promise.reject(new TypeError('Failed to fetch')))
    r.net.online = false
    r.transport('stock_list_data.php', dataBody({ type: 'carStockList' }))
    await r.settle()
    expect(r.shown).toEqual(['busy hide', `notice ${OFFLINE}`])
  })

  it('posts to the API base with only the content type its shape implies', async () => {
    const r = rig(() => Promise.resolve(new Response('{}')))
    await r.transport('check_user_type.php', dataBody({ type: 't' }), { query: '?UserType=broker agent' })
    // The space stays as it is because the query is appended unencoded and the scripted fetch
    // records the raw string.
    expect(r.calls[0]!.url).toBe(
      'https://dealer.example/Velmora/tarvello/api/check_user_type.php?UserType=broker agent',
    )
    expect(r.calls[0]!.init.method).toBe('POST')
    expect(r.calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })
  })
})
