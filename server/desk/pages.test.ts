// The desk's built files at /desk/: its page under its own policy, its hashed files cached, nothing else reached.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { openDatabase } from '../db'
import { DESK_CSP } from '../http/csp'
import { testSettings } from '../testing/test-server'

/**
 * Writes a tiny built desk to a temporary folder, a page and one hashed script with its brotli and
 * gzip twins, and sends requests to an app that serves it. The tests share that folder and one
 * in-memory database, both cleared away by afterAll. They cover headers, the choice of coding,
 * ranges, paths that must not be found and a desk that was not built.
 */
const built = mkdtempSync(join(tmpdir(), 'velmora-desk-pages-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Velmora desk</title>')
/**
 * 15 characters repeated 200 times, 3000 in all, so the compressed twins differ plainly from the
 * original.
 */
const script = 'console.log(1)\n'.repeat(200)
writeFileSync(join(built, 'assets', 'index-abc123.js'), script)
writeFileSync(join(built, 'assets', 'index-abc123.js.br'), brotliCompressSync(script))
writeFileSync(join(built, 'assets', 'index-abc123.js.gz'), gzipSync(script))
const db = openDatabase(':memory:')
afterAll(() => {
  db.close()
  rmSync(built, { recursive: true, force: true })
})
const appWith = (deskDir?: string) =>
  createApp({ db, dataDir: built, deskDir, settings: testSettings(), log: () => {} })

describe('the desk’s pages', () => {
  const app = appWith(built)

  it('serves its page under its own policy, never cached, and its hashed files for a year', async () => {
    const page = await app.request('/desk/')
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Velmora desk')
    expect(page.headers.get('content-security-policy')).toBe(DESK_CSP)
    // The header was compared with the constant itself, so these two patterns are what notices the
    // constant being loosened.
    expect(DESK_CSP).toMatch(/frame-ancestors 'none'/)
    expect(DESK_CSP).toMatch(/script-src 'self';/)
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const code = await app.request('/desk/assets/index-abc123.js')
    expect(code.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(code.headers.get('content-security-policy')).toBeNull()
    expect((await app.request('/desk')).headers.get('location')).toBe('/desk/')
  })

  it('reads Accept-Encoding by its q-values in any case, and answers a Range it should not act on with the whole file', async () => {
    const js = '/desk/assets/index-abc123.js'
    // Upper case counts as br, q=0 rules a coding out, and with both ruled out the plain file
    // comes without a Content-Encoding.
    for (const [accept, coding] of [
      ['BR', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', null],
    ] as const) {
      const res = await app.request(js, { headers: { 'Accept-Encoding': accept } })
      // The request's header stands on both sides only so that a failure shows which case it was.
      expect([accept, res.headers.get('content-encoding')]).toEqual([accept, coding])
    }
    // Several ranges at once, or a unit other than bytes, get status 200 and the whole script.
    for (const range of ['bytes=0-4, 10-14', 'items=0-4']) {
      const res = await app.request(js, { headers: { Range: range } })
      expect([range, res.status, await res.text()]).toEqual([range, 200, script])
    }
    // Both ends of a byte range are included, so 0-6 is the seven letters of console.
    const one = await app.request(js, { headers: { Range: 'bytes=0-6' } })
    expect([one.status, await one.text()]).toEqual([206, 'console'])
  })

  it.each(['/desk/../velmora.sqlite', '/desk/%2e%2e/velmora.sqlite', '/desk/nothing.js'])(
    'finds nothing at %s',
    async (path) => {
      expect((await app.request(path)).status).toBe(404)
    },
  )

  it('says so when the desk was not built', async () => {
    const bare = await appWith(undefined).request('/desk/')
    expect([bare.status, await bare.text()]).toEqual([503, 'The desk is not built: run npm run build.'])
  })
})
