// A search pinned on its results, run again from Home's chip, with the cars new since its last run.
import { afterEach, describe, expect, it } from 'vitest'
import { readPins } from '../../saved/pinned-searches'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { PIN_LABEL, PIN_MODELS, PIN_OPTIONS } from '../../test/pin-fixtures'
import { home, initialHome } from '../catalogue/home'
import { initialFilterState, searchFilter } from './search-filter'
import { initialResultState, searchResult } from './search-result'

/**
 * Results screens opened by the tests, kept so that each can be stopped even when an assertion
 * fails halfway.
 */
const stopped: { stop(): void }[] = []
// splice(0) returns the entries and empties the array in one step, so no screen is stopped again
// after a later test.
afterEach(() => {
  for (const s of stopped.splice(0)) s.stop()
})

/**
 * The id is a number here, while pins and view state are expected to hold strings, so the tests
 * cover that conversion too.
 */
const car = (CarId: number) => ({
  CarId,
  CarImage: [],
  Year: '2018',
  Brand: 'Toyota',
  Model: 'Corolla',
  FavoriteCar: null,
})
const list = (ids: number[]) => envelopeOf('Success', { CarDetials: ids.map(car) })

/**
 * Each call builds a new screen with a fresh view state on the same platform. Calling it twice in
 * a test imitates a rebuilt page: what the second screen knows about a pin cannot come from the
 * first one's view state.
 */
function results(f: ReturnType<typeof fakePlatform>) {
  const v = viewState(initialResultState())
  const on = searchResult(f.p, v.show)
  stopped.push(on)
  on.start()
  return { v, on }
}

/**
 * The order matters: the options must arrive before a brand can be chosen, and the brand's models
 * before a model. It returns with the search sent but unanswered, so each test decides which cars
 * were found.
 */
async function composeAndShow(f: ReturnType<typeof fakePlatform>) {
  const on = searchFilter(f.p, viewState(initialFilterState()).show)
  on.start()
  await f.reply(PIN_OPTIONS)
  on.choose('brand', '1')
  await f.reply(PIN_MODELS)
  on.choose('model', '7')
  on.choose('min_year', '10')
  on.choose('max_year', '11')
  on.choose('max_mileage', '21')
  on.tick('31', true)
  on.tick('30', true)
  on.showCars()
}

