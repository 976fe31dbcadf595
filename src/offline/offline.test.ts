/*
 * Runs the screens' own logic on a fake platform to check what they show from kept answers, what
 * they refuse to send and what they load again once the connection is back. Many tests make two
 * visits that share one shelf: an online platform whose reply is stored, then an offline one that
 * reads it. Server answers are given by hand with `reply` or `fail`, so a request stays open until
 * the test settles it. Shelf reads are asynchronous, which is why `flush` comes between starting
 * an offline screen and looking at its state.
 */
import { describe, expect, it } from 'vitest'
import type { Body } from '../api/bodies'
import type { Transport } from '../api/client'
import { OFFLINE } from '../api/client'
import { makeApi } from '../api/endpoints'
import { readListCar } from '../api/records'
import { initialLogin, login } from '../screens/account/login'
import {
  editProfile,
  initialEditProfile,
  initialProfileInfo,
  initialProfileView,
  profileInfo,
  profileView,
} from '../screens/account/profile'
import { carDetail, initialCarDetail } from '../screens/catalogue/car-detail'
import { favourites, initialFavourites } from '../screens/catalogue/favourites'
import { home, initialHome } from '../screens/catalogue/home'
import { initialStockList, stockList } from '../screens/catalogue/stock-list'
import { initialFilterState, searchFilter } from '../screens/search/search-filter'
import { envelopeOf, fakePlatform, flush, viewState } from '../test/fake-platform'
import { NEEDS_CONNECTION, requestKind } from './offline-transport'
import { memoryShelf } from './saved-answers'

// 14:05 on the phone's own clock, wherever the tests run.
const SEEN_AT = new Date(2026, 4, 12, 14, 5, 30).getTime()
/**
 * Written out rather than built with the app's own function, so that a change of wording or of the
 * time's format fails here. The 30 seconds of SEEN_AT drop out.
 */
const BANNER = 'Offline — showing what you saw at 14:05'

const CAR = { CarId: '7', CarImage: ['../cars/7a.jpg'], Year: '2016', Brand: 'Toyota', Model: 'Axio', FavoriteCar: '' }
const LIST = envelopeOf('Success', { CarDetials: [CAR] })

/**
 * Classifies the one request an api call makes, without sending it. The transport's promise never
 * settles, so no code that handles an answer runs. The kind is read right after the call, so a
 * method that reached its transport only later would give ''.
 */
function kindsOf(call: (api: ReturnType<typeof makeApi>) => unknown): string {
  let kind = ''
  const capture: Transport = (endpoint: string, body: Body) => {
    kind = requestKind(endpoint, body)
    return new Promise(() => undefined)
  }
  call(makeApi(capture))
  return kind
}

describe('which requests the offline layer keeps, refuses or leaves alone', () => {
  // The two search rows are 'other', which the layer passes on even while offline. The refusal of
  // a search in the filter's test below therefore does not come from the layer's check of sending
  // requests.
  it.each<[string, (api: ReturnType<typeof makeApi>) => unknown, string]>([
    ['stock list', (a) => a.stockList('u1'), 'kept'],
    ['favourites', (a) => a.favouriteList('u1'), 'kept'],
    ['car details', (a) => a.carDetails('7', 'u1'), 'kept'],
    ['home', (a) => a.home('u1'), 'kept'],
    ['price', (a) => a.carPrice('u1', '7'), 'sending'],
    ['favourite add', (a) => a.favouriteAdd('u1', '7'), 'sending'],
    ['favourite remove', (a) => a.favouriteRemove('u1', '7'), 'sending'],
    ['order', (a) => a.orderCar([['name', 'A']]), 'sending'],
    ['profile save', (a) => a.editProfile([['type', 'edit']]), 'sending'],
    ['profile type check', (a) => a.checkUserType('Broker', [['a', 'b']]), 'sending'],
    ['sign-up', (a) => a.signUp([['email', 'a@b.c']]), 'sending'],
    ['log-in', (a) => a.login([['email', 'a@b.c']]), 'sending'],
    ['recovery', (a) => a.forgotPassword([['email', 'a@b.c']]), 'sending'],
    ['profile details', (a) => a.profileDetails('u1'), 'kept'],
    ['filter options', (a) => a.filterOptions('u1'), 'kept'],
    ["a brand's models", (a) => a.models('3'), 'kept'],
    ['search result', (a) => a.searchList('u1', ['7'], null), 'other'],
    ['the search itself', (a) => a.searchFilter('{"type":"searchbarFilter"}'), 'other'],
  ])('%s: %s', (_, call, kind) => {
    expect(kindsOf(call)).toBe(kind)
  })
})

