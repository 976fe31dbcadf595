// `npm run backup -- <file>`: a copy of the live database of DATA_DIR, safe while the server runs.
import { join, resolve } from 'node:path'
import { DB_FILE } from '../db'
import { backupDatabase } from './backup'
import { projectRoot } from './root'

const [target] = process.argv.slice(2)
if (!target) {
  console.error('usage: npm run backup -- <backup file>')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR || join(projectRoot(import.meta.dirname), 'data'))
backupDatabase(join(dataDir, DB_FILE), target).then(
  ({ file, pages }) => console.info(`backed up ${pages} pages to ${file} (integrity check ok)`),
  (e) => {
    console.error(`backup failed: ${e instanceof Error ? e.message : e}`)
    process.exit(1)
  },
)
