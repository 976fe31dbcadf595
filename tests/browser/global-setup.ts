// Builds the app and the desk once per test run into folders of their own (several runs may share the tree).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Every project of the run calls this; the first one builds, the others take its folders.
const built = Symbol.for('velmora.test-build')
type Held = typeof globalThis & { [built]?: Promise<void> }

export default function setup() {
  const held = globalThis as Held
  if (held[built]) return held[built].then(() => {})
  let teardown = () => {}
  held[built] = buildOnce().then((done) => {
    teardown = done
  })
  return held[built].then(() => () => teardown())
}

async function buildOnce() {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-test-dist-'))
  const deskDir = mkdtempSync(join(tmpdir(), 'velmora-test-desk-'))
  // The browser tests drive the app through its test handles.
  process.env.VELMORA_TEST_HOOKS = '1'
  // The yard's whereabouts are set, so that the roads that show them can be walked.
  process.env.YARD_LOCATION ??= '-1.2921,36.8219'
  process.env.YARD_LANDMARK ??= 'Opposite the petrol station on Ngong Road, behind the blue gate.'
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build; the tests must run
  // the bytes that `npm run build` ships.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    const { build } = await import('vite')
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    // The dealer's desk, its own bundle.
    await build({
      mode: 'production',
      logLevel: 'warn',
      configFile: join('desk', 'vite.config.ts'),
      build: { outDir: deskDir, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  process.env.APP_DIST = outDir
  process.env.DESK_DIST = deskDir
  return () => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(deskDir, { recursive: true, force: true })
  }
}
