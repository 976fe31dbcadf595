// A cold load on a slow phone network: Chromium at 390x844 with "Fast 3G" (150 ms round trip, 1.6 Mbit/s) and
// the CPU slowed 4x. First paint of the introduction (a new visitor) and of Home (a logged-in customer),
// beside a static HTML page of the same texts from the same server, as ratios. Two servers: the reference
// server as it is, and a small static server that sends the build's precompressed files (the app's own
// figure, whatever the reference server does about compression).
// Run: npm run bench:load   (RUNS=n)
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import type { Browser } from 'playwright-core'
import { DEMO_CUSTOMER_EMAIL, readSettings } from '../server/settings'
import { startServer } from '../server/start'
import { launchBrowser } from '../tests/browser/harness'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const root = new URL('..', import.meta.url).pathname
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const INTRO_TEXT = 'Find Your Dream Car'
const HOME_TEXT = 'Stock List'
// The floors: the same texts as the two screens, as a static page.
const staticPage = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>`
const STATIC_INTRO = staticPage(
  'Velmora',
  `<h2>${INTRO_TEXT}</h2><p>Search our stock and find the car you have always wanted. We bring you the best vehicles at the best prices.</p><button>Skip</button>`,
)
const STATIC_HOME = staticPage(
  'Velmora',
  `<p>Start searching cars</p><h2>Pinned Saved Search</h2><p>Touch the heart icon to save your favorite searches.</p><nav><span>${HOME_TEXT}</span><span>Finance Calculator</span><span>Order a Car</span></nav>`,
)

/** ms from navigation start to the frame that first shows `text`. */
async function firstPaint(browser: Browser, url: string, text: string, store: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const encodings = new Map<string, string>()
  if (process.env.SPLIT) page.on('console', (m) => console.info('  page:', m.text()))
  page.on('pageerror', (e) => console.warn('  page error:', e.message))
  page.on('response', async (r) => {
    const type = extname(new URL(r.url()).pathname) || '.html'
    if (!['.js', '.css', '.html'].includes(type)) return
    encodings.set(type, (await r.allHeaders())['content-encoding'] ?? 'none')
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (!process.env.FAST)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  if (!process.env.FAST) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A string, not a function: the page has none of the helpers this file is compiled with.
  await page.addInitScript(`(() => {
    const text = ${JSON.stringify(text)}
    for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v)
    const look = () => {
      const shown = [...document.querySelectorAll('h2, span, p')].some(
        (e) => e.textContent === text && e.offsetParent !== null)
      if (shown) requestAnimationFrame(() => { window.__painted = performance.now() })
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  await page.goto(url)
  await page.waitForFunction(() => (window as { __painted?: number }).__painted, null, {
    timeout: 60_000,
    polling: 100,
  })
  const ms = await page.evaluate(() => (window as { __painted?: number }).__painted ?? 0)
  await context.close()
  return { ms, encodings }
}

/** A static server for `dir` that answers with the build's `.br` or `.gz` twin where the browser takes it. */
function precompressedServer(dir: string): Promise<Server & { url: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
  }
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`)
    if (!file.startsWith(dir + sep) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const accept = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] =
      /\bbr\b/.test(accept) && existsSync(`${file}.br`)
        ? [readFileSync(`${file}.br`), 'br']
        : /\bgzip\b/.test(accept) && existsSync(`${file}.gz`)
          ? [readFileSync(`${file}.gz`), 'gzip']
          : [readFileSync(file), undefined]
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    })
    res.end(body)
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r(Object.assign(server, { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
    ),
  )
}

const outDir = mkdtempSync(join(tmpdir(), 'velmora-load-'))
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-data-'))
try {
  const { build } = await import('vite')
  process.env.VELMORA_TEST_HOOKS = '1'
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  writeFileSync(join(outDir, 'static-intro.html'), STATIC_INTRO)
  writeFileSync(join(outDir, 'static-home.html'), STATIC_HOME)
  const { precompress } = await import('../build/weight')
  const floors = mkdtempSync(join(tmpdir(), 'velmora-load-floors-'))
  writeFileSync(join(floors, 'static-intro.html'), STATIC_INTRO)
  writeFileSync(join(floors, 'static-home.html'), STATIC_HOME)
  precompress(floors)
  cpSync(floors, outDir, { recursive: true })
  rmSync(floors, { recursive: true, force: true })

  const settings = readSettings({}, {})
  const reference = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: outDir, log: false, settings })
  const plain = await precompressedServer(outDir)
  // A real log-in for Home.
  const login = await fetch(`${reference.url}/Velmora/tarvello/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `form[user_email]=${encodeURIComponent(DEMO_CUSTOMER_EMAIL)}&form[user_password]=${encodeURIComponent(settings.demoCustomerPassword)}`,
  }).then((r) => r.json())
  const userId = String(login.user_id)
  const browser = await launchBrowser()
  try {
    console.info(`Cold load, Fast 3G (150 ms, 1.6 Mbit/s), 4x CPU, Chromium 390x844, ios style, median of ${RUNS}`)
    console.info('server                       screen         app (ms)  static (ms)  ratio   app sent as')
    for (const [name, url] of [
      ['reference server', reference.url],
      ['precompressed static', plain.url],
    ] as const) {
      for (const [screen, text, floor, store] of [
        ['introduction', INTRO_TEXT, 'static-intro.html', {}],
        ['Home', HOME_TEXT, 'static-home.html', { first_user: 'no', user_id: userId }],
      ] as const) {
        const app: number[] = []
        const stat: number[] = []
        let sent = ''
        for (let run = 0; run < RUNS; run++) {
          const a = await firstPaint(browser, `${url}/?theme=ios`, text, store)
          app.push(a.ms)
          sent = [...a.encodings].map(([t, e]) => `${t} ${e}`).join(', ')
          stat.push((await firstPaint(browser, `${url}/${floor}`, text, {})).ms)
        }
        const [am, sm] = [median(app), median(stat)]
        console.info(
          `${name.padEnd(28)} ${screen.padEnd(13)} ${am.toFixed(0).padStart(8)} ${sm.toFixed(0).padStart(12)}  ${(am / sm).toFixed(2).padStart(5)}   ${sent}`,
        )
      }
    }
  } finally {
    await browser.close()
    await reference.close()
    plain.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
