// The shell's place for the sort panel. The panel's code, with Framework7's panel component, comes with the
// search results, the one screen that opens it; until then the shell holds nothing here.
import { type ComponentType, useEffect, useState } from 'react'

let body: ComponentType | null = null
const waiting = new Set<() => void>()

/** Called once the panel's code is here; the shell then renders the panel. */
export function provideSortPanel(panel: ComponentType) {
  if (body) return
  body = panel
  for (const show of waiting) show()
}

export function SortPanel() {
  const [Body, setBody] = useState<ComponentType | null>(() => body)
  useEffect(() => {
    const show = () => setBody(() => body)
    waiting.add(show)
    show()
    return () => {
      waiting.delete(show)
    }
  }, [])
  return Body && <Body />
}
