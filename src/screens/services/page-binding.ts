// Framework7's <Page> types its ref as an object ref, while it also calls a function ref; the screen
// binding hands a function ref, so the type is adjusted here once.
import type { Page } from 'framework7-react'
import type { ComponentProps } from 'react'

export type PageBinding = Pick<ComponentProps<typeof Page>, 'ref' | 'onPageBeforeIn'>
export const bindPage = (page: { ref: unknown; onPageBeforeIn: () => void }) => page as unknown as PageBinding