/** A first visit online that sees the stock list, then the platform for a later visit on the same phone. */
async function seenOnline(user = 'u1') {
  const shelf = memoryShelf()
  // The user id is part of the key an answer is stored under, so a later visit finds this one only
  // with the same id.
  const first = fakePlatform({ store: { user_id: user }, shelf, wallClock: SEEN_AT })
  stockList(first.p, viewState(initialStockList()).show).start()
  await first.reply(LIST)
  // The layer stores the answer in a `then` of its own on the request's promise; one more
  // microtask turn lets that run before the shelf is handed over.
  await Promise.resolve()
  return shelf
}

describe('the stock list, favourites and car details offline', () => {
  it('offline, shows the answer seen online under the banner without sending; back online, reloads once', async () => {
    const shelf = await seenOnline()
    // The clock stands an hour later than the first visit: a banner made from the present time
    // would say 15:05 instead of 14:05.
    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true, wallClock: SEEN_AT + 3_600_000 })
    const v = viewState(initialStockList())
    stockList(f.p, v.show).start()
    await flush()
    expect(f.requests).toHaveLength(0)
    expect(v.state.cars?.map((c) => c.CarId)).toEqual(['7'])
    expect(v.state.offline).toBe(BANNER)
    // An answer from the phone has to end the busy indicator just as one from the server does.
    expect(f.busy).toBe(false)

    // The reload waits BACK_ONLINE_MS after the connection's return, so these expectations hold
    // only once that timer has run as well.
    await f.goOnline()
    expect(v.state.offline).toBeNull()
    expect(f.requests.map((r) => r.endpoint)).toEqual(['stock_list_data.php'])
    // An empty list tells the fresh answer from the kept one, which holds car 7.
    await f.reply(envelopeOf('Success', { CarDetials: [] }))
    expect(v.state.cars).toEqual([])
    // `whenBack` runs once for each time it is armed, and the reload was answered by the server,
    // so nothing has armed it again: the count stays at one.
    await f.goOnline()
    expect(f.requests).toHaveLength(1)
  })

  it('a screen no longer on view sends nothing when the connection comes back', async () => {
    const shelf = await seenOnline()
    let onView = true
    // `onView` is passed as a function, so the test can take the screen off view after it has
    // started. The check that matters is made when the reload is due, not when the banner appears.
    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true, onView: () => onView })
    stockList(f.p, viewState(initialStockList()).show).start()
    await flush()
    onView = false
    await f.goOnline()
    expect(f.requests).toHaveLength(0)
  })

  // Two ways past the kept answer: u2 makes another key than u1 on the same shelf, and while
  // online the shelf is not read at all.
  it.each([
    ['another user', { user_id: 'u2' }, false],
    ['the same user while online (a failing server keeps its own policy)', { user_id: 'u1' }, true],
  ])('%s: the request goes out as before and no banner shows', async (_, store, online) => {
    const shelf = await seenOnline('u1')
    const f = fakePlatform({ store, shelf, offline: !online })
    const v = viewState(initialStockList())
    stockList(f.p, v.show).start()
    await flush()
    expect(f.requests.map((r) => r.endpoint)).toEqual(['stock_list_data.php'])
    expect(v.state.offline).toBeNull()
    // Still null, not an empty list: the request is out and has no answer yet.
    expect(v.state.cars).toBeNull()
  })

  it('car details and favourites opened before show offline too', async () => {
    const shelf = memoryShelf()
    // One store serves both visits. The key is made from the user, the endpoint, the query and the
    // body, so a different car would look for a different answer.
    const store = { user_id: 'u1', car_id: '7' }
    const online = fakePlatform({ store, shelf, wallClock: SEEN_AT })
    carDetail(online.p, viewState(initialCarDetail()).show).start()
    favourites(online.p, viewState(initialFavourites()).show).start()
    // Replies go to the open requests in the order they were made, so the detail's answer has to
    // come before the favourites' list.
    await online.reply(envelopeOf('Success', { CarDetials: [{ ...CAR, CarEquipment: [], CarSpecification: [] }] }))
    await online.reply(LIST)

    const f = fakePlatform({ store, shelf, offline: true })
    const detail = viewState(initialCarDetail())
    const favs = viewState(initialFavourites())
    carDetail(f.p, detail.show).start()
    favourites(f.p, favs.show).start()
    await flush()
    expect(f.requests).toHaveLength(0)
    expect([detail.state.status, detail.state.car?.name, detail.state.offline]).toEqual([
      'shown',
      '2016 Toyota Axio',
      BANNER,
    ])
    expect([favs.state.rows.map((r) => r.CarId), favs.state.offline]).toEqual([['7'], BANNER])
  })
})

