/*
 * Drives the alert code through the results, car detail, Home and Profile screens on a fake
 * platform, where a test answers each request by hand and then reads the view state, the log and
 * the requests sent. What the alert module learns (whether the server keeps alerts, which log-in's
 * phone it has) sits in module variables, not in the platform. Several fake platforms in one test
 * therefore share one run until forgetAlertSupport begins another. A switch does nothing until the
 * alert list has been answered, so the switch tests answer that first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initialProfileView, profileView } from '../screens/account/profile'
import { carDetail, initialCarDetail } from '../screens/catalogue/car-detail'
import { homeRows, initialHomeRows } from '../screens/catalogue/home-rows'
import { initialResultState, searchResult } from '../screens/search/search-result'
import { envelopeOf, fakePlatform, flush, viewState } from '../test/fake-platform'
import { forgetAlertSupport, NOTIFICATIONS_FAILED, targetKey } from './alerts'
import { type PinnedSearch, searchKey } from './pinned-searches'
import { runToldSearch } from './run-search'

const SEARCH = '{"type":"searchbarFilter","user_id":"u1","brand":"3","model":"","color":[]}'
/**
 * The same choices as SEARCH without the log-in. searchKey drops user_id and serialises the rest
 * in order, so both give this very text as their key; a different member order would make it
 * another search.
 */
const KEPT = '{"type":"searchbarFilter","brand":"3","model":"","color":[]}'
/**
 * Brand 9 instead of 3 gives a key that LIST does not hold, so a tap on this search's switch turns
 * an alert on rather than off.
 */
const OTHER = '{"type":"searchbarFilter","user_id":"u1","brand":"9","model":"","color":[]}'
const PIN: PinnedSearch = { body: SEARCH, sort: null, label: 'Toyota', ids: ['1'] }
/**
 * Success alone is not enough: an empty public key also counts as a server without alerts. Each
 * entry fills Search or CarId according to its Kind, the one targetOf reads.
 */
const LIST = envelopeOf('Success', {
  PublicKey: 'BKey',
  Alerts: [
    { AlertId: '7', Kind: 'search', Search: KEPT, CarId: null, Label: 'Toyota' },
    { AlertId: '8', Kind: 'car', Search: null, CarId: '42', Label: '2019 Toyota Prado' },
  ],
})

// Without this, a test that learnt "no alerts here" would stop the next one from sending its alert
// list request.
beforeEach(() => forgetAlertSupport())

/**
 * The results screen, not started yet, with the current search already pinned. A test may still
 * change search_option_data before a tap, and the switch then acts on that search.
 */
function results(permission: 'default' | 'granted' | 'denied' | 'unsupported' = 'default', offline = false) {
  const f = fakePlatform({
    permission,
    offline,
    store: { user_id: 'u1', search_option_data: SEARCH, car_search_id: '1', pinned_searches: JSON.stringify([PIN]) },
  })
  const v = viewState(initialResultState())
  const on = searchResult(f.p, v.show)
  return { f, v, on }
}
/**
 * The filter keeps the request objects themselves, so a test can find one again with
 * f.requests.indexOf and answer exactly that one.
 */
const alertRequests = (f: ReturnType<typeof fakePlatform>) => f.requests.filter((r) => r.endpoint === 'alerts.php')
/** A car's details, a favourite or not (`FavoriteCar` null). */
const carAnswer = (favourite: string | null) =>
  envelopeOf('Success', {
    CarDetials: [{ CarImage: [], Year: '2016', Brand: 'Toyota', Model: 'Axio', FavoriteCar: favourite }],
    SimilerMsg: '',
  })

