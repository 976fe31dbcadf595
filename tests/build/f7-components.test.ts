// The first download carries Framework7's core and the few components the start screens use; every other
// component arrives with the code of a screen that uses it.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const f7dir = fileURLToPath(new URL('../../node_modules/framework7/', import.meta.url))
const read = (file: string) => readFileSync(file, 'utf8')

/** Each component folder's registered name (`smartSelect` for smart-select), for those with code beyond a name. */
const componentName = new Map(
  readdirSync(join(f7dir, 'components')).flatMap((dir) => {
    let source = ''
    try {
      source = read(join(f7dir, 'components', dir, `${dir}.js`))
    } catch {}
    const name = /^ {2}name: '(\w+)'/m.exec(source)?.[1]
    return name && /^ {2}(create\(|on: \{|params: \{)/m.test(source) ? [[dir, name] as const] : []
  }),
)
const ALL = new Set(componentName.values())
const liteCore = [...read(join(f7dir, 'framework7-lite.esm.js')).matchAll(/from '\.\/components\/([\w-]+)\//g)]
  .map((m) => componentName.get(m[1]!))
  .filter((n) => n !== undefined)
// Checkbox and radio are installed at start too, but are names without code.
const START = ['dialog', 'preloader', 'toast']
const LATER = [
  'accordion',
  'input',
  'panel',
  'photoBrowser',
  'popup',
  'searchbar',
  'sheet',
  'smartSelect',
  'swipeout',
  'tabs',
]

describe('Framework7 components in the build', () => {
  const dist = process.env.APP_DIST!
  const assets = join(dist, 'assets')
  const code = (file: string) => read(join(assets, file))
  /** The components a file registers, by the name each one installs under. */
  const registered = (file: string) =>
    new Set([...code(file).matchAll(/\bname:["'`](\w+)["'`]/g)].map((m) => m[1]!).filter((n) => ALL.has(n)))
  /** A file with all it imports statically: what must arrive before it runs. */
  const withImports = (file: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const m of code(file).matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) withImports(m[1]!, seen)
    return seen
  }
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(read(join(dist, 'index.html')))?.[1]

  it('the entry holds the core and the start components, and none of the others', () => {
    expect(files).toContain(entry)
    expect([...registered(entry!)].sort()).toEqual([...new Set([...liteCore, ...START])].sort())
  })

  it('Home comes inside the entry, not in files of its own after it', () => {
    expect(files.filter((f) => f.startsWith('HomeScreen-'))).toEqual([])
    expect(code(entry!)).toContain('Start searching cars')
  })

  it.each(['IntroductionScreen', 'LoginChooserScreen'])('the %s screen brings no component of its own', (screen) => {
    const chunk = files.find((f) => f.startsWith(`${screen}-`))!
    const names = [...withImports(chunk)].filter((f) => f !== entry).flatMap((f) => [...registered(f)])
    expect(names).toEqual([])
  })

  it('each of the others is in the build, outside the first download', () => {
    const later = files.filter((f) => f !== entry).flatMap((f) => [...registered(f)])
    expect([...new Set(later)].sort()).toEqual(expect.arrayContaining(LATER))
  })
})
