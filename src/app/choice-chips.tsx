// A single choice among a few short options, as a row of chips: native radio buttons, so the group is one tab
// stop and the arrow keys move the choice.
import './choice-chips.css'

export interface Choice<T extends string | number> {
  value: T
  label: string
  /** A longer name for screen readers; it begins with the label. */
  spoken?: string
}

export function ChoiceChips<T extends string | number>({
  name,
  legend,
  choices,
  value,
  onChange,
  className,
}: {
  /** The radio group's name, unique on the page. */
  name: string
  legend: string
  choices: readonly Choice<T>[]
  value: T
  onChange: (value: T) => void
  className?: string
}) {
  return (
    <fieldset className={`choice-chips ${className ?? ''}`}>
      <legend className="choice-chips-legend">{legend}</legend>
      <div className="choice-chips-row">
        {choices.map((c) => (
          <label key={String(c.value)} className="choice-chip">
            <input
              type="radio"
              name={name}
              value={String(c.value)}
              checked={c.value === value}
              aria-label={c.spoken}
              onChange={() => onChange(c.value)}
            />
            <span>{c.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  )
}