describe('the search filter and the profile offline', () => {
  const OPTIONS = envelopeOf('Success', {
    Brand: [{ BrandId: 3, BrandName: 'Toyota' }],
    Year: [{ YearId: 9, YearName: '2016' }],
    Color: [{ ColorId: 4, ColorName: 'white', ColorCode: '#fff' }],
  })
  const MODELS = envelopeOf('', { Model: [{ ModelId: 7, ModelName: 'Axio' }] })
  const PROFILE = envelopeOf('Success', {
    FirstName: 'Ann',
    LastName: 'Njeri',
    Email: 'ann@example.com',
    Phone: '0711',
    UserCodeId: 'VK-1',
    UserType: 'customer',
    UserPassword: 'a password a server sent back',
    UserProfileImage: 'ann.jpg',
  })
  // The filter's last request as the store holds it. Its ids point into the lists above: brand 3
  // is Toyota, model 7 is Axio and colour 4 is white.
  const remembered = JSON.stringify({ type: 'searchbarFilter', brand: '3', model: '7', color: ['4'] })

  it('the filter shows the lists it saw, the remembered choices in them, under the banner; a search says it needs a connection', async () => {
    const shelf = memoryShelf()
    const store = { user_id: 'u1', search_option_data: remembered }
    const online = fakePlatform({ store, shelf, wallClock: SEEN_AT })
    searchFilter(online.p, viewState(initialFilterState()).show).start()
    await online.reply(OPTIONS)
    // The models of the remembered brand come by a request of their own, so the offline visit
    // needs both answers on the shelf.
    await online.reply(MODELS)

    const f = fakePlatform({ store, shelf, offline: true })
    const v = viewState(initialFilterState())
    const on = searchFilter(f.p, v.show)
    on.start()
    await flush()
    expect(f.requests).toHaveLength(0)
    expect(v.state.offline).toBe(BANNER)
    expect([v.state.lists.brand?.map((o) => o.name), v.state.lists.model?.map((o) => o.name)]).toEqual([
      ['Toyota'],
      ['Axio'],
    ])
    expect([v.state.chosen.brand, v.state.chosen.model, v.state.ticked]).toEqual(['3', '7', ['4']])
    on.showCars()
    expect(f.requests).toHaveLength(0)
    expect(f.dialogs.map((d) => d.text)).toEqual([NEEDS_CONNECTION])
    // A refused search must not touch the remembered request either, or choices that were never
    // searched with would replace it.
    expect(f.store.get('search_option_data')).toBe(remembered)

    // A year chosen offline stays chosen when the lists come afresh.
    on.choose('min_year', '9')
    await f.goOnline()
    expect(v.state.offline).toBeNull()
    // Only the options are answered here and no models, so the chosen year has to survive the
    // arrival of the options by itself.
    await f.reply(OPTIONS)
    expect(v.state.chosen.min_year).toBe('9')
  })

  it('Profile and Profile Info show the name and photo seen under the banner; the password is never kept', async () => {
    const shelf = memoryShelf()
    const online = fakePlatform({ store: { user_id: 'u1' }, shelf, wallClock: SEEN_AT })
    profileView(online.p, viewState(initialProfileView()).show).start()
    await online.reply(PROFILE)
    await flush()
    // Searches every stored entry as text, so the password would be found wherever in an answer it
    // sat. The kept copy still has the member, but emptied.
    expect(JSON.stringify([...shelf.entries.values()])).not.toContain('a password')

    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true })
    const view = viewState(initialProfileView())
    const info = viewState(initialProfileInfo())
    profileView(f.p, view.show).start()
    // Profile Info was never opened online. It finds an answer because it makes the same request
    // as Profile, and so the same key.
    profileInfo(f.p, info.show).start()
    await flush()
    expect(f.requests).toHaveLength(0)
    expect([view.state.name, view.state.photo, view.state.offline]).toEqual([
      'Ann Njeri',
      'https://dealer.example/Velmora/tarvello/ann.jpg',
      BANNER,
    ])
    expect([info.state.email, info.state.offline]).toEqual(['ann@example.com', BANNER])
    expect(f.busy).toBe(false)
  })

  it('Edit Profile, a form that sends back what it shows, never opens from the phone', async () => {
    const shelf = memoryShelf()
    const online = fakePlatform({ store: { user_id: 'u1' }, shelf })
    profileView(online.p, viewState(initialProfileView()).show).start()
    await online.reply(PROFILE)
    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true })
    const v = viewState(initialEditProfile())
    // The shelf does hold this user's profile, yet the form goes to the network. A kept copy can
    // be older than what the server has, and saving the form would send the old values back.
    editProfile(f.p, v.show).start()
    await flush()
    expect(f.requests.map((r) => r.endpoint)).toEqual(['get_profile_details.php'])
    await f.fail()
    // After the failure the fields stay empty; nothing is filled in from the shelf as a fallback.
    expect([v.state.failed, v.state.user_email]).toEqual([true, ''])
  })
})

