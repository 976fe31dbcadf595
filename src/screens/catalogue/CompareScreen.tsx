/*
 * Sets the chosen cars side by side in a table, one column per car, with the heads first, then the
 * prices, then a group of rows for each fact. Columns, prices and the switch come from the state
 * of `compare`; visibleCompareRows turns that state into the facts to draw, and taps go back
 * through `on`. A fact's cells are matched to cars by position, so they must keep the order of the
 * columns. With too few cars, a prompt to browse the stock replaces the switch and the table.
 */
import { Block, Button, Page } from 'framework7-react'
import { GitCompareArrows, X } from 'lucide-react'
import { swatchColour } from '../../api/records'
import { TopBar } from '../../app/bars'
import { COULD_NOT_LOAD, TRY_AGAIN, WaitingLine } from '../../app/retry-line'
import { useScreen } from '../../app/use-screen'
import noPhoto from '../../assets/no-photo.svg'
import { OfflineBanner } from '../../offline/OfflineBanner'
import { MIN_COMPARE } from '../../saved/compare-cars'
import {
  BROWSE_STOCK,
  type Column,
  compare,
  initialCompare,
  NO_LONGER,
  NOT_OFFLINE,
  TOO_FEW,
  visibleCompareRows,
} from './compare'
import 'framework7/components/toggle/css'
import './compare.css'

/** A column's head: the car's photo and name (a tap opens it), why its details are missing, and "Remove". */
function CarHead({ column, on }: { column: Column; on: ReturnType<typeof compare> }) {
  // The car is there in every status, unlike the details, so the head can be drawn before the
  // details arrive or when they never do.
  const { car } = column
  // The status test comes first because `details` is read only from a 'shown' column. `||` rather
  // than `??` lets an empty name in the details fall back to the car's own: '' with 'Saloon' gives
  // 'Saloon'. If both are empty, the photo's text becomes 'Car photo'.
  const name = column.status === 'shown' ? column.details.name || car.name : car.name
  // A column has one status, so at most one note appears, and 'shown' has none. Opening and
  // removing stay possible in every status, so a car that is gone or failed can still be taken off
  // the list.
  return (
    <th scope="col" className="compare-car">
      <button type="button" className="compare-open" onClick={() => on.open(car)}>
        <img src={car.photo || noPhoto} alt={name ? `Photo of ${name}` : 'Car photo'} width={160} height={100} />
        <span className="compare-name">{name}</span>
      </button>
      {column.status === 'loading' && <span className="compare-note compare-loading" aria-hidden="true" />}
      {column.status === 'offline' && <span className="compare-note">{NOT_OFFLINE}</span>}
      {column.status === 'gone' && <span className="compare-note">{NO_LONGER}</span>}
      {column.status === 'failed' && (
        <span className="compare-note">
          {COULD_NOT_LOAD}{' '}
          <button type="button" className="compare-retry" onClick={() => on.retry(car)}>
            {TRY_AGAIN}
          </button>
        </span>
      )}
      <button type="button" className="compare-remove" onClick={() => on.remove(car)}>
        <X size={16} aria-hidden="true" />
        <span>Remove</span>
      </button>
    </th>
  )
}

/**
 * Redraws wholly from the screen's state: removing a car, asking a price or moving the switch goes
 * through `on`, and the table follows the new state.
 */
export default function Compare() {
  const { state, on, page, waiting } = useScreen(compare, initialCompare)
  // The order here is the order across the table. Car ids serve as React keys in the heads, prices
  // and facts, so they must differ between columns.
  const columns = state.columns
  // Worked out afresh on each render, so the switch needs no further step to take effect. The
  // price group is drawn apart from these rows and therefore stays when only differences are
  // shown; an empty result with the switch on brings the line saying that the cars do not differ.
  const rows = visibleCompareRows(state)
  // Counts columns whatever their status, so a car that is still loading or failed keeps its place
  // and the table stays up.
  const enough = columns.length >= MIN_COMPARE
  // A price is tested with `has`, so even an empty answer counts as answered and does not bring
  // the button back. A null cell is drawn blank and without a swatch, and a row without swatches
  // simply has no colour to show.
  return (
    <Page name="compare" className="compare-page" {...page}>
      <TopBar route="/compare/" back={on.back} />
      <OfflineBanner text={state.offline} />
      {waiting && <WaitingLine />}
      {!enough && (
        <Block className="compare-empty">
          <span className="compare-empty-mark">
            <GitCompareArrows size={40} aria-hidden="true" />
          </span>
          <p>{TOO_FEW}</p>
          <Button fill large onClick={on.browseStock}>
            {BROWSE_STOCK}
          </Button>
        </Block>
      )}
      {enough && (
        <>
          <label className="compare-switch">
            <span>Only differences</span>
            <span className="toggle">
              <input
                type="checkbox"
                role="switch"
                aria-checked={state.onlyDifferences}
                checked={state.onlyDifferences}
                onChange={(e) => on.onlyDifferences(e.currentTarget.checked)}
              />
              <span className="toggle-icon" />
            </span>
          </label>
          <table className="compare-table">
            <caption className="visually-hidden">Compare Cars</caption>
            <thead className="compare-head">
              <tr>
                {columns.map((c) => (
                  <CarHead key={c.car.id} column={c} on={on} />
                ))}
              </tr>
            </thead>
            {/* What matters most first: each car's price, asked as its detail asks it, its answer kept in view. */}
            <tbody className="compare-fact compare-price">
              <tr>
                <th scope="rowgroup" colSpan={columns.length} className="compare-label">
                  Price
                </th>
              </tr>
              <tr>
                {columns.map((c) => (
                  <td key={c.car.id} className="compare-cell">
                    {c.status === 'shown' &&
                      (state.prices.has(c.car.id) ? (
                        <span className="compare-price-text">{state.prices.get(c.car.id)}</span>
                      ) : (
                        <button type="button" className="compare-ask" onClick={() => on.askPrice(c.car)}>
                          Ask Price
                          <span className="visually-hidden"> of {c.details.name || c.car.name}</span>
                        </button>
                      ))}
                  </td>
                ))}
              </tr>
            </tbody>
            {/* Each fact a group of its own: its name on a line above the cars' values. */}
            {rows.map((r) => (
              <tbody key={r.key} className="compare-fact">
                <tr>
                  <th scope="rowgroup" colSpan={columns.length} className="compare-label">
                    {r.label}
                  </th>
                </tr>
                <tr>
                  {r.cells.map((cell, i) => (
                    <td key={columns[i]!.car.id} className="compare-cell">
                      {cell !== null && swatchColour(r.swatches?.[i]) && (
                        <span className="compare-swatch" style={{ backgroundColor: swatchColour(r.swatches?.[i]) }} />
                      )}
                      {cell ?? ''}
                    </td>
                  ))}
                </tr>
              </tbody>
            ))}
          </table>
          {state.onlyDifferences && rows.length === 0 && <p className="compare-same">These cars do not differ.</p>}
        </>
      )}
    </Page>
  )
}
