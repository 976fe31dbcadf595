// The account forms' text field: a required, validated list input with a clear button, whose typed
// text goes to one handler (the clear button hands it "").
import Input from 'framework7/components/input'
import { ListInput } from 'framework7-react'
import type { ComponentProps } from 'react'
import { install } from '../../app/f7-install'

install(Input)

type Props = Omit<ComponentProps<typeof ListInput>, 'onInput' | 'onInputClear' | 'value'> & {
  name: string
  label: string
  value: string
  /** The field's text after each change; `input` is absent when the clear button emptied it. */
  onText: (text: string, input?: HTMLInputElement) => void
}

export function TextField({ label, placeholder, onText, ...rest }: Props) {
  return (
    <ListInput
      label={label}
      placeholder={placeholder ?? label}
      required
      validate
      clearButton
      onInput={(e: { target: EventTarget | null }) => {
        const input = e.target as HTMLInputElement
        onText(input.value, input)
      }}
      onInputClear={() => onText('')}
      {...rest}
    />
  )
}

// Framework7's <List> puts its items inside the list by their component name.
TextField.displayName = 'f7-list-input'
