// Keeping the app's code, in the worker's sandbox: one file at a time, nothing twice, and an old version's
// files let go.
import { beforeEach, describe, expect, it } from 'vitest'
import { asked, inWorkerSandbox, network, ORIGIN, reset, stores, workerEvent } from '../test/worker-sandbox'

/**
 * A static import would be evaluated before any statement here, so the worker modules are imported
 * dynamically, inside the sandbox's callback.
 */
const [{ CacheFirst }, { CODE_CACHE, codeFor, dropOldCode, isKeepCode, keepCode }] = await inWorkerSandbox(() =>
  Promise.all([import('workbox-strategies'), import('./code')]),
)

const url = (f: string) => `${ORIGIN}/assets/${f}`
const strategy = () => new CacheFirst({ cacheName: CODE_CACHE })
/**
 * Sorted, so that the assertions do not depend on the order of storing; a cache never opened reads
 * as an empty list.
 */
const kept = () => [...(stores.get(CODE_CACHE)?.entries.keys() ?? [])].sort()

beforeEach(reset)

describe('the code a phone keeps', () => {
  it("is every file but the other style's sheets, asked for only by a well-formed message", () => {
    const sheets = {
      ios: ['assets/component-sheet-ios.css', 'assets/index-ios.css'],
      md: ['assets/component-sheet-md.css', 'assets/index-md.css'],
    }
    expect(codeFor('md', ['assets/A.js', 'assets/a.css'], sheets)).toEqual([
      'assets/A.js',
      'assets/a.css',
      'assets/component-sheet-md.css',
      'assets/index-md.css',
    ])
    // An unknown style has to be refused here: `codeFor` spreads `sheets[style]`, which throws for
    // a style without an entry.
    expect([{ type: 'KEEP_CODE', style: 'md' }, { type: 'KEEP_CODE', style: 'aurora' }, null].map(isKeepCode)).toEqual([
      true,
      false,
      false,
    ])
  })

  it('fetches what is missing one file at a time, nothing kept already, and stops at the first failure', async () => {
    let inFlight = 0
    let most = 0
    // The count rises before the wait and falls after it, so two overlapping requests would bring
    // `most` to 2.
    network(async (req) => {
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      if (req.url.endsWith('C.js')) throw new TypeError('Failed to fetch')
      return new Response('code')
    })
    const code = strategy()
    await keepCode(code, workerEvent('message'), [url('A.js')])
    // Forgets the request that stored A.js, so that only the second run's requests are compared.
    asked.length = 0
    // A.js is answered from the cache, B.js is fetched, C.js rejects, and the loop ends before
    // D.js.
    await expect(keepCode(code, workerEvent('message'), ['A.js', 'B.js', 'C.js', 'D.js'].map(url))).rejects.toThrow()
    expect(asked.map((a) => a.url)).toEqual([url('B.js'), url('C.js')])
    expect(most).toBe(1)
    expect(kept()).toEqual([url('A.js'), url('B.js')])
  })

  it('lets go of files this version no longer has', async () => {
    const code = strategy()
    await keepCode(code, workerEvent('message'), ['old.js', 'same.js'].map(url))
    // new.js is wanted but not kept yet: dropping only deletes, so it does not appear afterwards.
    await dropOldCode(new Set(['same.js', 'new.js'].map(url)))
    expect(kept()).toEqual([url('same.js')])
  })
})
