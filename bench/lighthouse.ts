// Lighthouse in its mobile mode (a mid-range phone, simulated Fast 3G and a 4x slower CPU) on the three start
// screens, in both styles, the production build served by the reference server: performance, accessibility and
// best practices, each the median of RUNS runs, each run a cold first visit.
// Run: npm run bench:lighthouse   (RUNS=n, STYLES=ios,md, DIST=a build made beforehand, KEEP=dir for the reports)
import { readFileSync, writeFileSync } from 'node:fs'
import { register } from 'node:module'
import { join } from 'node:path'
import type { Browser } from 'puppeteer-core'
import { chromiumPath } from '../tests/browser/harness'
import { productionApp } from './production-app'

// Lighthouse's trace code reads a field that Debian's Chromium leaves out of some frame events, and then drops the
// audits that need it; the loader mends that one line as the module loads.
register('./lighthouse-mend.mjs', import.meta.url)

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
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  metrics: Record<string, string>
  /** Audits that failed, by id and score, and audits that could not run. */
  notes: string[]
}

/** One cold visit of `url` with `store` in the local store beforehand, in a browser context of its own. */
async function audit(browser: Browser, origin: string, url: string, store: Record<string, string>, tag: string) {
  const { default: lighthouse } = await import('lighthouse')
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    // The store is set on a page of the origin that loads nothing of the app (no cache, no worker).
    await page.goto(`${origin}/healthz`)
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, store)
    const result = await lighthouse(
      url,
      { onlyCategories: [...CATEGORIES], disableStorageReset: true, logLevel: 'error' },
      undefined,
      page,
    )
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
  } finally {
    await context.close()
  }
}

const app = await productionApp('lighthouse')
const screens = [
  ['introduction', {}],
  ['log-in chooser', { first_user: 'no' }],
  ['Home', { first_user: 'no', user_id: app.userId }],
] as const

const { launch } = await import('puppeteer-core')
const browser = await launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const { version } = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
  version: string
}
try {
  console.info(
    `Lighthouse ${version} (mobile, simulated throttling) on ${await browser.version()}, Node ${process.version}, ` +
      `reference server, production build, median of ${RUNS}`,
  )
  console.info('style  screen           perf  a11y  best   FCP      LCP      SI       TBT     CLS')
  for (const style of (process.env.STYLES ?? 'ios,md').split(',')) {
    for (const [name, store] of screens) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++)
        runs.push(await audit(browser, app.url, `${app.url}/?theme=${style}`, store, `${style}-${name}-${i}`))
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
