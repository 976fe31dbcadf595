export type Theme = 'auto' | 'ios' | 'md'

/** The style named after `theme=` in the start address, up to the next "&"; `auto` otherwise. */
export function themeFrom(search: string): Theme {
  const m = /[?&]theme=([^&]*)/.exec(search)
  const t = m?.[1]
  return t === 'ios' || t === 'md' ? t : 'auto'
}
