import './offline.css'

/** The strip that says the screen shows what was seen earlier. */
export function OfflineBanner({ text }: { text: string | null }) {
  if (!text) return null
  return (
    <div className="offline-banner" role="status">
      {text}
    </div>
  )
}
