// Prints the gzip size of what the first screen loads and of the whole dist/.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
/**
 * Compresses in memory and keeps only the length, so measuring leaves dist/ unchanged.
 */
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function walk(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

const html = readFileSync(join(dist, 'index.html'), 'utf8')
/**
 * Takes only the "./" addresses ending in .js or .css; the group drops the "./", so
 * "./assets/a.js" becomes dist/assets/a.js. Chunks that index.html does not name, such as screens
 * imported later, stay out of the first-screen sums.
 */
const entry = [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]))
const firstJs = entry.filter((f) => f.endsWith('.js')).reduce((a, f) => a + gz(f), 0)
const firstCss = entry.filter((f) => f.endsWith('.css')).reduce((a, f) => a + gz(f), 0)
const all = walk(dist).reduce((a, f) => a + gz(f), 0)
console.info(`first screen: JS ${kb(firstJs)} gzip, CSS ${kb(firstCss)} gzip (index.html and what it links)`)
console.info(`whole dist/: ${kb(all)} gzip, ${walk(dist).length} files`)
