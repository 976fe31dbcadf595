// "Inbox": every price ask and car order, newest first, with the customer, the car or the order, how long ago,
// the ways to answer, and its state. New entries come in on their own while the screen is open.
import { Block, Button, Page, Segmented } from 'framework7-react'
import { Mail, Phone } from 'lucide-react'
import { useEffect, useState } from 'react'
import { TermRow } from '../../../src/app/term-row'
import { WhatsAppIcon } from '../../../src/app/whatsapp-icon'
import { api, messageOf } from '../api'
import { DeskTabs, TopBar } from '../bars'
import { callLink, mailLink, whatsappReply } from '../contact'
import { go } from '../nav'
import { Failed, Loading } from '../parts'
import { setSummary, useDesk } from '../session'
import type { Lead, LeadState, Summary } from '../types'
import { ago } from '../when'

/**
 * "open" and "all" are not states of a request but views over several of them.
 */
type Filter = 'open' | LeadState | 'all'
/**
 * The order here is the order of the buttons.
 */
const FILTERS: { key: Filter; label: string }[] = [
  { key: 'open', label: 'Open' },
  { key: 'new', label: 'New' },
  { key: 'answered', label: 'Answered' },
  { key: 'closed', label: 'Closed' },
  { key: 'all', label: 'All' },
]
/**
 * Used for the badge, the state buttons and the line that says who set the state, so the wording
 * stays the same in all three.
 */
const STATE_LABEL: Record<LeadState, string> = { new: 'New', answered: 'Answered', closed: 'Closed' }

/**
 * Returns the test for one filter, ready for Array.filter. "open" takes whatever is not closed: of
 * one new, one answered and one closed request it keeps the first two, while "answered" keeps just
 * the second.
 */
const shownBy = (filter: Filter) => (l: Lead) =>
  filter === 'all' || (filter === 'open' ? l.state !== 'closed' : l.state === filter)

/**
 * The list is read once at the start and again when the polled summary carries a stamp other than
 * that of the list on screen. The summary is shared through the session, and both requests made
 * here write their newer one back to it. Filtering happens on the page, so changing the filter
 * asks the server nothing.
 */
export function InboxScreen() {
  const { summary } = useDesk()
  // Null until the first answer, which keeps "still loading" apart from an empty inbox.
  const [entries, setEntries] = useState<Lead[] | null>(null)
  const [error, setError] = useState('')
  const [filter, setFilter] = useState<Filter>('open')
  // One moment shared by all cards, so their ages agree with each other. It moves on when the list
  // is read, not by a clock.
  const [now, setNow] = useState(Date.now())
  // The stamp of the list on screen. The empty string means that no list has been read yet.
  const [seen, setSeen] = useState('')

  // Reads the whole list afresh. On a failure the entries already shown stay, with the message
  // above them.
  const load = () =>
    api
      .get<{ entries: Lead[]; summary: Summary }>('/inbox')
      .then((a) => {
        setEntries(a.entries)
        // Taken from the same answer as the entries. Once the shared summary holds this stamp too,
        // the effect below finds them equal and does not read the list a second time.
        setSeen(a.summary.stamp)
        setSummary(a.summary)
        setNow(Date.now())
        // A good read takes away an error left by an earlier read or state change.
        setError('')
      })
      .catch((e) => setError(messageOf(e)))

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's start work, once per page
  useEffect(() => void load(), [])
  // The poll saw something new: read the list again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the polled stamp only
  useEffect(() => {
    // Before the first answer there is nothing to compare, and the start effect is reading the
    // list already. Afterwards, a list read at stamp A is read again when the poll brings B.
    if (seen !== '' && summary.stamp !== seen) void load()
  }, [summary.stamp])

  // Waits for the server before changing the card, so a refused change leaves the request in its
  // former state with the message above the list.
  const setState = async (l: Lead, state: LeadState) => {
    try {
      const a = await api.post<{ entry: Lead; summary: Summary }>(`/inbox/${l.id}/state`, { state })
      // Swaps the one entry in its place, so the order stays. The filter then applies anew: under
      // "Open", a request just closed leaves the list.
      setEntries((es) => es?.map((e) => (e.id === l.id ? a.entry : e)) ?? null)
      setSummary(a.summary)
      // Both stamps must move together. If only the summary moved, the effect would take this
      // desk's own change for news and read the whole list again.
      setSeen(a.summary.stamp)
    } catch (e) {
      setError(messageOf(e))
    }
  }

  // An empty list here can also mean that nothing is loaded, so the page checks entries as well
  // before it says "Nothing here."
  const shown = entries?.filter(shownBy(filter)) ?? []

  return (
    <Page name="inbox">
      <TopBar title="Inbox" />
      <DeskTabs active="inbox" />
      <div className="desk-column">
        <Block>
          <fieldset className="desk-fieldset">
            <legend className="visually-hidden">Show requests</legend>
            <Segmented strong className="desk-state-filter">
              {FILTERS.map((f) => (
                <Button
                  type="button"
                  key={f.key}
                  active={filter === f.key}
                  aria-pressed={filter === f.key}
                  onClick={() => setFilter(f.key)}
                >
                  {f.label}
                </Button>
              ))}
            </Segmented>
          </fieldset>
        </Block>
        {error && <Failed error={error} />}
        {!entries && !error && <Loading />}
        {entries && shown.length === 0 && <p className="desk-empty">Nothing here.</p>}
        <ul className="desk-leads">
          {shown.map((l) => (
            <LeadCard key={l.id} lead={l} now={now} onState={(s) => void setState(l, s)} />
          ))}
        </ul>
      </div>
    </Page>
  )
}

