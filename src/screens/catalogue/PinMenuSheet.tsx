// A pinned search's menu, from a long press on its chip on Home (loaded then): its alert switch and its removal.
import SheetModule from 'framework7/components/sheet'
import { Sheet } from 'framework7-react'
import { Trash2 } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { AlertSwitch } from '../../app/alert-switch'
import { componentSheet } from '../../app/component-sheet'
import { install } from '../../app/f7-install'
import { SheetTop } from '../../app/sheet-top'
import { type AlertView, SEARCH_ALERT_LABEL, switchOf } from '../../saved/alerts'
import type { PinnedSearch } from '../../saved/pinned-searches'
import './pin-menu.css'

install(SheetModule)

export default function PinMenuSheet({
  pin,
  alerts,
  onToggleAlert,
  onRemove,
  onClosed,
}: {
  pin: PinnedSearch
  alerts: AlertView
  onToggleAlert: () => void
  /** After the sheet has closed. */
  onRemove: () => void
  onClosed: () => void
}) {
  const [opened, setOpened] = useState(false)
  // "Remove" asks its question once the sheet is down, not over it.
  const removing = useRef(false)
  // Home is a first screen, without the components' look: it comes with this menu.
  useEffect(() => {
    componentSheet().then(
      () => setOpened(true),
      () => setOpened(true),
    )
  }, [])
  return (
    <Sheet
      className="pin-menu"
      opened={opened}
      swipeToClose
      backdrop
      {...({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pin-menu-title' } as object)}
      onSheetClosed={() => (removing.current ? onRemove() : onClosed())}
    >
      <SheetTop id="pin-menu-title" title={pin.label} onClose={() => setOpened(false)} />
      <AlertSwitch label={SEARCH_ALERT_LABEL} {...switchOf(alerts, { search: pin.body })} onToggle={onToggleAlert} />
      <button
        type="button"
        className="pin-menu-remove"
        onClick={() => {
          removing.current = true
          setOpened(false)
        }}
      >
        <Trash2 size={20} aria-hidden="true" />
        <span>Remove pinned search</span>
      </button>
    </Sheet>
  )
}
