// "Search Inventory": the choice lists from the server, the remembered search, "Show Cars" and "Reset".
import { dataJson } from '../../api/bodies'
import type { OptionsAnswer, SearchRequest } from '../../api/endpoints'
import type { Option } from '../../api/records'
import { searchRequest } from '../../api/search-request'
import type { Platform, Show } from '../../app/platform'
import { isSet } from '../../app/store'
import { type OfflineView, retriedLoad } from '../../offline/banner'
import { pinLabel, rememberLabel, type SearchNames } from '../../saved/pinned-searches'
import { runSearch } from '../../saved/run-search'

/** The single-choice rows, in the order their members travel. */
export const SELECTS = [
  'brand',
  'model',
  'min_year',
  'max_year',
  'min_mileage',
  'max_mileage',
  'body_type',
  'drive_train',
  'transmission',
] as const
export type SelectField = (typeof SELECTS)[number]

/** A row's entries after its first ("Select …") entry; null while the row has not been built. */
export type Lists = Record<SelectField, Option[] | null>
export type Chosen = Record<SelectField, string>

export interface FilterState extends OfflineView {
  lists: Lists
  chosen: Chosen
  /** The colour boxes; null until the options answer has built them. */
  colours: Option[] | null
  /** Ticked colour ids. */
  ticked: string[]
  /** The options request failed: offer to send it again. */
  failed?: boolean
}

const emptyChosen = (): Chosen => Object.fromEntries(SELECTS.map((f) => [f, ''])) as Chosen

export const initialFilterState = (): FilterState => ({
  lists: Object.fromEntries(SELECTS.map((f) => [f, null])) as Lists,
  chosen: emptyChosen(),
  colours: null,
  ticked: [],
  offline: null,
})

/** The remembered search as the screen can use it; anything unreadable counts as not remembered. */
export function readRemembered(stored: string | null): { chosen: Chosen; colours: string[] } {
  const chosen = emptyChosen()
  if (!isSet(stored)) return { chosen, colours: [] }
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return { chosen, colours: [] }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { chosen, colours: [] }
  const r = parsed as Record<string, unknown>
  const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  for (const f of SELECTS) chosen[f] = asText(r[f])
  const colours = Array.isArray(r.color) ? r.color.map(asText).filter((c) => c !== '') : []
  return { chosen, colours }
}

/** The entry whose id equals the wanted one, compared as text; else the first ("Select …") entry. */
const pick = (list: Option[] | null, wanted: string) => (list?.some((o) => o.id === wanted) ? wanted : '')

/** A colour's label: first character upper-cased, the rest as it comes. */
export const colourLabel = (name: string) => name.charAt(0).toUpperCase() + name.slice(1)

/** The search object, members in the order they travel; a row not built yet is left out. */
export function searchObject(user_id: string | null, s: FilterState): SearchRequest {
  const colours = s.colours ?? []
  return searchRequest(
    user_id,
    (f) => (s.lists[f] === null ? undefined : s.chosen[f]),
    // Ticked ids in the order of the colour list, whatever order they were ticked in.
    colours.filter((c) => s.ticked.includes(c.id)).map((c) => c.id),
  )
}

/** The names of the chosen entries as the rows show them ("" for a first entry), colours by their labels. */
export function searchNames(s: FilterState): SearchNames {
  const name = (f: SelectField) => s.lists[f]?.find((o) => o.id === s.chosen[f] && o.id !== '')?.name ?? ''
  const colours = (s.colours ?? []).filter((c) => s.ticked.includes(c.id)).map((c) => colourLabel(c.name))
  return {
    brand: name('brand'),
    model: name('model'),
    min_year: name('min_year'),
    max_year: name('max_year'),
    min_mileage: name('min_mileage'),
    max_mileage: name('max_mileage'),
    body_type: name('body_type'),
    drive_train: name('drive_train'),
    transmission: name('transmission'),
    colours,
  }
}

export function searchFilter(p: Platform, show: Show<FilterState>) {
  // The behaviour owns the truth; the view gets a copy after every change.
  const s = initialFilterState()
  let remembered = readRemembered(null)
  const publish = () =>
    show({ lists: { ...s.lists }, chosen: { ...s.chosen }, colours: s.colours, ticked: [...s.ticked] })
  const loadOptions = () => {
    // Lists already on view (the ones kept on the phone) are loaded afresh keeping what the customer chose in them.
    if (SELECTS.some((f) => s.lists[f] !== null) || s.colours !== null) {
      remembered = { chosen: { ...s.chosen }, colours: [...s.ticked] }
    }
    p.load((api) => api.filterOptions(p.store.get('user_id')), onOptions, failed)
  }
  // Offline, the lists last seen show under the banner; back online, the screen loads them afresh.
  const { failed, retry } = retriedLoad(p, show, loadOptions)

  function onOptions(a: OptionsAnswer) {
    s.lists.brand = a.Brand
    s.chosen.brand = pick(a.Brand, remembered.chosen.brand)
    // Only a brand the server still offers is restored, and only then are its models loaded.
    if (s.chosen.brand !== '') loadModels(s.chosen.brand, true)
    const rows: [SelectField, Option[] | null][] = [
      ['min_year', a.Year],
      ['max_year', a.Year],
      ['min_mileage', a.Mileage],
      ['max_mileage', a.Mileage],
    ]
    for (const [f, list] of rows) {
      s.lists[f] = list
      s.chosen[f] = pick(list, remembered.chosen[f])
    }
    s.colours = a.Color
    s.ticked = (a.Color ?? []).filter((c) => remembered.colours.includes(c.id)).map((c) => c.id)
    const more: [SelectField, Option[] | null][] = [
      ['body_type', a.BodyType],
      ['drive_train', a.DriveTrain],
      ['transmission', a.Transmission],
    ]
    for (const [f, list] of more) {
      s.lists[f] = list
      s.chosen[f] = pick(list, remembered.chosen[f])
    }
    publish()
  }

  /** Whichever models answer arrives last fills the row; only the opening's load restores the model. */
  function loadModels(brand: string, opening: boolean) {
    p.api.models(brand).then((a) => {
      if (a.Model === null) return
      s.lists.model = a.Model
      s.chosen.model = opening ? pick(a.Model, remembered.chosen.model) : ''
      publish()
    })
  }

  return {
    start() {
      remembered = readRemembered(p.store.get('search_option_data'))
      loadOptions()
    },

    retry,

    /** A row's choice, by id ("" for its first entry). A brand change loads that brand's models. */
    choose(field: SelectField, id: string) {
      if (s.lists[field] === null) return
      s.chosen[field] = pick(s.lists[field], id)
      publish()
      if (field === 'brand') loadModels(s.chosen.brand, false)
    },

    tick(colourId: string, on: boolean) {
      if (!s.colours?.some((c) => c.id === colourId)) return
      s.ticked = on ? [...new Set([...s.ticked, colourId])] : s.ticked.filter((c) => c !== colourId)
      publish()
    },

    showCars() {
      // Offline the lists may show, but a search needs the server.
      if (p.connection.refuseOffline()) return
      const json = dataJson(searchObject(p.store.get('user_id'), s))
      // A pin made from the results is labelled with the names shown here.
      rememberLabel(json, pinLabel(searchNames(s)))
      runSearch(p, json)
    },

    reset() {
      p.ui.busy.show()
      p.after(2000, () => p.ui.busy.hide())
      p.store.set('search_option_data', '')
      p.store.set('sort_type', '')
      p.nav.replace('/searchbar-filter/')
    },
  }
}
