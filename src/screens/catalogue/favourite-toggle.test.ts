/*
 * Drives the heart control from tap to reload on a fake platform that logs requests, dialogs,
 * timers and navigations in order. A case builds its fake, calls the toggle, replies by hand and
 * then reads what the log gained. The toggle takes the user id from the store and the reload rule
 * from its third argument, so the cases vary these along with the drawn heart and the answer word.
 * The reply is awaited before the log is read, because the toggle handles it in a promise
 * callback.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform } from '../../test/fake-platform'
import { favouriteToggle } from './favourite-toggle'

/**
 * The payload is a single form field with URL-encoded JSON, so comparing whole strings also pins
 * the order of the keys.
 */
const body = (json: string) => `data=${encodeURIComponent(json)}`

describe('the favourite toggle', () => {
  it.each([
    [false, 'car_favorite.php', '{"type":"car_favorite","user_id":"u1","car_id":"7"}'],
    [true, 'remove_fav_car.php', '{"type":"car_favorite_remove","user_id":"u1","car_id":"7"}'],
  ])('a heart drawn favourite=%s posts to %s with no busy indicator', (favourite, endpoint, json) => {
    const f = fakePlatform({ store: { user_id: 'u1' } })
    favouriteToggle(f.p, { carId: '7', favourite }, { path: '/order-car/', delayMs: 0 })
    expect(f.requests).toHaveLength(1)
    expect(f.requests[0]!.endpoint).toBe(endpoint)
    expect(f.requests[0]!.body).toBe(body(json))
    // Comparing the full log shows that no busy entry joins the request and that nothing navigates
    // before an answer.
    expect(f.log).toEqual([`request ${endpoint}`])
  })

  it('sends an absent user id as null', () => {
    const f = fakePlatform()
    favouriteToggle(f.p, { carId: '7', favourite: false }, { path: '/order-car/', delayMs: 0 })
    expect(f.requests[0]!.body).toBe(body('{"type":"car_favorite","user_id":null,"car_id":"7"}'))
  })

  // Both texts are in the answer whatever the word, so the alert reveals which one was picked. The
  // markup and the ampersand must arrive unchanged.
  const answer = (word: string) => envelopeOf(word, { CarFavorite: 'Saved <b>ok</b>', ErrorText: 'Nope & no' })
  // "AlreadyExist" depends on the direction: an outline heart (false) is adding and alerts the
  // error text, a filled one (true) is removing and alerts nothing. The reload follows either way.
  it.each<[boolean, string, string | null]>([
    [false, 'Success', 'Saved <b>ok</b>'],
    [false, 'AlreadyExist', 'Nope & no'],
    [false, 'Failed', 'Nope & no'],
    [false, 'Invalid', null],
    [true, 'Success', 'Saved <b>ok</b>'],
    [true, 'AlreadyExist', null],
    [true, 'Failed', 'Nope & no'],
    [true, 'ExecutionError', null],
    [true, '', null],
  ])('favourite=%s, answer %s: alert %s, then the list reloads at once', async (favourite, word, alert) => {
    const f = fakePlatform({ store: { user_id: 'u1' } })
    favouriteToggle(f.p, { carId: '7', favourite }, { path: '/search-result/', delayMs: 0 })
    const mark = f.log.length
    await f.reply(answer(word))
    expect(f.since(mark)).toEqual([...(alert === null ? [] : [`alert ${alert}`]), 'replace /search-result/'])
    if (alert !== null) expect(f.dialogs[0]!.title).toBe('VELMORA (K) LTD')
  })

  it('with a delay: the alert at once, the reload after the delay, and only if the screen is still on view', async () => {
    // Both fakes read this one variable when their timer fires, so it has to stay true until the
    // first reload has been seen.
    let onView = true
    const f = fakePlatform({ store: { user_id: 'u1' }, onView: () => onView })
    favouriteToggle(f.p, { carId: null, favourite: true }, { path: '/car-detail/', delayMs: 3000 })
    expect(f.requests[0]!.data).toEqual({ type: 'car_favorite_remove', user_id: 'u1', car_id: null })
    await f.reply(answer('Success'))
    expect(f.log.slice(-2)).toEqual(['alert Saved <b>ok</b>', 'timer 3000'])
    await f.tick(2999)
    expect(f.log).not.toContain('replace /car-detail/')
    await f.tick(1)
    expect(f.log.at(-1)).toBe('replace /car-detail/')

    // left the screen before the timer fired: no reload
    const g = fakePlatform({ store: { user_id: 'u1' }, onView: () => onView })
    favouriteToggle(g.p, { carId: '7', favourite: false }, { path: '/car-detail/', delayMs: 3000 })
    // An unknown word gives no alert yet still starts the reload timer.
    await g.reply(answer('Weird'))
    expect(g.log.at(-1)).toBe('timer 3000')
    onView = false
    await g.tick(3000)
    expect(g.log).not.toContain('replace /car-detail/')
  })
})
