// The browser tests must exercise the bytes that ship, not a development bundle.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

describe('the app under test', () => {
  it('is the production build: React without its development code', () => {
    const dir = join(process.env.APP_DIST!, 'assets')
    const js = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n')
    expect(js).toContain('Minified React error')
    expect(js).not.toMatch(/\bjsxDEV\b|react-stack-top-frame/)
  })
})
