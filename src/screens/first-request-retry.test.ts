/*
 * Puts every screen in the table through the same sequence: start, failure, retry, second failure,
 * second retry, answer. The screens share only start and retry, so each row supplies the factory,
 * the endpoint expected first and a way to read failure from that screen's state. One test body
 * then covers them all.
 */
import { describe, expect, it } from 'vitest'
import { UNREACHABLE } from '../api/client'
import type { Platform, Show } from '../app/platform'
import { envelopeOf, fakePlatform, viewState } from '../test/fake-platform'
import { editProfile, profileInfo, profileView } from './account/profile'
import { carDetail } from './catalogue/car-detail'
import { favourites } from './catalogue/favourites'
import { home } from './catalogue/home'
import { stockList } from './catalogue/stock-list'
import { searchFilter } from './search/search-filter'
import { searchResult } from './search/search-result'
import { orderCar } from './services/order-car'

type Screen = { start(): void; retry(): void }
// biome-ignore lint/suspicious/noExplicitAny: each screen has its own state shape
type Make = (p: Platform, show: Show<any>) => Screen
/**
 * The strict comparison also turns an absent flag into false, which matters because the view state
 * starts here as an empty object.
 */
const failedFlag = (s: { failed?: boolean }) => s.failed === true

/**
 * Car detail has its own reader because it reports failure as a status word instead of the failed
 * flag.
 */
const SCREENS: [string, Make, string, (s: never) => boolean][] = [
  ['home', home, 'home_page_car_details.php', failedFlag],
  ['stock list', stockList, 'stock_list_data.php', failedFlag],
  ['car detail', carDetail, 'home_page_car_details.php', (s: { status: string }) => s.status === 'failed'],
  ['favourites', favourites, 'car_favorite.php', failedFlag],
  ['search filter', searchFilter, 'search_filter_option_data.php', failedFlag],
  ['search results', searchResult, 'search_car_list.php', failedFlag],
  ['profile', profileView, 'get_profile_details.php', failedFlag],
  ['profile info', profileInfo, 'get_profile_details.php', failedFlag],
  ['edit profile', editProfile, 'get_profile_details.php', failedFlag],
  ['order a car', orderCar, 'car_option_data.php', failedFlag],
]

describe('a first request that fails', () => {
  it.each(SCREENS)(
    '%s: offers to try again, and the retry sends the same request',
    async (_n, make, endpoint, failed) => {
      // One store serves all the screens, holding the ids and sort they may read when building
      // their requests.
      const f = fakePlatform({ store: { user_id: 'u7', car_id: '42', car_search_id: '1,2', sort_type: 'year' } })
      const v = viewState<object>({})
      const screen = make(f.p, v.show)
      screen.start()
      const first = f.requests[0]!
      expect(first.endpoint).toBe(endpoint)
      expect(failed(v.state as never)).toBe(false)

      await f.fail(0)
      expect(failed(v.state as never)).toBe(true)
      // The funnel's notice, unless the request is a quiet one.
      expect(f.log.includes(`notice ${UNREACHABLE}`)).toBe(!first.quiet)

      // Counting first lets the test find the retry at this index, however many requests the
      // opening sent. The second retry is then at before + 1.
      const before = f.requests.length
      screen.retry()
      expect(failed(v.state as never)).toBe(false)
      expect(f.requests.length).toBe(before + 1)
      const again = f.requests[before]!
      // The first request has been answered by now and the new one has not, so that field is
      // levelled on both sides; everything else must match.
      expect({ ...again, answered: true }).toEqual({ ...first, answered: true })

      // A second failure offers the retry again; an answer to a retry is handled as at the opening.
      await f.fail(before)
      expect(failed(v.state as never)).toBe(true)
      screen.retry()
      await f.reply(envelopeOf('Success', {}), before + 1)
      expect(failed(v.state as never)).toBe(false)
    },
  )
})
