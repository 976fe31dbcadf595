// The browser tests must exercise the bytes that ship, not a development bundle.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

describe('the app under test', () => {
  it('is the production build: the UI library without its development code', () => {
    const dist = process.env.APP_DIST!
    const dir = join(dist, 'assets')
    const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
    // The code the page starts from is among what is read here.
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(
      readFileSync(join(dist, 'index.html'), 'utf8'),
    )?.[1]
    expect(files).toContain(entry)
    const js = files.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n')
    // A development build calls the JSX runtime's development entry with each element's source place, and
    // brings the library's debug and devtools hooks along.
    expect(js).not.toMatch(/\bjsxDEV\b|react-stack-top-frame|__PREACT_DEVTOOLS__|\b(lineNumber|columnNumber):\d/)
    expect(js).not.toContain(process.cwd())
  })
})
