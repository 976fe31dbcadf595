// Sending a search and acting on its answer: the filter's "Show Cars" and a pinned search's chip on Home.
import type { SearchAnswer } from '../api/endpoints'
import type { Platform } from '../app/platform'
import { findPin, readPins, rememberLabel, rememberTold, withLogIn } from './pinned-searches'

/** Stores the body as the remembered search before it goes, then the result, then opens the results. */
export function runSearch(p: Platform, json: string) {
  p.ui.busy.show()
  // Stored before sending: the remembered search is the last one sent, whatever the answer.
  p.store.set('search_option_data', json)
  p.api.searchFilter(json).then((a) => onSearch(p, a))
}

function onSearch(p: Platform, a: SearchAnswer) {
  p.ui.busy.hide()
  if (a.word === 'Success') {
    p.store.set('car_search_id', a.ids)
    p.nav.openByName('search-result')
  } else if (a.word === 'NotFound') {
    p.store.set('car_search_id', '')
    p.nav.openByName('search-result')
  } else if (a.word === 'Invalid') {
    p.ui.alert(a.errorText)
  }
}

/** A search an alert told of (its filter request, kept without a log-in): run as the customer's pin of it would
 * be, with the cars the alert named marked new on its results. */
export function runToldSearch(p: Platform, search: string, fresh: readonly string[]) {
  const body = withLogIn(search, p.store.get('user_id'))
  const pin = findPin(readPins(p.store), body)
  if (pin) {
    if (pin.sort === null) p.store.remove('sort_type')
    else p.store.set('sort_type', pin.sort)
    rememberLabel(body, pin.label)
  }
  rememberTold(body, fresh)
  runSearch(p, body)
}
