// The whole test suite's wall time and CPU (user + sys of every process it starts), each run from a fresh clone's
// state, beside the suite as it stood before its speed work (BASE), the two alternating in one run so that a busy
// machine weighs on both alike. Each side is a clone of its commit with its own `npm ci`; before every run its
// build output and caches are removed (`git clean`, node_modules/.vite), and the run is the README's `npm test`.
// Run: npm run bench:tests   (RUNS=n, BASE=a commit; HEAD is measured as committed: changes not committed are not)
import { execFileSync, spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { stripVTControlCharacters } from 'node:util'
import { projectRoot } from '../server/ops/root'
import { median, minMedMax } from './stats'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
// The last commit before the suite's speed work.
const BASE = process.env.BASE ?? 'a389d32'
const TARGET_WALL_S = 35

const root = projectRoot(import.meta.dirname)
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' }).trim()

interface Side {
  label: string
  rev: string
  dir: string
  /** The Chromium this side's tests drive, as its own harness finds it. */
  chromium: string
  runs: { wall: number; cpu: number; tests: string }[]
}

function checkout(work: string, label: string, rev: string): Side {
  const dir = join(work, label)
  execFileSync('git', ['clone', '--quiet', '--no-checkout', root, dir])
  git(dir, 'checkout', '--quiet', '--detach', rev)
  console.info(`${label}: ${git(dir, 'log', '-1', '--format=%h %s')}`)
  console.info(`${label}: npm ci...`)
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: dir, stdio: 'ignore' })
  // As the side's own harness finds it for its tests (the older one takes no argument and ignores it).
  const which = join(work, `${label}-chromium.mts`)
  writeFileSync(
    which,
    `const { chromiumPath } = await import(${JSON.stringify(join(dir, 'tests/browser/harness.ts'))})\n` +
      "console.log(chromiumPath('tests'))\n",
  )
  const chromium = execFileSync(join(dir, 'node_modules/.bin/tsx'), [which], { cwd: dir, encoding: 'utf8' }).trim()
  return { label, rev: git(dir, 'rev-parse', '--short', 'HEAD'), dir, chromium, runs: [] }
}

/** A fresh clone's state: no build output, no data, no Vite or Vitest caches (which order a later run's files). */
function clean(dir: string) {
  git(dir, 'clean', '-fdxq', '-e', 'node_modules')
  for (const cache of ['.vite', '.vitest', '.cache'])
    rmSync(join(dir, 'node_modules', cache), { recursive: true, force: true })
}

/** One `npm test`: wall seconds, CPU seconds of its whole process tree (bash's `times` for its children), and
 * Vitest's own count lines. */
function run(side: Side, log: string): Promise<{ wall: number; cpu: number; tests: string; ok: boolean }> {
  clean(side.dir)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn('bash', ['-c', 'npm test > "$LOG" 2>&1; rc=$?; times; exit $rc'], {
      cwd: side.dir,
      env: { ...process.env, LOG: log, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
    })
    child.on('error', reject)
    child.on('close', (code) => {
      const wall = (performance.now() - started) / 1000
      // `times`: the shell's own user and sys, then its children's.
      const seconds = [...out.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]))
      const cpu = (seconds[2] ?? Number.NaN) + (seconds[3] ?? Number.NaN)
      const text = stripVTControlCharacters(readFileSync(log, 'utf8'))
      const count = (word: string) => new RegExp(`^\\s*${word}\\s+(.+)$`, 'm').exec(text)?.[1]?.trim() ?? '?'
      resolve({ wall, cpu, tests: `files ${count('Test Files')}; tests ${count('Tests')}`, ok: code === 0 })
    })
  })
}

const row = (xs: number[]) => minMedMax(xs, (v) => v.toFixed(1).padStart(6), ' ')

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-tests-'))
let failed = false
try {
  console.info(`The whole suite (npm test) from a fresh clone's state, ${RUNS} runs each, alternating`)
  console.info(`machine: ${availableParallelism()} cores, Node ${process.version}`)
  const sides = [checkout(work, 'before', BASE), checkout(work, 'after', git(root, 'rev-parse', 'HEAD'))]
  for (const s of sides) console.info(`${s.label}: Chromium ${s.chromium}`)
  const load = [loadavg()[0]!]
  for (let i = 0; i < RUNS; i++) {
    // Alternating, each side first every other round.
    for (const side of i % 2 ? [...sides].reverse() : sides) {
      const log = join(work, `${side.label}-${i + 1}.log`)
      const r = await run(side, log)
      side.runs.push(r)
      if (!r.ok) {
        failed = true
        copyFileSync(log, join(tmpdir(), `velmora-bench-tests-${side.label}-${i + 1}.log`))
      }
      console.info(
        `run ${i + 1} ${side.label.padEnd(6)} wall ${r.wall.toFixed(1).padStart(5)} s  CPU ${r.cpu.toFixed(1).padStart(6)} s  ` +
          `${r.tests}${r.ok ? '' : `  FAILED: ${join(tmpdir(), `velmora-bench-tests-${side.label}-${i + 1}.log`)}`}`,
      )
    }
    load.push(loadavg()[0]!)
  }
  console.info(`load average (1 min) at the start and after each round: ${load.map((l) => l.toFixed(1)).join(', ')}`)
  console.info('\n                              min median    max')
  for (const s of sides) {
    console.info(`${`${s.label} (${s.rev}) wall s`.padEnd(28)}${row(s.runs.map((r) => r.wall))}`)
    console.info(`${`${s.label} (${s.rev}) CPU s`.padEnd(28)}${row(s.runs.map((r) => r.cpu))}`)
  }
  const [before, after] = sides as [Side, Side]
  if (before.runs[0]?.tests !== after.runs[0]?.tests) {
    console.info('the two sides did not run the same tests (see their counts above): tests added since, or failed')
  }
  const ratio = (key: 'wall' | 'cpu') =>
    (median(after.runs.map((r) => r[key])) / median(before.runs.map((r) => r[key]))).toFixed(2)
  const wall = median(after.runs.map((r) => r.wall))
  console.info(`after / before, medians: wall ${ratio('wall')}x, CPU ${ratio('cpu')}x`)
  console.info(
    `after's median wall ${wall.toFixed(1)} s: ${wall <= TARGET_WALL_S ? 'within' : 'over'} ${TARGET_WALL_S} s`,
  )
} finally {
  rmSync(work, { recursive: true, force: true })
}
if (failed) {
  console.error('a run failed: its figures are not comparable')
  process.exitCode = 1
}
