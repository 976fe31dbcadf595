// The quiet line where a screen's content will go while its first request has not brought it: still waiting, once
// the busy indicator and the slow notice have gone; or, once the request failed, a button that sends it again.
import { Preloader } from 'framework7-react'
import './retry-line.css'

export const COULD_NOT_LOAD = "Couldn't load."
export const TRY_AGAIN = 'Try again'
export const STILL_WAITING = "Still waiting for the dealer's server…"

export function RetryLine({ onRetry }: { onRetry: () => void }) {
  return (
    <p className="retry-line" role="status">
      {COULD_NOT_LOAD}{' '}
      <button type="button" className="retry-button" onClick={onRetry}>
        {TRY_AGAIN}
      </button>
    </p>
  )
}

export function WaitingLine() {
  return (
    <p className="retry-line waiting-line" role="status">
      <Preloader size={20} />
      <span>{STILL_WAITING}</span>
    </p>
  )
}

/** What a screen shows in place of its content while its first answer has not come: the failure first. */
export function FirstLoadLine({
  waiting,
  failed,
  onRetry,
}: {
  waiting: boolean
  failed?: boolean
  onRetry: () => void
}) {
  if (failed) return <RetryLine onRetry={onRetry} />
  return waiting ? <WaitingLine /> : null
}
