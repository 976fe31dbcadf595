// A first visit as the phone pays for it, counted where the bytes leave the reference server: the page's own
// files, what the service worker adds when it installs, and the rest of the app's code it keeps afterwards.
// Nothing may come twice.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { formBody } from '../../src/api/bodies'
import { API_PATH } from '../../src/api/client'
import { type CountingProxy, countingProxy, type Hit } from './counting-proxy'
import { type FakeDealer, fileBrowser, openApp } from './harness'
import { codeKept, keptFiles } from './offline-files'

const INSTALL_BUDGET = 20 * 1024

const browser = await fileBrowser()
const settings = readSettings({}, { demoCars: 12 })
const cleanup: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const run of cleanup) await run()
})

async function reference(): Promise<{ server: RunningServer; proxy: CountingProxy }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-first-visit-'))
  const server = await startServer({ port: 0, dataDir, distDir: process.env.APP_DIST, log: false, settings })
  const proxy = await countingProxy(server.url)
  cleanup.push(async () => {
    await proxy.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { server, proxy }
}

/** Logs the demo customer in as the app does, for a phone that opens on Home. */
async function logIn(origin: string) {
  const form = formBody([
    ['user_email', DEMO_CUSTOMER_EMAIL],
    ['user_password', settings.demoCustomerPassword],
  ])
  if (form.kind !== 'urlencoded') throw new Error('the log-in is a form post')
  const res = await fetch(`${origin}${API_PATH}login.php`, {
    method: 'POST',
    headers: { 'Content-Type': form.contentType },
    body: form.body,
  })
  const answer = (await res.json()) as { data: string; user_id: string | null }
  if (!answer.user_id) throw new Error(`log-in refused: ${answer.data}`)
  return answer.user_id
}

const pathOf = (h: Hit) => new URL(h.path, 'http://x').pathname.slice(1) || 'index.html'
const sum = (hits: Hit[]) => hits.reduce((a, h) => a + h.bytes, 0)

describe.concurrent.each([
  ['ios', 'profile'],
  ['md', 'profile'],
  ['md', 'introduction'],
] as const)('a first visit (%s, %s)', (theme, screen) => {
  it('downloads nothing twice: the worker adds at most 20 KB on install, then keeps the rest once', async () => {
    const { proxy } = await reference()
    const store: Record<string, string> =
      screen === 'profile' ? { first_user: 'no', user_id: await logIn(proxy.url) } : {}
    proxy.hits.length = 0
    const dist = process.env.APP_DIST!
    const files = keptFiles(dist, theme)
    const app = await openApp(browser, { url: proxy.url } as FakeDealer, { theme, serviceWorkers: true, store })
    const { page } = app
    await app.waitForScreen(screen)
    // As the page warms the next screens' code once Home is idle, at the moment the worker takes over and starts
    // keeping the rest: the two must not both download a file.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    const next = readdirSync(join(dist, 'assets')).filter((f) => /^(StockList|CarDetail)Screen-.*\.js$/.test(f))
    await page.evaluate((names) => {
      for (const n of names) {
        const link = document.createElement('link')
        link.rel = 'modulepreload'
        link.href = `./assets/${n}`
        document.head.appendChild(link)
      }
    }, next)
    await codeKept(page, [...files.code, files.sheet])

    const gets = proxy.hits.filter((h) => h.method === 'GET' && !h.path.startsWith(API_PATH))
    const bodies = gets.filter((h) => h.status === 200)
    const twice = [...new Set(bodies.map(pathOf))].filter((p) => bodies.filter((h) => pathOf(h) === p).length > 1)
    expect(twice).toEqual([])
    expect(gets.filter((h) => h.status !== 200 && h.status !== 304)).toEqual([])

    const script = gets.find((h) => h.dest === 'serviceworker')!
    expect(script.path).toBe('/sw.js')
    const byPage = gets.filter((h) => h.dest !== 'empty' && h !== script)
    const byWorker = gets.filter((h) => h.dest === 'empty')
    const loaded = new Set(byPage.filter((h) => h.status === 200).map(pathOf))
    const installing = byWorker.filter((h) => files.shell.includes(pathOf(h)))
    const later = byWorker.filter((h) => !files.shell.includes(pathOf(h)))
    // What the page had loaded came from the browser's cache or as a 304; the rest of the shell is small.
    expect(installing.filter((h) => loaded.has(pathOf(h)) && h.status === 200)).toEqual([])
    const added = script.bytes + sum(installing)
    expect(added).toBeLessThanOrEqual(INSTALL_BUDGET)
    // The rest of the code came after the page's load (the worker is registered then), each file once, and the
    // other style's sheets never.
    expect(later.every((h) => h.seq > script.seq)).toBe(true)
    expect(later.map(pathOf).every((p) => files.code.includes(p) || p === files.sheet)).toBe(true)
    expect(gets.filter((h) => files.otherSheets.includes(pathOf(h)))).toEqual([])

    console.info(
      `first visit, ${theme}, ${screen}: page ${byPage.length} requests ${sum(byPage)} B; worker script ` +
        `${script.bytes} B; install adds ${added - script.bytes} B (${installing.length} requests, ` +
        `${installing.filter((h) => h.status === 304).length} answered 304); later ${later.length} files ` +
        `${sum(later)} B; fetched twice: ${twice.length}`,
    )

    // The second visit comes from the phone: the server sees the worker's update check and the API only.
    proxy.hits.length = 0
    await page.reload()
    await app.waitForScreen(screen)
    const again = proxy.hits.filter((h) => h.method === 'GET' && !h.path.startsWith(API_PATH))
    expect(again.filter((h) => h.path !== '/sw.js' || h.bytes > 0)).toEqual([])
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