/**
 * Draws one request and reports a chosen state through onState, without keeping any state itself.
 * A tap on the state it already has sends nothing. The car and the order are each drawn only when
 * present, and an order's empty engine capacity or colour reads "Any".
 */
function LeadCard({ lead: l, now, onState }: { lead: Lead; now: number; onState: (s: LeadState) => void }) {
  // The trim drops the space left over when one of the two names is empty.
  const name = `${l.customer.firstName} ${l.customer.lastName}`.trim()
  // What the WhatsApp and e-mail links are built from besides the phone number or address: whom to
  // greet and what the request was about.
  const asked = { firstName: l.customer.firstName, car: l.car, order: l.order }
  return (
    <li className={`desk-lead desk-lead-${l.state}`} data-lead-id={l.id}>
      <div className="desk-lead-head">
        <span className={`desk-lead-state desk-lead-state-${l.state}`}>{STATE_LABEL[l.state]}</span>
        <span className="desk-lead-kind">{l.kind === 'price' ? 'Asked the price' : 'Order a Car'}</span>
        <span className="desk-lead-when">{ago(l.askedAt, now)}</span>
      </div>
      <p className="desk-lead-customer">
        <strong>{name}</strong>
        <span>{l.customer.phone}</span>
        <span>{l.customer.email}</span>
      </p>
      {l.car && (
        <a
          href={`#/car/${l.car.id}/`}
          className="desk-lead-car prevent-router"
          onClick={(e) => {
            // The href keeps this a real link, which can be opened in a new tab; a plain click is
            // stopped here and goes through the desk's own navigation.
            e.preventDefault()
            go(`/car/${l.car!.id}/`)
          }}
        >
          {l.car.photo ? (
            <img src={l.car.photo} alt="" width={72} height={48} loading="lazy" />
          ) : (
            <span className="desk-no-photo" aria-hidden="true" />
          )}
          <span>
            {l.car.name} <span className="desk-car-sub">({l.car.stockNumber})</span>
          </span>
        </a>
      )}
      {l.order && (
        <dl className="desk-details desk-order">
          <TermRow term="Brand">{l.order.brand}</TermRow>
          <TermRow term="Model">{l.order.model}</TermRow>
          <TermRow term="Year">{l.order.year}</TermRow>
          <TermRow term="Engine capacity">{l.order.engineCapacity || 'Any'}</TermRow>
          <TermRow term="Colour">{l.order.colour || 'Any'}</TermRow>
        </dl>
      )}
      <div className="desk-lead-actions">
        <Button small fill external href={whatsappReply(l.customer.phone, asked)} target="_blank">
          <WhatsAppIcon size={16} /> Reply on WhatsApp
        </Button>
        <Button small outline external href={callLink(l.customer.phone)}>
          <Phone size={16} aria-hidden="true" /> Call
        </Button>
        <Button small outline external href={mailLink(l.customer.email, asked)}>
          <Mail size={16} aria-hidden="true" /> E-mail
        </Button>
      </div>
      <fieldset className="desk-lead-states desk-fieldset">
        <legend className="visually-hidden">State of {name}'s request</legend>
        <Segmented strong className="desk-state-filter">
          {(['new', 'answered', 'closed'] as const).map((s) => (
            <Button
              type="button"
              key={s}
              active={l.state === s}
              aria-pressed={l.state === s}
              onClick={() => l.state !== s && onState(s)}
            >
              {STATE_LABEL[s]}
            </Button>
          ))}
        </Segmented>
        {l.stateBy && (
          <span className="desk-lead-by">
            {STATE_LABEL[l.state]} by {l.stateBy}
            {l.stateAt ? `, ${ago(l.stateAt, now)}` : ''}
          </span>
        )}
      </fieldset>
    </li>
  )
}
