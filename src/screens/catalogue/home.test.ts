/*
 * Covers Home from its opening request to its tiles, with a fake platform for time, store and log
 * and a holder for the shown state. Opening starts a fixed busy timer first and only then looks
 * for a user id, so the timer runs whether a request is sent or the log-in opens. Replies and
 * clock steps are given by hand, which lets the cases separate what the answer changes from what
 * the timer changes. The rest checks the hint, the navigation controls and the comparison count,
 * which live in the store or the log rather than in the answer.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { home, initialHome } from './home'

function openHome(store: Record<string, string> = { user_id: 'u1' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialHome())
  const on = home(f.p, v.show)
  on.start()
  return { f, v, on }
}

/**
 * Fields passed in are spread last and so override the defaults; a case names just what it
 * changes.
 */
const success = (d: Record<string, unknown>) =>
  envelopeOf('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: 42, ProfileImage: '', ...d })

describe('Home', () => {
  it('shows the busy indicator for exactly 3000 ms, however early the answer comes', async () => {
    const { f } = openHome()
    expect(f.log).toEqual(['busy show', 'timer 3000', 'request home_page_car_details.php'])
    expect(f.requests[0]!.body).toBe(`data=${encodeURIComponent('{"type":"carlist","user_id":"u1"}')}`)
    await f.tick(500)
    await f.reply(success({}))
    expect(f.busy).toBe(true)
    // 500 + 2499 = 2999 ms, one short of the limit, so the next single millisecond must be what
    // hides the indicator.
    await f.tick(2499)
    expect(f.busy).toBe(true)
    await f.tick(1)
    expect(f.busy).toBe(false)
    // Exactly one hide entry means the answer did not hide it as well.
    expect(f.log.filter((l) => l.startsWith('busy'))).toEqual(['busy show', 'busy hide'])
  })

  it('hides the busy indicator after 3000 ms with no answer at all', async () => {
    const { f, v } = openHome()
    await f.tick(3000)
    expect(f.busy).toBe(false)
    expect(v.state.greeting).toBe('')
    expect(v.state.photo).toBeNull()
  })

  // An empty id counts as none, the same as a missing key.
  it.each([[{}], [{ user_id: '' }]])('sends no request and opens the log-in without a user id (%j)', async (store) => {
    const { f } = openHome(store)
    expect(f.requests).toEqual([])
    expect(f.log).toEqual(['busy show', 'timer 3000', 'openByName login'])
    // The timer was started before the id was checked, so it still has to run out to clear the
    // indicator.
    await f.tick(3000)
    expect(f.busy).toBe(false)
  })

  it('opens the log-in on "Invalid" and changes nothing on another word', async () => {
    const a = openHome()
    await a.f.reply(envelopeOf('Invalid', { ErrorText: 'who?' }))
    expect(a.f.log.at(-1)).toBe('openByName login')
    expect(a.f.dialogs).toEqual([])
    const b = openHome()
    await b.f.reply(envelopeOf('Failed', { FirstName: 'X' }))
    // The hint is the one difference from the initial state, and it comes from the empty store
    // rather than the answer. The name "X" must not reach the greeting.
    expect(b.v.state).toEqual({ ...initialHome(), hintShown: true })
    expect(b.f.log.at(-1)).toBe('request home_page_car_details.php')
  })

  // An empty first name leaves two spaces in the greeting, and a count of 1 keeps the plural. An
  // empty or null photo falls back to the built-in picture. In "uploads/../a.png" just the "../"
  // is dropped and "uploads/" stays, unlike normal path resolution, which would drop the folder
  // too.
  it.each<[Record<string, unknown>, string, string, unknown]>([
    [{}, 'Hello Ann Njeri,', 'We have 42 cars in our inventory', 'default'],
    [{ FirstName: '', CarCount: 1 }, 'Hello  Njeri,', 'We have 1 cars in our inventory', 'default'],
    [
      { ProfileImage: '../uploads/ann.jpg' },
      'Hello Ann Njeri,',
      'We have 42 cars in our inventory',
      { url: 'https://dealer.example/Velmora/tarvello/uploads/ann.jpg' },
    ],
    [
      { ProfileImage: 'uploads/../a.png', FirstName: '<b>Ann</b>' },
      'Hello <b>Ann</b> Njeri,',
      'We have 42 cars in our inventory',
      { url: 'https://dealer.example/Velmora/tarvello/uploads/a.png' },
    ],
    [{ ProfileImage: null }, 'Hello Ann Njeri,', 'We have 42 cars in our inventory', 'default'],
  ])('fills the greeting and the photo from %j', async (details, greeting, count, photo) => {
    const { f, v } = openHome()
    await f.reply(success(details))
    expect(v.state.greeting).toBe(greeting)
    expect(v.state.carCount).toBe(count)
    expect(v.state.photo).toEqual(photo)
  })

  it('shows the hint until dismissed, and keeps it hidden for any stored value', () => {
    const a = openHome()
    expect(a.v.state.hintShown).toBe(true)
    a.on.dismissHint()
    expect(a.v.state.hintShown).toBe(false)
    expect(a.f.store.get('pinned_save_popup')).toBe('save')
    // The check is for a missing key, not for a falsy value, so a stored empty string also keeps
    // the hint hidden.
    for (const value of ['save', '']) {
      expect(openHome({ user_id: 'u1', pinned_save_popup: value }).v.state.hintShown).toBe(false)
    }
  })

  // The union limits the names to controls that take no argument, which lets the test call them by
  // name without a cast.
  it.each<['openProfileInfo' | 'search' | 'stockList' | 'financeCalculator' | 'orderCar', string]>([
    ['openProfileInfo', 'open /profile-edit/'],
    ['search', 'open /searchbar-filter/'],
    ['stockList', 'open /order-car/'],
    ['financeCalculator', 'open /finance-calculator/'],
    ['orderCar', 'open /order-a-car/'],
  ])('%s: %s', (control, entry) => {
    const { f, on } = openHome()
    on[control]()
    expect(f.log.at(-1)).toBe(entry)
  })

  it('offers "Compare (N)" from two cars on the comparison list, counted again when Home is back on view', () => {
    const cars = (n: number) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: '', photo: '' })))
    // A single car is reported as 0, because a comparison needs two.
    const { f, v, on } = openHome({ user_id: 'u1', compare_cars: cars(1) })
    expect(v.state.compareCount).toBe(0)
    f.store.set('compare_cars', cars(3))
    // Without this call the state would still say 0: writing to the store does not update the
    // screen.
    on.shown()
    expect(v.state.compareCount).toBe(3)
    on.openCompare()
    expect(f.log.at(-1)).toBe('open /compare/')
  })
})
