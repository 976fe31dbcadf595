// A change just made, with its "Undo", at the foot of the screen while it can still be undone.
import { Button } from 'framework7-react'

export function UndoStrip({ text, onUndo, busy }: { text: string; onUndo: () => void; busy?: boolean }) {
  return (
    <div className="desk-undo" role="status">
      <span>{text}</span>
      <Button small outline className="desk-undo-button" onClick={onUndo} disabled={busy}>
        Undo
      </Button>
    </div>
  )
}
