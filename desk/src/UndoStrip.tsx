// A change just made, with its "Undo", at the foot of the screen while it can still be undone.
import { Button } from 'framework7-react'

export function UndoStrip({ text, onUndo }: { text: string; onUndo: () => void }) {
  return (
    <div className="desk-undo" role="status">
      <span>{text}</span>
      <Button small outline className="desk-undo-button" onClick={onUndo}>
        Undo
      </Button>
    </div>
  )
}