describe('Home offline', () => {
  const GREETING = envelopeOf('Success', { FirstName: 'Ann', LastName: 'Njeri', CarCount: '3', ProfileImage: '' })

  it('shows the last greeting it saw under the banner without sending; back online, reloads itself once', async () => {
    const shelf = memoryShelf()
    const first = fakePlatform({ store: { user_id: 'u1' }, shelf, wallClock: SEEN_AT })
    home(first.p, viewState(initialHome()).show).start()
    await first.reply(GREETING)
    await Promise.resolve()

    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true })
    const v = viewState(initialHome())
    home(f.p, v.show).start()
    await flush()
    expect(f.requests).toHaveLength(0)
    expect([v.state.greeting, v.state.carCount, v.state.offline]).toEqual([
      'Hello Ann Njeri,',
      'We have 3 cars in our inventory',
      BANNER,
    ])
    await f.goOnline()
    expect(v.state.offline).toBeNull()
    // One entry means one reload. Home's request is known by the `type` in its data, `carlist`,
    // which is among the kept types.
    expect(f.requests.map((r) => (r.data as { type?: string } | undefined)?.type)).toEqual(['carlist'])
  })
})

// A screen opened offline whose answer was never kept: its request fails, and it must not stay so.
const FIRST_LOADS: [
  string,
  (p: ReturnType<typeof fakePlatform>['p']) => { state: { failed?: boolean; status?: string } },
][] = [
  [
    'Home',
    (p) => {
      // The openers give back the view and not the screen, since the test reads only its state.
      // Some screens tell a failure by `failed` and others by `status`, so the type allows both.
      const v = viewState(initialHome())
      home(p, v.show).start()
      return v
    },
  ],
  [
    'the stock list',
    (p) => {
      const v = viewState(initialStockList())
      stockList(p, v.show).start()
      return v
    },
  ],
  [
    'the favourites',
    (p) => {
      const v = viewState(initialFavourites())
      favourites(p, v.show).start()
      return v
    },
  ],
  [
    'a car detail',
    (p) => {
      // This screen takes its car from `car_id` in the store, which is why the test below sets one
      // for all four.
      const v = viewState(initialCarDetail())
      carDetail(p, v.show).start()
      return v
    },
  ],
]

