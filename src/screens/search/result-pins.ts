// The results screen's part in pinned searches: the heart in its top bar and the cars new since a pin's last run.
import type { CarListAnswer } from '../../api/endpoints'
import type { Platform, Show } from '../../app/platform'
import { splitIds } from '../../app/store'
import {
  addPin,
  findPin,
  labelOf,
  type PinnedSearch,
  readPins,
  removePin,
  sinceLastRun,
  takeTold,
  writePins,
} from '../../saved/pinned-searches'

export interface ResultPinState {
  /** A search was sent, so there is one to pin. */
  canPin: boolean
  pinned: boolean
  /** Cars of this run that the pin's last run did not list. */
  fresh: string[]
}

export const initialResultPinState = (): ResultPinState => ({ canPin: false, pinned: false, fresh: [] })

export const PINNED_TOAST = 'Search pinned'
export const UNPINNED_TOAST = 'Search unpinned'

export function resultPins(p: Platform, show: Show<ResultPinState>) {
  const body = () => p.store.get('search_option_data') ?? ''
  let shownIds: string[] | null = null

  return {
    start() {
      show({ canPin: body() !== '', pinned: body() !== '' && findPin(readPins(p.store), body()) !== null })
    },

    /** A listed run of a pinned search marks what is new and becomes the pin's last run. */
    listed(a: CarListAnswer) {
      if (a.word !== 'Success' && a.word !== 'NotFound') return
      const shown = a.word === 'Success' ? a.cars.map((c) => c.CarId) : []
      shownIds = shown
      // Cars an alert told of are new here whether or not this phone has the search pinned.
      const told = new Set(body() === '' ? [] : takeTold(body()))
      const pins = readPins(p.store)
      const pin = body() === '' ? null : findPin(pins, body())
      if (!pin) {
        if (told.size > 0) show({ fresh: shown.filter((id) => told.has(id)) })
        return
      }
      const { fresh, pin: updated } = sinceLastRun(pin, shown)
      writePins(
        p.store,
        pins.map((x) => (x === pin ? updated : x)),
      )
      const isNew = new Set(fresh)
      show({ fresh: shown.filter((id) => isNew.has(id) || told.has(id)) })
    },

    toggle() {
      const json = body()
      // Nothing to keep before any search was sent.
      if (json === '') return
      const pins = readPins(p.store)
      if (findPin(pins, json)) {
        writePins(p.store, removePin(pins, json))
        show({ pinned: false })
        p.ui.notice(UNPINNED_TOAST)
        return
      }
      const pin: PinnedSearch = {
        body: json,
        sort: p.store.get('sort_type'),
        label: labelOf(json),
        ids: shownIds ?? splitIds(p.store.get('car_search_id')).filter((id) => id !== ''),
      }
      writePins(p.store, addPin(pins, pin))
      show({ pinned: true })
      p.ui.notice(PINNED_TOAST)
    },
  }
}
