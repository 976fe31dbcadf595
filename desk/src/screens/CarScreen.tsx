// A car's desk page: its photos, its state with one tap each (undoable for a minute), its attention, its details
// and its price history.
import { Block, Button, f7, Link, List, Page } from 'framework7-react'
import { useEffect, useRef, useState } from 'react'
import { esc } from '../../../src/app/esc'
import { TermRow } from '../../../src/app/term-row'
import { api, DeskError, messageOf } from '../api'
import { TopBar } from '../bars'
import { Field } from '../Field'
import { go } from '../nav'
import { Failed, Loading } from '../parts'
import { STATE_LABEL } from '../stock-view'
import type { Car, CarState } from '../types'
import { UndoStrip } from '../UndoStrip'
import { dayMonth, moment } from '../when'
import { PhotosEditor } from './PhotosEditor'
import { priceText } from './StockScreen'

/** A state change can be undone this long. */
export const UNDO_STATE_MS = 60_000

/**
 * What a state change sends, and also what an undo sends back. Keeping the date and the note with
 * the state is what lets an undo restore a reservation whole.
 */
interface Hold {
  state: CarState
  /**
   * Null stands for no end date. The date input uses an empty string for that, so the value is
   * converted on the way in and on the way out.
   */
  until: string | null
  note: string
}

/**
 * Takes the three values out of a car under the names that the state request uses.
 */
const holdOf = (c: Car): Hold => ({ state: c.state, until: c.reservedUntil, note: c.reservedNote })

/**
 * The text of the undo strip, by the state just set. The Record type makes the compiler ask for a
 * text when a state is added.
 */
const DONE: Record<CarState, string> = {
  available: 'Made available.',
  reserved: 'Marked as reserved.',
  sold: 'Marked as sold.',
}

/**
 * Holds the car as last received and draws the whole page from it. State changes go through
 * setState(), which sends the car's revision and shows the car that comes back. PhotosEditor hands
 * its cars straight to setCar, so a photo change does not wipe a hold date or note still being
 * typed.
 */
