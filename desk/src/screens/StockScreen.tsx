// "Stock": every car with its cover photo, name, stock number, price, state and attention; searched, filtered, sorted.
import { Block, Button, Link, Page, Segmented } from 'framework7-react'
import { ArrowDown, ArrowUp, Plus } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { ksh } from '../../../src/app/money'
import { api, messageOf } from '../api'
import { DeskTabs, LogOutLink, TopBar } from '../bars'
import { go } from '../nav'
import { Failed, Loading } from '../parts'
import {
  firstQuery,
  SORTS,
  STATE_LABEL,
  type StateFilter,
  type StockQuery,
  sortBy,
  stateCounts,
  stockView,
} from '../stock-view'
import type { ListCar } from '../types'
import { dayMonth } from '../when'

/** Rows drawn at first; "Show more" adds as many again. */
const PAGE_ROWS = 60

/**
 * Only null becomes the phrase; a price of 0 would still go through `ksh` as a figure.
 */
export const priceText = (price: number | null) => (price === null ? 'Price on request' : ksh(price))

/** Kept while the desk runs, so that coming back to the list keeps the search and the order. */
let remembered = firstQuery()

/**
 * The whole stock is fetched once, and searching, filtering and sorting then happen in memory. The
 * controls replace `query`, `stockView` derives the ordered list from it, and `rows` limits how
 * much of that list is drawn.
 */
export function StockScreen() {
  // Null until a load succeeds, which is not the same as an empty array: null gives the loading or
  // failed view, while an empty array gives the table with "No car matches."
  const [cars, setCars] = useState<ListCar[] | null>(null)
  const [error, setError] = useState('')
  // Starts from the query left by the previous visit. `rows` has no such memory, so a return to
  // the screen draws the first 60 again.
  const [query, setQuery] = useState(remembered)
  const [rows, setRows] = useState(PAGE_ROWS)
  // Assigned on every render, so the module's copy follows the query whichever control changed it,
  // without each handler having to save it.
  remembered = query

  // Serves both the first load and the Retry button. Clearing the error first brings the loading
  // view back while `cars` is still null. The body is a block that returns nothing, because an
  // effect may return only a clean-up function, not a promise.
  const load = () => {
    setError('')
    api
      .get<{ cars: ListCar[] }>('/cars')
      .then((a) => setCars(a.cars))
      .catch((e) => setError(messageOf(e)))
  }
  useEffect(load, [])

  // Worked out again only when the cars or the query change; "Show more" changes `rows` alone and
  // reuses the list.
  const shown = useMemo(() => (cars ? stockView(cars, query) : []), [cars, query])
  // Counted over all loaded cars, not over `shown`, so the numbers on the buttons stay put during
  // a search. With 5 cars of which 2 are sold, a search that leaves one row still reads "All 5"
  // and "Sold 2".
  const counts = useMemo(() => stateCounts(cars ?? []), [cars])
  const filters: StateFilter[] = ['all', 'available', 'reserved', 'sold']

  return (
    <Page name="stock">
      <TopBar
        title="Stock"
        left={<LogOutLink />}
        right={
          <Link href="#" className="prevent-router" onClick={() => go('/stock/add/')}>
            <Plus size={22} aria-hidden="true" />
            <span>Add a car</span>
          </Link>
        }
      />
      <DeskTabs active="stock" />
      <div className="desk-column">
        <Block className="desk-stock-tools">
          <label className="desk-search">
            <span className="visually-hidden">Search by name or stock number</span>
            <input
              type="search"
              placeholder="Search by name or stock number"
              value={query.search}
              onInput={(e) => {
                // The spread keeps the state filter and the sort order while the text changes.
                setQuery({ ...query, search: (e.target as HTMLInputElement).value })
                // A new search starts from the first 60 rows again, so a list that "Show more" had
                // grown to 180 is not redrawn at that length. A change of sort order leaves `rows`
                // as it is.
                setRows(PAGE_ROWS)
              }}
            />
          </label>
          <fieldset className="desk-fieldset">
            <legend className="visually-hidden">Show cars</legend>
            <Segmented strong className="desk-state-filter">
              {filters.map((f) => (
                <Button
                  type="button"
                  key={f}
                  active={query.state === f}
                  aria-pressed={query.state === f}
                  onClick={() => {
                    // Keeps the search text and the order, so the filter narrows the current
                    // search instead of starting afresh.
                    setQuery({ ...query, state: f })
                    setRows(PAGE_ROWS)
                  }}
                >
                  {f === 'all' ? 'All' : STATE_LABEL[f]} {counts[f]}
                </Button>
              ))}
            </Segmented>
          </fieldset>
        </Block>

        {error && <Failed error={error} onRetry={load} />}
        {!cars && !error && <Loading />}
        {cars && (
          <div className="desk-stock">
            <fieldset className="desk-stock-head desk-fieldset">
              <legend className="visually-hidden">Sort by</legend>
              <span className="desk-col-car">
                <span aria-live="polite">{shown.length === 1 ? '1 car' : `${shown.length} cars`}</span>
                <SortButton sort={SORTS[0]!} query={query} onSort={setQuery} />
              </span>
              {SORTS.slice(1).map((s) => (
                <span key={s.key} className={`desk-col desk-col-${s.key}`}>
                  <SortButton sort={s} query={query} onSort={setQuery} />
                </span>
              ))}
            </fieldset>
            <ul className="desk-stock-list">
              {shown.slice(0, rows).map((c) => (
                <li key={c.id}>
                  <a
                    href={`#/car/${c.id}/`}
                    className="desk-stock-row prevent-router"
                    data-car-id={c.id}
                    onClick={(e) => {
                      // Stops the browser from following the `href` itself, so that the move
                      // happens once, through `go`.
                      e.preventDefault()
                      go(`/car/${c.id}/`)
                    }}
                  >
                    <span className="desk-col-car">
                      {c.photo ? (
                        <img src={c.photo} alt="" loading="lazy" width={72} height={48} />
                      ) : (
                        <span className="desk-no-photo" aria-hidden="true" />
                      )}
                      <span className="desk-car-text">
                        <strong className="desk-car-name">{c.name}</strong>
                        <span className="desk-car-sub">
                          {c.stockNumber} · {priceText(c.price)}
                        </span>
                        <span className={`desk-state desk-state-${c.state}`}>
                          {STATE_LABEL[c.state]}
                          {c.state === 'reserved' && c.reservedUntil ? ` until ${dayMonth(c.reservedUntil)}` : ''}
                        </span>
                      </span>
                    </span>
                    <Figure label="Views 7 d" value={c.views7} k="views7" />
                    <Figure label="Views 30 d" value={c.views30} k="views30" />
                    <Figure label="Favourites" value={c.favourites} k="favourites" />
                    <Figure label="Price asks" value={c.priceAsks} k="priceAsks" />
                    <Figure label="Days in stock" value={c.daysInStock} k="daysInStock" />
                    <span className="desk-col desk-col-price" aria-hidden="true">
                      {priceText(c.price)}
                    </span>
                  </a>
                </li>
              ))}
            </ul>
            {shown.length === 0 && <p className="desk-empty">No car matches.</p>}
          </div>
        )}
        {cars && shown.length > rows && (
          <Block>
            <Button outline onClick={() => setRows(rows + PAGE_ROWS)}>
              Show more ({shown.length - rows} more)
            </Button>
          </Block>
        )}
      </div>
    </Page>
  )
}

