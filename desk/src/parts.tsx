// Small pieces the desk's screens share.
import { Block, Button, Preloader } from 'framework7-react'

/** A request's failure, in a sentence, with "Try again" where the screen can ask once more. */
export function Failed({ error, onRetry }: { error: string; onRetry?: () => void }) {
  return (
    <Block>
      <p className="desk-error" role="alert">
        {error}
      </p>
      {onRetry && (
        <Button outline onClick={onRetry}>
          Try again
        </Button>
      )}
    </Block>
  )
}

/** While a screen's first answer is on its way. */
export function Loading() {
  return (
    <Block className="text-align-center">
      <Preloader />
    </Block>
  )
}

/** A form's foot: the refusal, if any, above its one button. */
export function SubmitEnd({
  error,
  busy,
  label,
  disabled,
}: {
  error: string
  busy: boolean
  label: string
  disabled?: boolean
}) {
  return (
    <Block>
      {error && (
        <p className="desk-error" role="alert">
          {error}
        </p>
      )}
      <Button fill large type="submit" preloader loading={busy} disabled={disabled}>
        {label}
      </Button>
    </Block>
  )
}