export function CarScreen({ id }: { id: string }) {
  const [car, setCar] = useState<Car | null>(null)
  // Set by a failed load alone; refused changes are told in a dialog, so the page stays as it is.
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  // The strip's text and the state to go back to. Null hides the strip.
  const [undo, setUndo] = useState<{ text: string; back: Hold } | null>(null)
  const [until, setUntil] = useState('')
  const [note, setNote] = useState('')
  // Kept in a ref because changing it needs no new render, and because the clean-up on leaving
  // must find the latest timer.
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // Puts a car on the page and resets the hold form to it. Anything typed there and not saved is
  // replaced.
  const show = (c: Car) => {
    setCar(c)
    setUntil(c.reservedUntil ?? '')
    setNote(c.reservedNote)
  }
  // Serves as the start effect and as the retry. The braces matter: an effect may return only a
  // clean-up function, so the promise must not be returned. Clearing the error first brings the
  // loading sign back while there is no car.
  const load = () => {
    setError('')
    api
      .get<{ car: Car }>(`/cars/${id}`)
      .then((a) => show(a.car))
      .catch((e) => setError(messageOf(e)))
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's start work, once per page
  useEffect(load, [])
  useEffect(
    () => () => {
      // The state change itself was saved long before, so leaving the page ends the chance to undo
      // and loses nothing else.
      if (undoTimer.current) clearTimeout(undoTimer.current)
    },
    [],
  )

  /** A refusal: the message, and on a conflict the car as it now is. */
  const refused = (e: unknown) => {
    // Showing the fresh car also brings its revision, so the next tap is made against the car as
    // it now is.
    if (e instanceof DeskError && e.status === 409 && e.body?.car) show(e.body.car as Car)
    f7.dialog.alert(esc(messageOf(e)))
  }

  // Sends a state with its date and note, then shows the answer. With undoable set, the strip
  // offers the way back; saving a hold and undoing pass false.
  async function setState(next: Hold, undoable: boolean) {
    // One change at a time: a second tap during the request would carry a revision that the first
    // is about to make old.
    if (!car || busy) return
    // The state that an undo will restore, taken from the car before the answer replaces it.
    const before = holdOf(car)
    setBusy(true)
    try {
      const a = await api.post<{ car: Car }>(`/cars/${car.id}/state`, { ...next, revision: car.revision })
      show(a.car)
      // An earlier timer would otherwise hide the new strip too soon. With changes at 0 and 40
      // seconds, the first timer would fire at 60 and leave the second change 20 seconds instead
      // of a full minute.
      if (undoTimer.current) clearTimeout(undoTimer.current)
      if (undoable) {
        // Offered only after the server has accepted the change, so a refused one leaves no strip
        // of its own.
        setUndo({ text: DONE[next.state], back: before })
        undoTimer.current = setTimeout(() => setUndo(null), UNDO_STATE_MS)
      } else setUndo(null)
    } catch (e) {
      refused(e)
    } finally {
      // Runs after success and refusal alike, so the buttons work again either way.
      setBusy(false)
    }
  }

  // A tap sends no date and no note, so marking a car as reserved starts a bare hold, and the form
  // shown for reserved cars fills it in. Marking a held car as sold clears both, but the undo
  // still has them.
  const tapState = (state: CarState) => void setState({ state, until: null, note: '' }, true)

  // The three state buttons show only the states that the car is not in, so two are on the page at
  // a time. The hold form appears for a reserved car alone. The stock date uses the first ten
  // characters of createdAt, its date part.
  return (
    <Page name="car">
      <TopBar
        title={car ? `${car.year} ${car.brand} ${car.model}` : 'Car'}
        backTo
        right={
          car && (
            <Link href="#" className="prevent-router" onClick={() => go(`/car/${car.id}/edit/`)}>
              Edit
            </Link>
          )
        }
      />
      {error && <Failed error={error} onRetry={load} />}
      {!car && !error && <Loading />}
      {car && (
        <div className="desk-column">
          <Block className="desk-car-head">
            <h1 className="desk-car-title">
              {car.year} {car.brand} {car.model}
            </h1>
            <p className="desk-car-sub">
              {car.stockNumber} · {priceText(car.price)}
            </p>
            <p>
              <span className={`desk-state desk-state-${car.state}`}>{STATE_LABEL[car.state]}</span>
              {car.state === 'reserved' && car.reservedUntil && <span> until {dayMonth(car.reservedUntil)}</span>}
              {car.state === 'reserved' && car.reservedNote && <span> · {car.reservedNote}</span>}
            </p>
            <div className="desk-state-buttons">
              {car.state !== 'reserved' && (
                <Button large outline onClick={() => tapState('reserved')}>
                  Mark as reserved
                </Button>
              )}
              {car.state !== 'sold' && (
                <Button large fill onClick={() => tapState('sold')}>
                  Mark as sold
                </Button>
              )}
              {car.state !== 'available' && (
                <Button large outline onClick={() => tapState('available')}>
                  Make available
                </Button>
              )}
            </div>
          </Block>

          {car.state === 'reserved' && (
            <form
              className="desk-hold"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault()
                // Keeps the state at reserved and changes the date and note. A cleared date input
                // gives an empty string, which is sent as null.
                void setState({ state: 'reserved', until: until || null, note }, false)
              }}
            >
              <List strongIos insetMd dividersIos>
                <Field
                  id="hold-until"
                  label="Held until (optional)"
                  type="date"
                  value={until}
                  onInput={(e) => setUntil((e.target as HTMLInputElement).value)}
                />
                <Field
                  id="hold-note"
                  label="Note (optional)"
                  type="text"
                  value={note}
                  maxlength={200}
                  onInput={(e) => setNote((e.target as HTMLInputElement).value)}
                />
              </List>
              <Block>
                <Button outline type="submit">
                  Save the hold
                </Button>
              </Block>
            </form>
          )}

          <PhotosEditor car={car} onCar={setCar} onError={(m) => f7.dialog.alert(esc(m))} />

          <section aria-labelledby="attention-title">
            <h2 id="attention-title" className="desk-section-title">
              Attention
            </h2>
            <dl className="desk-figures">
              <Fig label="Views, 7 days" value={car.attention.views7} />
              <Fig label="Views, 30 days" value={car.attention.views30} />
              <Fig label="Favourites now" value={car.attention.favourites} />
              <Fig label="Price asks" value={car.attention.priceAsks} />
              <Fig label="Days in stock" value={car.daysInStock} />
            </dl>
          </section>

          <section aria-labelledby="details-title">
            <h2 id="details-title" className="desk-section-title">
              Details
            </h2>
            <dl className="desk-details">
              <TermRow term="Stock number">{car.stockNumber}</TermRow>
              <TermRow term="Listing ID">{car.listingId}</TermRow>
              <TermRow term="Price">{priceText(car.price)}</TermRow>
              <TermRow term="Year">{String(car.year)}</TermRow>
              <TermRow term="Mileage">
                {car.mileage === null ? '-' : `${car.mileage.toLocaleString('en-US')} km`}
              </TermRow>
              <TermRow term="Colour">{car.colour}</TermRow>
              <TermRow term="Body type">{car.bodyType}</TermRow>
              <TermRow term="Drive train">{car.driveTrain}</TermRow>
              <TermRow term="Transmission">{car.transmission}</TermRow>
              <TermRow term="In stock since">{dayMonth(car.createdAt.slice(0, 10), new Date().getFullYear())}</TermRow>
            </dl>
            {[...car.equipment, ...car.specification].map((g, gi) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the groups of a car shown once, never moved
              <div key={`${gi}-${g.title}`}>
                <h3 className="desk-group-title">{g.title}</h3>
                <dl className="desk-details">
                  {g.entries.map((e, ei) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: as above
                    <TermRow key={`${ei}-${e.name}`} term={e.name}>
                      {e.value}
                    </TermRow>
                  ))}
                </dl>
              </div>
            ))}
          </section>

          <section aria-labelledby="prices-title">
            <h2 id="prices-title" className="desk-section-title">
              Price history
            </h2>
            {car.prices.length === 0 ? (
              <p className="desk-empty">No price change made on the desk yet.</p>
            ) : (
              <ul className="desk-prices">
                {car.prices.map((p) => (
                  <li key={`${p.at}-${p.price}`}>
                    <strong>{priceText(p.price)}</strong> <span>{moment(p.at)}</span> <span>by {p.by}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
      {undo && car && (
        <UndoStrip
          text={undo.text}
          onUndo={() => {
            const back = undo.back
            // The timer goes first, so it cannot fire later for a strip that is already gone.
            if (undoTimer.current) clearTimeout(undoTimer.current)
            setUndo(null)
            // An undo is one more state change, not a rollback: it sends the earlier values with
            // the revision of the car now shown. Passing false means that it offers no undo of its
            // own.
            void setState(back, false)
          }}
        />
      )}
    </Page>
  )
}

/**
 * One label and its number. The div around dt and dd is valid inside a dl only, so it has to be
 * placed in one.
 */
function Fig({ label, value }: { label: string; value: number }) {
  return (
    <div className="desk-fig">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  )
}