/**
 * Builds the complete next query with `sortBy` and hands it up; the button holds no state of its
 * own. With Views 7 d sorted highest first, a tap on it gives lowest first, and a tap on Price
 * then gives Price, highest first.
 */
function SortButton({
  sort,
  query,
  onSort,
}: {
  sort: (typeof SORTS)[number]
  query: StockQuery
  onSort: (q: StockQuery) => void
}) {
  // Marks the column in use. The arrow also needs a key other than `latest`, since `sortBy` never
  // turns that order round and a direction would mean nothing there.
  const on = query.sort === sort.key
  return (
    <button
      type="button"
      className={`desk-sort${on ? ' is-sorted' : ''}`}
      aria-pressed={on}
      onClick={() => onSort(sortBy(query, sort.key))}
    >
      {sort.label}
      {on && sort.key !== 'latest' && (
        <>
          {query.descending ? <ArrowDown size={14} aria-hidden="true" /> : <ArrowUp size={14} aria-hidden="true" />}
          <span className="visually-hidden">{query.descending ? ', highest first' : ', lowest first'}</span>
        </>
      )}
    </button>
  )
}

/**
 * One figure of a row. `k` must equal the sort key of its column, because the head builds its
 * class from that key in the same way and the two share it. The space between the two spans keeps
 * label and number apart when the row is read as text.
 */
function Figure({ label, value, k }: { label: string; value: number; k: string }) {
  return (
    <span className={`desk-col desk-col-${k}`}>
      <span className="desk-figure-label">{label}</span> <span className="desk-figure">{value}</span>
    </span>
  )
}