describe('whether the server keeps alerts', () => {
  // The first two answers arrive as a normal reply that lacks success or a key; the third goes
  // through onFailed, which concludes the same only because the phone is online.
  it.each([
    ['an answer without an envelope', (f: ReturnType<typeof fakePlatform>) => f.reply({})],
    [
      'an unknown type',
      (f: ReturnType<typeof fakePlatform>) => f.reply(envelopeOf('Failed', { ErrorText: 'Unknown request type.' })),
    ],
    ['a 404 or an answer that is not JSON', (f: ReturnType<typeof fakePlatform>) => f.fail()],
  ])('is asked once a run, quietly, and %s hides every alert control for the run', async (_label, answer) => {
    const first = results()
    first.on.start()
    const probe = alertRequests(first.f)
    expect(probe.map((r) => [r.data, r.quiet])).toEqual([[{ type: 'alertList', user_id: 'u1' }, true]])
    await first.f.reply(envelopeOf('Success', { CarDetials: [] }), 0)
    await answer(first.f)
    expect(first.v.state.alerts.shown).toBe(false)
    // Even the "Failed" answer with its error text must stay silent here, though the same word in
    // answer to a tap would put up a dialog.
    expect(first.f.log.filter((l) => l.startsWith('notice') || l.startsWith('alert'))).toEqual([])
    // The car detail after it asks nothing about alerts, a favourite's either.
    const f = fakePlatform({ permission: 'default', store: { user_id: 'u1', car_id: '42' } })
    // A new platform but the same run: the remembered "keeps no alerts" makes the start return
    // before any request.
    carDetail(f.p, viewState(initialCarDetail()).show).start()
    await f.reply(carAnswer('1'), 0)
    expect(alertRequests(f)).toEqual([])
  })

  it('is asked again after a failure while offline, and never where the phone shows no pushes', async () => {
    const offline = results('default', true)
    offline.on.start()
    // Offline, the failure leaves the run's knowledge at null. Had it been stored as "keeps no
    // alerts", the next screen would send no request instead of one.
    await offline.f.fail(offline.f.requests.findIndex((r) => r.endpoint === 'alerts.php'))
    const again = results()
    again.on.start()
    expect(alertRequests(again.f)).toHaveLength(1)
    // The support question is still open at this point, so it is the permission alone that stops
    // the request.
    const none = results('unsupported')
    none.on.start()
    expect(alertRequests(none.f)).toEqual([])
  })
})

