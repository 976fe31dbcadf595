// The "Book a viewing" sheet of the car detail.
import SheetModule from 'framework7/components/sheet'
import { Sheet } from 'framework7-react'
import { useEffect, useRef, useState } from 'react'
import { ChoiceChips } from '../../app/choice-chips'
import { install } from '../../app/f7-install'
import type { Settings } from '../../app/settings'
import { SheetTop } from '../../app/sheet-top'
import { WhatsAppIcon } from '../../app/whatsapp-icon'
import { YardDirections } from '../../app/YardDirections'
import {
  KIND_LABEL,
  longDay,
  shortDay,
  TIME_LABEL,
  VIEWING_KINDS,
  VISIT_TIMES,
  type ViewingKind,
  type VisitTime,
} from '../../saved/viewing-requests'
import type { VisitChoice } from './car-detail'
import './book-viewing.css'

install(SheetModule)

export const BOOK_TITLE = 'Book a viewing'
export const SEND = 'Send to the dealer'

// Radio groups are named per sheet: an old and a new car detail may stand in the page together.
let sheets = 0

// The days come from the car detail: this file loads on its own and takes nothing from the car detail's code.
export default function BookViewingSheet({
  carName,
  days,
  yard,
  onSend,
  onClosed,
}: {
  carName: string
  /** The days a visit can be booked on, as day keys. */
  days: readonly string[]
  yard: Pick<Settings, 'yardLocation' | 'yardLandmark'>
  onSend: (choice: VisitChoice) => void
  onClosed: () => void
}) {
  const id = useRef('')
  if (!id.current) id.current = `booking-${++sheets}`
  const [kind, setKind] = useState<ViewingKind>('viewing')
  const [day, setDay] = useState(days[0] ?? '')
  const [time, setTime] = useState<VisitTime>('morning')
  // Mounted closed, then opened: the sheet slides in rather than appearing at once.
  const [opened, setOpened] = useState(false)
  useEffect(() => setOpened(true), [])

  return (
    <Sheet
      className="booking-sheet"
      opened={opened}
      swipeToClose
      backdrop
      {...({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id.current}-title` } as object)}
      onSheetClosed={onClosed}
    >
      <SheetTop id={`${id.current}-title`} title={BOOK_TITLE} onClose={() => setOpened(false)} />
      <div className="booking-body">
        {carName && <p className="booking-car">{carName}</p>}
        <ChoiceChips
          name={`${id.current}-kind`}
          legend="What would you like?"
          className="booking-kinds"
          choices={VIEWING_KINDS.map((k) => ({ value: k, label: KIND_LABEL[k] }))}
          value={kind}
          onChange={setKind}
        />
        <ChoiceChips
          name={`${id.current}-day`}
          legend="Day"
          choices={days.map((d) => ({ value: d, label: shortDay(d), spoken: `${shortDay(d)}, ${longDay(d)}` }))}
          value={day}
          onChange={setDay}
        />
        <ChoiceChips
          name={`${id.current}-time`}
          legend="Time"
          choices={VISIT_TIMES.map((t) => ({ value: t, label: TIME_LABEL[t] }))}
          value={time}
          onChange={setTime}
        />
        <YardDirections yard={yard} />
      </div>
      {/* Outside the part that scrolls: on a low screen the choices scroll under it, and it stays in view. */}
      <div className="booking-foot">
        <button
          type="button"
          className={`button button-fill button-large booking-send${day ? '' : ' disabled'}`}
          disabled={!day}
          onClick={() => {
            onSend({ kind, day, time })
            setOpened(false)
          }}
        >
          <WhatsAppIcon size={20} />
          <span>{SEND}</span>
        </button>
      </div>
    </Sheet>
  )
}
