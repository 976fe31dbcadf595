// The service worker's lists: the shell it precaches on install, and the code it keeps later.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { STYLES, sheetsIn, styleScript } from '../../build/style-split'
import { offlineLists, PUBLIC_SHELL } from '../../vite/pwa'

/**
 * A chunk is either the entry or a dynamic entry here, so `vendor-b.js` is flagged as dynamic too.
 * It still belongs to the shell, because the entry imports it statically.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], entry = false) => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry: entry,
  isDynamicEntry: !entry,
  viteMetadata: { importedCss: new Set(css) },
})
const asset = (fileName: string) => ({ type: 'asset', fileName })

describe('the offline lists', () => {
  it('precache the page and the code every start runs, and keep the rest but the shell sheets, per style', () => {
    const sheets = { ios: 'assets/index-ios-AAAAAAAA.css', md: 'assets/index-md-BBBBBBBB.css' }
    const components = { ios: 'assets/component-sheet-ios-CCCCCCCC.css', md: 'assets/component-sheet-md-DDDDDDDD.css' }
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', ['assets/vendor-b.js'], [sheets.ios, sheets.md], true),
        chunk('assets/vendor-b.js', []),
        chunk('assets/Home-c.js', ['assets/vendor-b.js'], ['assets/home-d.css']),
        asset('assets/home-d.css'),
        asset(sheets.ios),
        asset(sheets.md),
        asset(components.ios),
        asset(components.md),
        asset('index.html'),
      ].map((f) => [f.fileName, f]),
    )
    // `Home-c.js` also imports `vendor-b.js`, which must not turn up again under `code`. Each
    // style lists its component sheet before its index sheet, although the bundle holds them the
    // other way round.
    expect(offlineLists(bundle, `<script>${styleScript(sheets)}</script>`)).toEqual({
      shell: [...PUBLIC_SHELL, 'assets/index-a.js', 'assets/vendor-b.js'],
      code: ['assets/Home-c.js', 'assets/home-d.css'],
      sheets: { ios: [components.ios, sheets.ios], md: [components.md, sheets.md] },
    })
  })

  it('in the built worker: hashed shell files without a revision (taken from the browser cache), every file named', () => {
    const dist = process.env.APP_DIST!
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    // Takes the first array of objects in the worker that mentions a revision. The pattern stops
    // at the first closing bracket, so no address in the list may contain one.
    const manifest = JSON.parse(/(\[\{[^\]]*"revision"[^\]]*\])/.exec(worker)![1]!) as {
      url: string
      revision: string | null
    }[]
    // A null revision tells Workbox that the address itself changes with the content, which holds
    // for hashed names under `assets/` but not for a fixed name such as `index.html`.
    for (const e of manifest) expect(e.revision === null).toBe(e.url.startsWith('assets/'))
    expect(manifest.map((e) => e.url).filter((u) => !u.startsWith('assets/'))).toEqual(
      expect.arrayContaining(PUBLIC_SHELL),
    )
    const sheets = sheetsIn(readFileSync(join(dist, 'index.html'), 'utf8'))!
    const assets = readdirSync(join(dist, 'assets')).filter((f) => !/\.(br|gz|map)$/.test(f))
    // Comparing the filtered list with an empty one makes a failure print the names that are
    // absent.
    expect(assets.filter((f) => !worker.includes(f))).toEqual([])
    for (const s of STYLES) expect(worker).toContain(sheets[s])
  })
})