describe('an alert switch', () => {
  // Starts the screen and answers its alert list, wherever that stands among the requests. Taps
  // are ignored before this.
  async function shown(permission: 'default' | 'granted' | 'denied' = 'default') {
    const r = results(permission)
    r.on.start()
    await r.f.reply(
      LIST,
      r.f.requests.findIndex((q) => q.endpoint === 'alerts.php'),
    )
    return r
  }

  it('shows the pinned search on when the server lists its filter request, whatever log-in it was pinned under', async () => {
    const { v } = await shown()
    expect(v.state.alerts.shown).toBe(true)
    expect(v.state.alerts.on).toEqual({ [`s ${searchKey(KEPT)}`]: '7', 'c 42': '8' })
    // The pin carries user_id u1 and the server's copy none. If the id were part of the key, the
    // switch would show off for an alert that is on.
    expect(targetKey({ search: SEARCH })).toBe(`s ${searchKey(KEPT)}`)
  })

  it('asks the phone within the tap, then gives the server the phone and the alert; a second alert only the alert', async () => {
    const r = await shown()
    r.f.store.set('pinned_searches', '[]')
    const other = '{"type":"searchbarFilter","user_id":"old-login","brand":"5","model":"","color":[]}'
    r.f.store.set('search_option_data', other)
    const mark = r.f.log.length
    r.on.toggleAlert()
    // Nothing was sent before the phone's question: the prompt belongs to the tap.
    expect(r.f.since(mark)).toEqual(['push subscribe BKey'])
    // The phone's answer comes as a promise, so the request to the server exists only after the
    // pending callbacks have run.
    await flush()
    const subscribe = alertRequests(r.f).at(-1)!
    expect(subscribe.data).toEqual({
      type: 'pushSubscribe',
      user_id: 'u1',
      endpoint: 'https://push.example/phone-1',
      p256dh: 'BPhone',
      auth: 'auth-1',
    })
    // The target stays pending from the tap until the last of the two requests is answered, and a
    // second tap in between is ignored.
    expect(r.v.state.alerts.pending).toEqual([targetKey({ search: other })])
    await r.f.reply(envelopeOf('Success'), r.f.requests.indexOf(subscribe))
    const add = alertRequests(r.f).at(-1)!
    // The search goes under the log-in of now, not the one it was made under.
    expect(add.data).toEqual({ type: 'alertAdd', user_id: 'u1', search: other.replace('old-login', 'u1') })
    await r.f.reply(
      envelopeOf('Success', { Alert: { AlertId: '9', Kind: 'search', Search: other, Label: 'Nissan' } }),
      r.f.requests.indexOf(add),
    )
    expect(r.v.state.alerts.on[targetKey({ search: other })]).toBe('9')
    expect(r.v.state.alerts.pending).toEqual([])

    // Off again: the alert goes on the server.
    r.on.toggleAlert()
    const remove = alertRequests(r.f).at(-1)!
    expect(remove.data).toEqual({ type: 'alertRemove', user_id: 'u1', alert_id: '9' })
    await r.f.reply(envelopeOf('Success'), r.f.requests.indexOf(remove))
    // The key must be gone, not merely undefined, because the switch reads its state with the "in"
    // operator.
    expect(targetKey({ search: other }) in r.v.state.alerts.on).toBe(false)

    // A car that is no favourite has no switch and asks nothing.
    const plain = fakePlatform({ permission: 'granted', store: { user_id: 'u1', car_id: '51' } })
    carDetail(plain.p, viewState(initialCarDetail()).show).start()
    await plain.reply(carAnswer(null), 0)
    expect(alertRequests(plain)).toEqual([])
    // A favourite's alert on the car detail: the phone is known already this run.
    const f = fakePlatform({ permission: 'granted', store: { user_id: 'u1', car_id: '50' } })
    const v = viewState(initialCarDetail())
    const detail = carDetail(f.p, v.show)
    detail.start()
    // The switch is a favourite's: the server is asked about alerts once the details say it is one.
    expect(alertRequests(f)).toEqual([])
    await f.reply(carAnswer('1'), 0)
    await f.reply(
      LIST,
      f.requests.findIndex((q) => q.endpoint === 'alerts.php'),
    )
    // The endpoint equals the one registered for u1 above, so pushSubscribe is skipped and
    // alertAdd follows alertList directly.
    f.phone.subscription = { endpoint: 'https://push.example/phone-1', p256dh: 'BPhone', auth: 'auth-1' }
    detail.toggleAlert()
    await flush()
    expect(alertRequests(f).map((q) => (q.data as { type: string }).type)).toEqual(['alertList', 'alertAdd'])
    expect(alertRequests(f).at(-1)!.data).toEqual({ type: 'alertAdd', user_id: 'u1', car_id: '50' })
  })

  it('remembers a refusal and says so instead of asking again', async () => {
    const r = await shown()
    r.f.store.set('search_option_data', OTHER)
    r.f.phone.answer = 'denied'
    r.on.toggleAlert()
    await flush()
    expect(r.v.state.alerts.refused).toBe(true)
    const mark = r.f.log.length
    // The first tap reached the phone; this one finds the permission denied and returns before
    // subscribing, which is why the log gains nothing.
    r.on.toggleAlert()
    expect(r.f.since(mark)).toEqual([])
    expect(alertRequests(r.f).map((q) => (q.data as { type: string }).type)).toEqual(['alertList'])
    // Refused before this run: said from the start.
    forgetAlertSupport()
    // Here the refusal is read from the permission when the list arrives, with no tap at all.
    expect((await shown('denied')).v.state.alerts.refused).toBe(true)
  })

  it('says so when the phone could not subscribe, and sends nothing offline', async () => {
    // The notice needs a granted permission: a failed subscription without one ends quietly.
    const r = await shown('granted')
    r.f.store.set('search_option_data', OTHER)
    r.f.phone.canSubscribe = false
    r.on.toggleAlert()
    await flush()
    expect(r.f.log).toContain(`notice ${NOTIFICATIONS_FAILED}`)
    r.f.goOffline()
    const mark = r.f.log.length
    // This tap gets as far as the offline check only because the failed attempt cleared its
    // pending mark.
    r.on.toggleAlert()
    expect(r.f.since(mark).filter((l) => !l.startsWith('busy'))).toEqual([
      'alert You are offline. This needs a connection, so nothing was sent.',
    ])
  })
})

