// A filter request as the app posts it, for tests that search (or pin a search) beside the app's own screens.
import { searchRequest } from '../../src/api/search-request'

/** Every member, chosen or not (""), in the app's order; `color` one id or several. */
export function filterRequest(userId: string | null, chosen: Partial<Record<string, string | string[]>> = {}): string {
  return JSON.stringify(
    searchRequest(userId, (k) => (chosen[k] as string | undefined) ?? '', [chosen.color ?? []].flat()),
  )
}
