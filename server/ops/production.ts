// The production server: compiled to dist-server/ by `npm run build`, run as `node dist-server/production.js`,
// so that signals reach it. It never builds anything; the app is whatever `npm run build` left in dist/.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { flag } from '../settings'
import { projectRoot } from './root'
import { runServer } from './run'

const root = projectRoot(import.meta.dirname)
const distDir = join(root, 'dist')
const hasApp = existsSync(join(distDir, 'index.html'))
if (!hasApp) console.warn('dist/ holds no built app (run `npm run build`): serving the API, photos and reset page only')
const deskDir = join(root, 'dist-desk')
if (!existsSync(join(deskDir, 'index.html'))) console.warn('dist-desk/ holds no built desk (run `npm run build`)')

// No demo account (whose password the README publishes) and no made-up car, unless this is a demo deployment.
const demo = (() => {
  try {
    return flag(process.env.DEMO, 'DEMO')
  } catch (e) {
    console.error((e as Error).message)
    process.exit(1)
  }
})()

runServer({
  root,
  distDir: hasApp ? distDir : undefined,
  deskDir,
  demo,
  staffCommand: 'node dist-server/staff-cli.js',
}).catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