describe('alerts elsewhere', () => {
  it("Home's long press on a chip opens its menu where alerts are kept, else asks to remove it as before", async () => {
    const f = fakePlatform({ permission: 'default', store: { user_id: 'u1', pinned_searches: JSON.stringify([PIN]) } })
    const v = viewState(initialHomeRows())
    const rows = homeRows(f.p, v.show)
    rows.start()
    // Opening Home asks nothing about alerts; the first long press does, and its menu waits for
    // the answer.
    expect(f.requests).toEqual([])
    rows.openPinMenu(PIN)
    await f.reply(LIST)
    expect(v.state.menuPin).toEqual(PIN)
    expect(v.state.alerts.on[targetKey({ search: PIN.body })]).toBe('7')

    forgetAlertSupport()
    const g = fakePlatform({ permission: 'default', store: { user_id: 'u1' } })
    const w = viewState(initialHomeRows())
    const plain = homeRows(g.p, w.show)
    plain.openPinMenu(PIN)
    await g.reply({})
    expect(w.state.menuPin).toBeNull()
    expect(g.dialogs.map((d) => d.text)).toEqual(['Remove this pinned search?'])
    // Known now: the next long press asks at once, with no request.
    plain.openPinMenu(PIN)
    // Still the single request of the first press, while the dialogs have grown to two.
    expect(g.requests).toHaveLength(1)
    expect(g.dialogs).toHaveLength(2)
  })

  it('a slow alert list is no wait of the screen: its line stays down once the screen has its own answer', async () => {
    const f = fakePlatform({ permission: 'granted', store: { user_id: 'u1' } })
    profileView(f.p, viewState(initialProfileView()).show).start()
    f.slow()
    expect(f.log).toContain('waiting true')
    await f.reply(
      envelopeOf('Success', { FirstName: 'Amani' }),
      f.requests.findIndex((q) => q.endpoint === 'get_profile_details.php'),
    )
    expect(f.log.at(-1)).not.toBe('waiting true')
    f.slow()
    expect(f.log.filter((l) => l.startsWith('waiting'))).toEqual(['waiting true', 'waiting false'])
    // Shows that the list was still open during the second slow spell; an answered one would prove
    // nothing about the waiting line.
    expect(alertRequests(f).filter((r) => !r.answered)).toHaveLength(1)
  })

  it('Profile lists every alert with its switch and turns them all off; log-out lets this phone go', async () => {
    const f = fakePlatform({ permission: 'granted', store: { user_id: 'u1' } })
    const v = viewState(initialProfileView())
    const on = profileView(f.p, v.show)
    on.start()
    await f.reply(
      LIST,
      f.requests.findIndex((q) => q.endpoint === 'alerts.php'),
    )
    expect(v.state.alerts.listed.map((a) => a.label)).toEqual(['Toyota', '2019 Toyota Prado'])
    on.turnOffAlerts()
    const all = alertRequests(f).at(-1)!
    expect(all.data).toEqual({ type: 'alertRemoveAll', user_id: 'u1' })
    await f.reply(envelopeOf('Success', { Removed: '2' }), f.requests.indexOf(all))
    expect(v.state.alerts.on).toEqual({})
    // Turning all off empties the ids but keeps the listed records, so Profile still has a row for
    // each to be switched on again.
    expect(v.state.alerts.listed).toHaveLength(2)

    f.phone.subscription = { endpoint: 'https://push.example/phone-1', p256dh: 'BPhone', auth: 'auth-1' }
    on.logOut()
    await flush()
    const bye = alertRequests(f).at(-1)!
    expect([bye.data, bye.quiet]).toEqual([
      { type: 'pushUnsubscribe', user_id: 'u1', endpoint: 'https://push.example/phone-1' },
      true,
    ])
    expect(f.log).toContain('push unsubscribe')
    // The stored id is cleared, yet the request above carries u1: forgetPhone is handed the id,
    // since its request leaves only after the phone's subscription has been read.
    expect(f.store.get('user_id')).toBeNull()
  })

  it('a tapped alert runs its search under the log-in of now and marks the cars it named, pinned or not', async () => {
    for (const pinned of [true, false]) {
      const f = fakePlatform({
        store: {
          user_id: 'u2',
          ...(pinned ? { pinned_searches: JSON.stringify([{ ...PIN, sort: 'year_new_to_old' }]) } : {}),
        },
      })
      runToldSearch(f.p, KEPT, ['12'])
      expect(f.requests[0]!.data).toEqual({ type: 'searchbarFilter', user_id: 'u2', brand: '3', model: '', color: [] })
      // The pin is found although its body names u1 and the told search names nobody, and its sort
      // comes along; unpinned, no sort is set.
      expect(f.store.get('sort_type')).toBe(pinned ? 'year_new_to_old' : null)
      // Car 1 is in the pin's earlier ids and car 12 is the one told of. Pinned, 12 is new on both
      // counts but must be marked once; unpinned, there is no earlier run, so only the told id
      // marks it.
      await f.reply(envelopeOf('Success', { CarData: [{ CarId: '12' }, { CarId: '1' }] }))
      expect(f.log).toContain('openByName search-result')
      const v = viewState(initialResultState())
      searchResult(f.p, v.show).start()
      await f.reply(
        envelopeOf('Success', { CarDetials: ['12', '1'].map((CarId) => ({ CarId, CarImage: [], FavoriteCar: null })) }),
      )
      // Pinned, car 1 was in its last run; car 12 is new either way.
      expect(v.state.fresh).toEqual(['12'])
    }
  })
})
