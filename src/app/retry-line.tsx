// The quiet line a screen shows when its first request failed: the button sends that request again.
import './retry-line.css'

export const COULD_NOT_LOAD = "Couldn't load."
export const TRY_AGAIN = 'Try again'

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
