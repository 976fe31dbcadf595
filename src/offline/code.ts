// The app's code beyond the shell, kept in a cache of its own once the page is idle, so that any screen opens
// offline, even one never opened online. Every name is hashed: a file kept is never asked for again, and the
// browser's own cache answers for what the page has already loaded.
import type { HandlerCallbackOptions } from 'workbox-core'
import type { Strategy } from 'workbox-strategies'
import type { Style } from '../app/theme'

export const CODE_CACHE = 'velmora-code'

/** Asked for by the page once it is idle: keep the code, with the style sheet of the style on view. */
export interface KeepCode {
  type: 'KEEP_CODE'
  style: Style
}

export const isKeepCode = (data: unknown): data is KeepCode =>
  !!data &&
  (data as KeepCode).type === 'KEEP_CODE' &&
  ((data as KeepCode).style === 'ios' || (data as KeepCode).style === 'md')

/** The files a phone of `style` keeps: all the code and that style's sheets, not the other's. */
export const codeFor = (style: Style, code: readonly string[], sheets: Record<Style, readonly string[]>) => [
  ...code,
  ...sheets[style],
]

/**
 * Fetches what is not kept yet, one file at a time: a background task that leaves the page's own requests the
 * connections. It stops at the first failure (offline); the next visit goes on from there.
 */
export async function keepCode(strategy: Strategy, event: HandlerCallbackOptions['event'], urls: readonly string[]) {
  for (const url of urls) {
    const [answer, done] = strategy.handleAll({ event, request: new Request(url, { credentials: 'same-origin' }) })
    await answer
    await done
  }
}

/** Drops what an older version kept and this one no longer has. */
export async function dropOldCode(current: ReadonlySet<string>) {
  const cache = await caches.open(CODE_CACHE)
  for (const key of await cache.keys()) if (!current.has(key.url)) await cache.delete(key)
}
