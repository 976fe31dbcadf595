import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configDefaults, defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// A worker per core: a browser file spends most of its time waiting on its pages, not on the CPU.
const cores = availableParallelism()

const root = fileURLToPath(new URL('.', import.meta.url))
const UNIT = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'server/**/*.test.ts',
  'scripts/**/*.test.ts',
  'web/**/*.test.ts',
  'desk/**/*.test.ts',
  'tests/**/*.test.ts',
]
const BROWSER = 'tests/browser/**/*.test.ts'
// A file that replaces a module (vi.mock) runs in a process of its own: in a process that keeps its modules, the
// module under test may have loaded the real one already, and the replacement would reach the files after it.
const mocking = ['src', 'server', 'scripts', 'web', 'desk', 'tests']
  .flatMap((dir) => readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).map((f) => `${dir}/${f}`))
  .filter((f) => /\.test\.tsx?$/.test(f) && /\bvi\.(mock|doMock)\(/.test(readFileSync(join(root, f), 'utf8')))

// The files whose cases run longest, longest first (as read off a run). Vitest starts a project's files by their
// last run's times, and on a fresh clone, with none, by their size: these are small files of long cases, which
// would start last and leave the run waiting on them alone.
const LONGEST = [
  'tests/browser/desk.test.ts',
  'tests/browser/ux-sheets-fit.test.ts',
  'tests/browser/ux-sheets-fit-md.test.ts',
  'tests/browser/ux-clear-way.test.ts',
  'tests/browser/ux-tour.test.ts',
  'tests/browser/ux-tour-md.test.ts',
  'tests/browser/offline.test.ts',
  'tests/browser/decide-looks.test.ts',
  'server/alerts/push-road.test.ts',
  'server/ops/production.test.ts',
  'server/ops/http.test.ts',
  'server/main.test.ts',
]

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files)
    const rank = (f: TestSpecification) => {
      const i = LONGEST.indexOf(f.moduleId.slice(root.length))
      return i === -1 ? LONGEST.length : i
    }
    // The longest first, whatever their project; the rest project by project, in the order Vitest gives them.
    const projects = ['unit', 'unit-isolated', 'browser']
    const project = (f: TestSpecification) => projects.indexOf(f.project.name)
    return sorted.sort((a, b) => rank(a) - rank(b) || project(a) - project(b))
  }
}

export default defineConfig({
  define: {
    __SERVER_ROOT__: '""',
    __DEALER_PHONE__: '""',
    __WHATSAPP_BASE__: '""',
    __RESET_PAGE_PATH__: '""',
    __FINANCE_RATE__: 'null',
    __YARD_DAYS__: 'null',
    __YARD_LOCATION__: 'null',
    __YARD_LANDMARK__: '""',
  },
  test: {
    environment: 'node',
    globalSetup: ['tests/browser/global-setup.ts'],
    // A guard against hangs, not a measure of speed: a busy machine stretches a long browser case several times over.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // A polled condition on a loaded machine can take seconds to come true; the wait ends as soon as it does.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    maxWorkers: Math.max(2, cores),
    // Browser files run their cases side by side, each on a page of its own.
    maxConcurrency: Math.max(2, Math.min(6, Math.floor(cores / 2))),
    sequence: { sequencer: LongestFirst },
    // A test process runs file after file with the modules it has loaded (Playwright, axe, the server's code):
    // loading them again for every file took longer than most files' tests. A file that changes a global puts it
    // back when its tests are over.
    isolate: false,
    // A process keeps to the files of one project, so that the browser files share one Chromium per process
    // (`fileBrowser`). The order files start in is `LongestFirst`'s (above): the longest first, whatever their project.
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: UNIT, exclude: [...configDefaults.exclude, BROWSER, ...mocking] },
      },
      ...(mocking.length
        ? [{ extends: true as const, test: { name: 'unit-isolated', include: mocking, isolate: true } }]
        : []),
      {
        extends: true,
        test: { name: 'browser', include: [BROWSER], exclude: [...configDefaults.exclude, ...mocking] },
      },
    ],
  },
})
