// A form field of Framework7's lists whose label names its input (Framework7 draws the label as a plain box).
import { ListInput } from 'framework7-react'
import type { ComponentProps, ReactNode } from 'react'

type Props = Omit<ComponentProps<typeof ListInput>, 'label' | 'inputId'> & {
  id: string
  label: string
  children?: ReactNode
}

export function Field({ id, label, children, ...rest }: Props) {
  return (
    <ListInput inputId={id} {...rest}>
      <label slot="label" htmlFor={id}>
        {label}
      </label>
      {children}
    </ListInput>
  )
}
// Framework7's list puts its inputs in its <ul> by their component name.
Field.displayName = 'f7-list-input'