describe('a pinned search', () => {
  it('is pinned from its results with its body, sort, label and ids, and unpinned again', async () => {
    const f = fakePlatform({ store: { user_id: 'u1', sort_type: 'year_old_to_new' } })
    await composeAndShow(f)
    const body = f.store.get('search_option_data')!
    // The search finds 1, 2 but the list below answers 2, 1. The pin is expected to hold '2', '1',
    // which shows that its ids follow the list's answer.
    await f.reply(envelopeOf('Success', { CarData: [{ CarId: 1 }, { CarId: 2 }] }))
    const { v, on } = results(f)
    await f.reply(list([2, 1]))
    expect(v.state).toMatchObject({ canPin: true, pinned: false })

    const mark = f.log.length
    on.togglePin()
    expect(v.state.pinned).toBe(true)
    expect(f.since(mark)).toContain('notice Search pinned')
    expect(readPins(f.store)).toEqual([
      {
        body,
        sort: 'year_old_to_new',
        label: PIN_LABEL,
        ids: ['2', '1'],
      },
    ])
    // A rebuilt results screen (after a sort, a heart, the car detail's back) shows it pinned, nothing new.
    const again = results(f)
    // The same two cars in another order must not count as new: ids are compared by membership,
    // not by position.
    await f.reply(list([1, 2]))
    expect(again.v.state).toMatchObject({ pinned: true, fresh: [] })

    again.on.togglePin()
    expect(again.v.state.pinned).toBe(false)
    expect(f.log.at(-1)).toBe('notice Search unpinned')
    expect(readPins(f.store)).toEqual([])
    // Nothing else the search screens keep was touched by the pin.
    expect(f.store.get('search_option_data')).toBe(body)
    expect(f.store.get('sort_type')).toBe('year_old_to_new')
  })

  it('runs from its chip on Home with the same body and sort, and marks the cars new since its last run', async () => {
    const f = fakePlatform({ store: { user_id: 'u1' } })
    await composeAndShow(f)
    const body = f.store.get('search_option_data')!
    await f.reply(envelopeOf('Success', { CarData: [{ CarId: 1 }, { CarId: 2 }] }))
    const first = results(f)
    await f.reply(list([1, 2]))
    first.on.togglePin()
    // The user sorts and later resets the filter: neither touches the pin.
    f.store.set('sort_type', '')
    // After this the store no longer holds the search or its sort, so what the chip sends later
    // can only come from the pin.
    f.store.set('search_option_data', '')

    const hv = viewState(initialHome())
    const h = home(f.p, hv.show)
    // Counting from here leaves out the earlier search and list requests. Home must send only its
    // own request: it shows the chip without running the pinned search.
    const sent = f.requests.length
    h.start()
    expect(f.requests.slice(sent).map((r) => r.endpoint)).toEqual(['home_page_car_details.php'])
    expect(hv.state.pins.map((p) => p.label)).toEqual([PIN_LABEL])

    const mark = f.log.length
    h.runPin(hv.state.pins[0]!)
    const run = f.requests.at(-1)!
    expect(run.endpoint).toBe('searchFilterData.php')
    expect(run.body).toBe(`data=${encodeURIComponent(body)}`)
    expect(f.store.get('search_option_data')).toBe(body)
    // Pinned before any sort: the sort goes back to "never chosen", so the list asks with null.
    expect(f.store.get('sort_type')).toBeNull()
    // Home's own request is still unanswered, so the answer has to be aimed at the latest one by
    // index.
    await f.reply(
      envelopeOf('Success', { CarData: [{ CarId: 3 }, { CarId: 1 }, { CarId: 4 }, { CarId: 5 }] }),
      f.requests.length - 1,
    )
    // The sort and the body are stored before the search goes out, and car_search_id only after
    // its answer but before the page opens, because the results screen builds its list request
    // from these keys.
    expect(f.since(mark)).toEqual([
      'remove sort_type',
      'busy show',
      `set search_option_data=${body}`,
      'request searchFilterData.php',
      'busy hide',
      'set car_search_id=3,1,4,5',
      'openByName search-result',
    ])

    const second = results(f)
    expect(f.requests.at(-1)!.data).toEqual({
      type: 'carSearchList',
      user_id: 'u1',
      car_search_id: ['3', '1', '4', '5'],
      sort_type: null,
    })
    await f.reply(list([3, 1, 4, 5]), f.requests.length - 1)
    // The pin held 1 and 2, and the run brought 3, 1, 4, 5, so 3, 4 and 5 are new; car 2 has gone
    // and is not reported. The pin then takes over the latest ids, so the next run is compared
    // with this one. Replacing them before the comparison would leave nothing new.
    expect(second.v.state).toMatchObject({ pinned: true, fresh: ['3', '4', '5'] })
    expect(readPins(f.store)[0]!.ids).toEqual(['3', '1', '4', '5'])
  })

  it('keeps its name when unpinned and pinned again on the results its chip opened', async () => {
    // Pinned in an earlier run of the app: its names are known only from the pin.
    const body = '{"type":"searchbarFilter","user_id":"u1","brand":"9","color":[]}'
    const f = fakePlatform({
      store: { user_id: 'u1', pinned_searches: JSON.stringify([{ body, sort: null, label: 'Subaru', ids: [] }]) },
    })
    const hv = viewState(initialHome())
    const h = home(f.p, hv.show)
    h.start()
    h.runPin(hv.state.pins[0]!)
    await f.reply(envelopeOf('Success', { CarData: [{ CarId: 1 }] }), f.requests.length - 1)
    const { on } = results(f)
    await f.reply(list([1]), f.requests.length - 1)
    // The first toggle removes the pin from the store, and the label with it; the second must
    // still save it as 'Subaru'. The whole list is compared, so a duplicate pin would fail as
    // well.
    on.togglePin()
    on.togglePin()
    expect(readPins(f.store).map((p) => p.label)).toEqual(['Subaru'])
  })

  it('offers no heart while no search was sent (absent, or emptied by Reset)', async () => {
    // An absent key reads as null and a reset one as '', and both must count as no search.
    for (const store of [{ user_id: 'u1' }, { user_id: 'u1', search_option_data: '' }]) {
      const f = fakePlatform({ store })
      const { v, on } = results(f)
      await f.reply(list([1]))
      expect(v.state).toMatchObject({ canPin: false, pinned: false, fresh: [] })
      // Called directly although no heart is drawn: the handler itself must refuse, and the store
      // must not gain even an empty list.
      on.togglePin()
      expect(f.store.get('pinned_searches')).toBeNull()
    }
  })

  it('is removed from Home only once the question is answered OK', async () => {
    // The bodies differ only in brand, so removing B while A stays shows that the right pin was
    // matched.
    const pins = [
      { body: '{"type":"searchbarFilter","user_id":"u1","brand":"1","color":[]}', sort: null, label: 'A', ids: [] },
      { body: '{"type":"searchbarFilter","user_id":"u1","brand":"2","color":[]}', sort: null, label: 'B', ids: [] },
    ]
    const f = fakePlatform({ store: { user_id: 'u1', pinned_searches: JSON.stringify(pins) } })
    const hv = viewState(initialHome())
    const h = home(f.p, hv.show)
    h.start()
    h.askRemovePin(hv.state.pins[1]!)
    expect(f.dialogs.at(-1)).toMatchObject({ kind: 'confirm', text: 'Remove this pinned search?' })
    expect(readPins(f.store)).toHaveLength(2)
    // Runs the dialog's OK handler by hand. Until then both pins are still stored; afterwards the
    // chips on screen and the stored list must agree without Home being started again.
    f.dialogs.at(-1)!.ok!()
    expect(hv.state.pins.map((p) => p.label)).toEqual(['A'])
    expect(readPins(f.store).map((p) => p.label)).toEqual(['A'])
  })
})
