// A sheet's head: its title, which names the sheet, and a round close button at the end.
import { X } from 'lucide-react'
import './sheet-top.css'

export function SheetTop({ id, title, onClose }: { id: string; title: string; onClose: () => void }) {
  return (
    <div className="sheet-top">
      <h2 id={id}>{title}</h2>
      <button type="button" className="sheet-close tap-44" aria-label="Close" onClick={onClose}>
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  )
}
