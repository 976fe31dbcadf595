/*
 * Tests how a car or search link from the address is held until Home is shown and then followed
 * once. Each test builds a link over an in-memory store, reports screens by name as the app would,
 * and compares a log of the effects. The log keeps their order, so the tests also prove that the
 * address is cleared before anything opens.
 */
import { describe, expect, it } from 'vitest'
import { carFromAddress, carLink, searchFromAddress } from './car-link'
import { firstScreen } from './startup'
import { memoryStore } from './store'

/**
 * The link is created before the first screen is decided, in the same order as at real start-up.
 * All effects share one log, while store writes are read back through the returned store.
 */
function start(search: string, store: Record<string, string>) {
  const s = memoryStore(store)
  const log: string[] = []
  const link = carLink(search, {
    store: s,
    nav: { open: (path) => void log.push(`open ${path}`) },
    clearAddress: () => void log.push('clear address'),
    openSearch: (found) => void log.push(`search ${found.search} new ${found.fresh.join(',')}`),
  })
  return { s, log, link, first: firstScreen(s) }
}

describe('a shared car link at start-up', () => {
  it('opens the car over Home at once for a logged-in user', () => {
    const { s, log, link, first } = start('?theme=ios&car=42', { first_user: 'no', user_id: 'u1' })
    expect(first).toBe('profile')
    expect(log).toEqual([])
    link.screenShown('profile')
    expect(log).toEqual(['clear address', 'open /car-detail/'])
    // The car screen gets its input through the store, not the path: the id and the page to go
    // back to are both written there.
    expect(s.dump()).toMatchObject({ car_id: '42', SetBckPageUrl: '/order-car/' })
    // Only once: later visits to Home are plain.
    link.screenShown('profile')
    expect(log).toHaveLength(2)
  })

  it('waits through the chooser and the log-in, then opens the car on Home', () => {
    const { s, log, link, first } = start('?car=42', { first_user: 'no' })
    expect(first).toBe('login-signup')
    for (const screen of ['login-signup', 'login-screen-page']) link.screenShown(screen)
    expect(log).toEqual([])
    // The id stays out of the store until Home, so a log-in left unfinished changes nothing.
    expect(s.get('car_id')).toBeNull()
    link.screenShown('profile')
    expect(log).toEqual(['clear address', 'open /car-detail/'])
    expect(s.get('car_id')).toBe('42')
  })

  // Only a short run of plain digits passes. "4%202" decodes to "4 2" with a space, "1e5" is a
  // number but not all digits, and the last one has 14 digits, which is too long. The stored id
  // "9" must survive each of them.
  it.each(['?car=', '?car=abc', '?car=4%202', '?car=-3', '?car=1e5', '?car=12345678901234'])(
    'ignores the malformed %s and takes it out of the address',
    (search) => {
      expect(carFromAddress(search)).toBeNull()
      const { s, log, link } = start(search, { first_user: 'no', user_id: 'u1', car_id: '9' })
      link.screenShown('profile')
      expect(log).toEqual(['clear address'])
      expect(s.get('car_id')).toBe('9')
    },
  )

  // Unlike a malformed car, an absent one leaves the address alone, so "?theme=md" stays.
  it('does nothing without one', () => {
    const { log, link } = start('?theme=md', { first_user: 'no', user_id: 'u1' })
    link.screenShown('profile')
    expect(log).toEqual([])
  })
})

describe("an alert's link", () => {
  const SEARCH = '{"type":"searchbarFilter","brand":"3","color":[]}'
  // The "x" is there to be dropped: of "12,13,x" only 12 and 13 come back as new cars.
  const address = `?search=${encodeURIComponent(SEARCH)}&new=12,13,x`
  it('runs the search it tells of once on Home, with the cars it named new', () => {
    expect(searchFromAddress(address)).toEqual({ search: SEARCH, fresh: ['12', '13'] })
    const { log, link } = start(address, { user_id: 'u1' })
    link.screenShown('login-screen-page')
    expect(log).toEqual([])
    link.screenShown('profile')
    link.screenShown('profile')
    expect(log).toEqual(['clear address', `search ${SEARCH} new 12,13`])
  })

  // With a stored user_id, arrive acts without any screen being reported. Without one it keeps the
  // link, and the next showing of Home follows it.
  it('in an open window, is followed at once when logged in, else on Home after the log-in', () => {
    const open = start('', { user_id: 'u1' })
    open.link.arrive('?car=42')
    expect(open.log).toEqual(['clear address', 'open /car-detail/'])
    const out = start('', {})
    out.link.arrive(address)
    expect(out.log).toEqual([])
    out.link.screenShown('profile')
    expect(out.log).toEqual(['clear address', `search ${SEARCH} new 12,13`])
  })

  // "%7B%7D" decodes to "{}", which is valid JSON but has no type, and "carlist" is the wrong
  // type. A search must parse and be a "searchbarFilter" request; otherwise it is dropped, though
  // the address is still cleared.
  it.each(['?search=', '?search=%7B%7D', '?search=not-json', `?search=${encodeURIComponent('{"type":"carlist"}')}`])(
    'ignores %s',
    (search) => {
      expect(searchFromAddress(search)).toBeNull()
      const { log, link } = start(search, { user_id: 'u1' })
      link.screenShown('profile')
      expect(log).toEqual(['clear address'])
    },
  )
})
