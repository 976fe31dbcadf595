// Lighthouse in its mobile mode (a mid-range phone, simulated Fast 3G and a 4x slower CPU) on the three start
// screens, in both styles, the production build served by the reference server: performance, accessibility and
// best practices, each the median of RUNS runs, each run a cold first visit.
// Lighthouse drives the Chromium launched here through its debugging port; the store is set beforehand from
// Playwright's side of the same browser, in the same (default) profile. Lighthouse's trace code reads a field that
// Debian's Chromium leaves out of some frame events; patches/ holds the one-line mend, which `npm run
// bench:lighthouse` applies (patch-package) before it starts.
// Run: npm run bench:lighthouse   (RUNS=n, STYLES=ios,md, DIST=a build made beforehand, KEEP=dir for the reports)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, chromium } from 'playwright-core'
import { chromiumPath } from '../tests/browser/harness'
import { productionApp } from './production-app'
import { median } from './stats'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const
const root = new URL('..', import.meta.url).pathname

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  metrics: Record<string, string>
  /** Audits that failed, by id and score, and audits that could not run. */
  notes: string[]
}

/**
 * One cold visit of `url` with `store` in the local store beforehand: the origin's data and the browser's cache are
 * cleared first, so nothing of an earlier run (files, worker, store) is left.
 */
async function audit(
  context: BrowserContext,
  port: number,
  origin: string,
  url: string,
  store: Record<string, string>,
  tag: string,
) {
  const { default: lighthouse } = await import('lighthouse')
  // The store is set on a page of the origin that loads nothing of the app.
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${origin}/healthz`)
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
  } finally {
    await page.close()
  }
  {
    const result = await lighthouse(url, {
      port,
      onlyCategories: [...CATEGORIES],
      disableStorageReset: true,
      logLevel: 'error',
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    // KEEP=dir keeps each report, for a closer look
    if (process.env.KEEP) writeFileSync(join(process.env.KEEP, `${tag}.json`), JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Run['scores']
    const metrics = Object.fromEntries(METRICS.map(([id, short]) => [short, lhr.audits[id]?.displayValue ?? '?']))
    const notes = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error' || (typeof a.score === 'number' && a.score < 0.9))
      .filter((a) => a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
      .map((a) => (a.scoreDisplayMode === 'error' ? `${a.id} (error: ${a.errorMessage})` : `${a.id} ${a.score}`))
    return { scores, metrics, notes } satisfies Run
  }
}

/** Chromium with its debugging port open (on a port it picks), in a profile of its own. */
async function launch() {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-profile-'))
  const args = ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    viewport: null,
  })
  // Chromium writes the port it took, then the browser's path, into the profile.
  const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
  return {
    context,
    port,
    version: context.browser()?.version() ?? 'Chromium',
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

const app = await productionApp('lighthouse')
const screens = [
  ['introduction', {}],
  ['log-in chooser', { first_user: 'no' }],
  ['Home', { first_user: 'no', user_id: app.userId }],
] as const

const browser = await launch()
const { version } = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
  version: string
}
try {
  console.info(
    `Lighthouse ${version} (mobile, simulated throttling) on Chromium ${browser.version}, Node ${process.version}, ` +
      `reference server, production build, median of ${RUNS}`,
  )
  console.info('style  screen           perf  a11y  best   FCP      LCP      SI       TBT     CLS')
  for (const style of (process.env.STYLES ?? 'ios,md').split(',')) {
    for (const [name, store] of screens) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++)
        runs.push(
          await audit(
            browser.context,
            browser.port,
            app.url,
            `${app.url}/?theme=${style}`,
            store,
            `${style}-${name}-${i}`,
          ),
        )
      const mid = (c: (typeof CATEGORIES)[number]) => median(runs.map((r) => r.scores[c]))
      // the metrics of the run whose performance score is the median
      const shown = [...runs].sort((a, b) => a.scores.performance - b.scores.performance)[Math.floor(RUNS / 2)]!
      console.info(
        `${style.padEnd(5)}  ${name.padEnd(15)} ${String(mid('performance')).padStart(5)} ${String(mid('accessibility')).padStart(5)} ` +
          `${String(mid('best-practices')).padStart(5)}   ${METRICS.map(([, m]) => shown.metrics[m]!.padEnd(8)).join(' ')}` +
          `   runs ${runs.map((r) => r.scores.performance).join(', ')}`,
      )
      const notes = [...new Set(runs.flatMap((r) => r.notes))]
      if (notes.length) console.info(`         below 0.9 or not run: ${notes.join('; ')}`)
    }
  }
} finally {
  await browser.close()
  await app.close()
}
