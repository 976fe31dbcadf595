// The reset page as served, the app's security headers and static serving.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeCode, escapeHtml, renderResetPage } from '../web/render-reset-page'
import { createApp } from './app'
import { openDatabase } from './db'
import { appCsp } from './http/csp'
import { readSettings } from './settings'

/**
 * Checks the reset page first as the string its renderer returns, then as a response of the whole
 * app. The second group builds one app on an in-memory database and a temporary dist/ filled in
 * beforeAll; its tests share that app and leave it unchanged, so their order does not matter. b64
 * builds the id that a link would carry, and hidden reads the still escaped value back out of the
 * HTML.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
const hidden = (html: string) => /<input type="hidden" name="user_code_id" value="([^"]*)">/.exec(html)?.[1]

describe('the reset page', () => {
  // '??>' encodes to 'Pz8+', and query parsing turns a '+' into a blank, so 'Pz8 ' must still
  // decode to '??>'. The last three cases show that an id that is absent or cannot be decoded
  // leaves the field empty instead of raising an error.
  it.each([
    ['a plain code', b64('abc123'), 'abc123'],
    ['quotes, brackets and ampersands', b64(`a"b'c<d>&e`), 'a&quot;b&#39;c&lt;d&gt;&amp;e'],
    ['a "+" that arrived as a blank', b64('??>').replace('+', ' '), '??&gt;'],
    ['no id', null, ''],
    ['an id that is not Base64', '***', ''],
    ['Base64 of bytes that are not text', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'), ''],
  ])('writes %s into the hidden field', (_, id, value) => {
    expect(hidden(renderResetPage(id))).toBe(value)
  })

  it('round-trips a code through escaping and decoding', () => {
    const code = `<script>alert('x')</script>&"`
    expect(decodeCode(b64(code))).toBe(code)
    // '&' is not in the pattern because the entities themselves begin with it.
    expect(escapeHtml(code)).not.toMatch(/[<>"']/)
  })
})

describe('served pages and headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pages-'))
  const dist = join(dir, 'dist')
  const db = openDatabase(':memory:')
  let app: ReturnType<typeof createApp>
  beforeAll(() => {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/a.js"></script>')
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.info(1)')
    // Lies one level above dist/, so a request that climbs out of the served directory has a real
    // file to hit. Without it the 404s below would prove nothing.
    writeFileSync(join(dir, 'secret.txt'), 'not for you')
    app = createApp({ db, dataDir: join(dir, 'data'), distDir: dist, settings: readSettings({}), log: () => {} })
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app with a strict policy', async () => {
    const res = await app.request('/')
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const csp = res.headers.get('content-security-policy')!
    for (const d of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
    ]) {
      expect(csp).toContain(d)
    }
    // '[^;]*' stops at the end of the directive, so a looser rule in another directive would not
    // trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    const js = await app.request('/assets/a.js')
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(js.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('hashes an inline script into the policy instead of allowing inline code', () => {
    const csp = appCsp('<script>window.x=1</script><script src="a.js"></script>', 'https://dealer.example')
    // A SHA-256 digest is 32 bytes, which Base64 writes as 44 characters including the padding.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]{44}'/)
    expect(csp).toContain("connect-src 'self' https://dealer.example")
  })

  // URL parsing already folds the first two paths into '/secret.txt'. The third keeps its '%2f'
  // and, once decoded, would lead from dist/assets two levels up to the file written in beforeAll.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/nothing.js'])(
    'serves nothing outside dist/ for %s',
    async (path) => {
      expect((await app.request(path)).status).toBe(404)
    },
  )

  it('serves the reset page, its script, style and logo under a policy of its own', async () => {
    const page = await app.request(`/Velmora/tarvello/reset-password?id=${encodeURIComponent(b64('c"<'))}`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    const html = await page.text()
    expect(html).toContain('<title>Forgot Password</title>')
    expect(hidden(html)).toBe('c&quot;&lt;')
    expect(html).not.toMatch(/<script>(?!<)/)
    for (const [file, type] of [
      ['reset-page.js', 'text/javascript'],
      ['reset-page.css', 'text/css'],
      ['logo.svg', 'image/svg+xml'],
    ]) {
      const r = await app.request(`/Velmora/tarvello/web/${file}`)
      expect([r.status, r.headers.get('content-type')?.split(';')[0]]).toEqual([200, type])
    }
    expect((await app.request('/Velmora/tarvello/web/render-reset-page.ts')).status).toBe(404)
  })
})