describe('a first request that failed while offline', () => {
  it.each(FIRST_LOADS)(
    '%s: tells that the phone is offline (Home tells nothing), and sends it again once when the connection is back',
    async (name, open) => {
      // No shelf with answers is given, so the layer finds nothing kept and passes the request on
      // although the phone is offline. That request is the one that fails.
      const f = fakePlatform({ store: { user_id: 'u1', car_id: '7' }, offline: true })
      const view = open(f.p)
      await flush()
      await f.fail()
      expect(f.log.filter((l) => l.startsWith('notice'))).toEqual(name === 'Home' ? [] : [`notice ${OFFLINE}`])
      expect(view.state.failed === true || view.state.status === 'failed').toBe(true)
      await f.goOnline()
      // The failed request and one repeat. The repeat has the same body, so the reload asks for
      // exactly what the first load did.
      expect(f.requests).toHaveLength(2)
      expect(f.requests[1]!.body).toEqual(f.requests[0]!.body)
      // The repeat is still unanswered and the wait for the connection is used up, so a second
      // return sends nothing.
      await f.goOnline()
      expect(f.requests).toHaveLength(2)
    },
  )

  it.each([
    ['online (a failing server: the customer retries)', false, true],
    ['offline, on a screen no longer on view', true, false],
  ])('%s: nothing is sent again by itself', async (_, offline, onView) => {
    // In the first row the failure finds the phone online and arms no reload. In the second the
    // reload is armed, but it stops at the check that the screen is on view.
    const f = fakePlatform({ store: { user_id: 'u1' }, offline, onView: () => onView })
    stockList(f.p, viewState(initialStockList()).show).start()
    await flush()
    await f.fail()
    await f.goOnline()
    expect(f.requests).toHaveLength(1)
  })
})

describe('what would send something, offline', () => {
  // The screens are not started, only tapped, so any request counted below could come from the tap
  // alone.
  it.each<[string, (p: ReturnType<typeof fakePlatform>['p']) => void]>([
    ['the price', (p) => carDetail(p, viewState(initialCarDetail()).show).askPrice()],
    ['the heart on a tile', (p) => stockList(p, viewState(initialStockList()).show).heart(readListCar(CAR))],
    ['log-in', (p) => login(p, viewState(initialLogin()).show).logIn()],
  ])('%s sends nothing, the busy indicator comes down and the user is told it needs a connection', async (_, tap) => {
    const f = fakePlatform({ store: { user_id: 'u1', car_id: '7' }, offline: true })
    tap(f.p)
    // Five seconds on the fake clock give delayed steps time to show themselves, such as a late
    // move to the order page.
    await f.tick(5000)
    expect(f.requests).toHaveLength(0)
    // A refused request's promise never settles, so the screen gets no chance to end its own busy
    // state; the refusal has to do it.
    expect(f.busy).toBe(false)
    expect(f.log).not.toContain('replace /order-car/')
    expect(f.dialogs.map((d) => d.text)).toEqual([NEEDS_CONNECTION])
  })

  it('a favourite swiped away offline stays in the list and nothing is sent', async () => {
    const shelf = memoryShelf()
    const online = fakePlatform({ store: { user_id: 'u1' }, shelf })
    favourites(online.p, viewState(initialFavourites()).show).start()
    await online.reply(LIST)
    const f = fakePlatform({ store: { user_id: 'u1' }, shelf, offline: true })
    const v = viewState(initialFavourites())
    const on = favourites(f.p, v.show)
    on.start()
    await flush()
    // Neither a success nor a failure ever reaches the screen for this removal, so the row must
    // not depend on an answer to stay in the list.
    on.remove(v.state.rows[0]!)
    await f.tick(3000)
    expect(f.requests).toHaveLength(0)
    expect(v.state.rows.map((r) => r.CarId)).toEqual(['7'])
    expect(f.dialogs.map((d) => d.text)).toEqual([NEEDS_CONNECTION])
  })
})

describe('saved answers belong to the user', () => {
  it('log-out deletes them, and an answer that arrives after log-out is not kept', async () => {
    const shelf = await seenOnline()
    // Makes sure there is something to delete, as an empty shelf would let the check after log-out
    // pass for nothing.
    expect(shelf.entries.size).toBe(1)
    const f = fakePlatform({ store: { user_id: 'u1' }, shelf })
    // Leaves a stock list request open across the log-out; its answer comes only at the end.
    stockList(f.p, viewState(initialStockList()).show).start()
    profileView(f.p, viewState(initialProfileView()).show).logOut()
    await flush()
    expect(shelf.entries.size).toBe(0)
    // The layer noted u1 when the request went out and compares it with the current user when the
    // answer arrives. After log-out the two differ, so the answer is not stored.
    await f.reply(LIST)
    expect(shelf.entries.size).toBe(0)
  })
})
