/*
 * Follows the split of the CSS into an ios and an md sheet from a single selector to the finished
 * build. `onlyUnder` judges one selector, `keepStyle` strips a sheet by that judgement,
 * `styleScript` writes the choice of sheet into the page, and `sheetsIn` reads the sheet names
 * back out of it. The earlier groups work on strings, stubbed globals, source files and a
 * temporary folder. The last group reads a real build from the folder in APP_DIST, which must
 * exist before the tests start.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import postcss, { type AtRule, type Rule } from 'postcss'
import { afterAll, describe, expect, it } from 'vitest'
import { keepStyle, onlyUnder, STYLES, sheetsIn, styleScript } from '../../build/style-split'
import { precompress } from '../../build/weight'
import { weigh } from '../../scripts/report-size'
import { autoStyle, type Device, type Style, styleFor } from '../../src/app/theme'

describe('which selectors only match under a style', () => {
  it.each([
    ['.md .navbar', 'md'],
    ['.md.device-android .toolbar', 'md'],
    ['.md .dark .list', 'md'],
    [':root.md .page', 'md'],
    ['html.ios>body', 'ios'],
    ['.ios:not(.device-ios) .sheet-modal .toolbar:before', 'ios'],
    ['.md', 'md'],
    // not the style class, or not surely on <html>: kept in both
    ['.md-only', null],
    ['.ios .md-only', 'ios'],
    [':root .ios-left-edge', null],
    ['.dark .md .list', null],
    ['.page .ios', null],
    [':is(.md) .navbar', null],
    [':where(.ios, .md) .navbar', null],
    ['html:not(.md) .navbar', null],
    ['[class~="md"] .navbar', null],
    ['.md\\:wide .x', null],
    ['.a[title="x .md y"] .b', null],
  ])('%s → %s', (selector, style) => {
    // Asking for both styles at once also checks the refusal: `.md .navbar` has to give md and not
    // ios, and a null row has to give neither.
    expect(STYLES.filter((s) => onlyUnder(selector, s))).toEqual(style ? [style] : [])
  })
})

describe('a style sheet for one style', () => {
  // Null and the empty string differ here: null means the piece stays as it is, an empty string
  // means nothing of it is left. `left` therefore needs `??`; with `||` an emptied piece would
  // come back whole.
  const SAME = null
  // Each piece of a sheet, and what is left of it in the ios and in the md sheet.
  const pieces: [string, string | null, string | null][] = [
    ['.a{color:red}', SAME, SAME],
    ['.ios .b,.md .b,.c .b{margin:1px}', '.ios .b,.c .b{margin:1px}', '.md .b,.c .b{margin:1px}'],
    ['@media (min-width:768px){.md .d{padding:0}.e{padding:1px}}', '@media (min-width:768px){.e{padding:1px}}', SAME],
    ['@media (prefers-color-scheme:dark){@supports (display:grid){.md .f{gap:0}}}', '', SAME],
    // an emptied layer block still sets the order of layers
    ['@layer base{.md .g{top:0}}', '@layer base{}', SAME],
    ['@keyframes spin{0%{opacity:0}to{opacity:1}}', SAME, SAME],
    // a list the browser may drop whole for its prefixed member is not changed
    ['.md .h::-webkit-scrollbar,.ios .h{width:0}', SAME, SAME],
    ['.md .i{left:0}', '', SAME],
    ['.ios .k{right:0}', SAME, ''],
  ]

  it('drops what only the other style matches and keeps everything else, byte for byte and in order', () => {
    // Joined into one sheet, the pieces also show that removing one leaves its neighbours and
    // their order alone.
    const css = pieces.map(([whole]) => whole).join('')
    const left = (i: 1 | 2) => pieces.map((p) => p[i] ?? p[0]).join('')
    expect(keepStyle(css, 'ios')).toBe(left(1))
    expect(keepStyle(css, 'md')).toBe(left(2))
  })

  it("leaves Framework7's own sheet whole but for the other style's rules", () => {
    const require = createRequire(import.meta.url)
    const f7 = readFileSync(require.resolve('framework7/css/bundle'), 'utf8')
    // Every rule in document order, with the at-rules around it and its declarations.
    const rules = (text: string) => {
      const out: { at: string; selectors: string[]; body: string }[] = []
      postcss.parse(text).walkRules((r: Rule) => {
        const at: string[] = []
        for (let p = r.parent; p && p.type === 'atrule'; p = p.parent)
          at.push(`@${(p as AtRule).name} ${(p as AtRule).params}`)
        out.push({ at: at.join(' / '), selectors: r.selectors, body: r.nodes.map(String).join(';') })
      })
      return out
    }
    const all = rules(f7)
    for (const style of STYLES) {
      const other = STYLES.find((s) => s !== style)!
      // The expected rules come from `onlyUnder` itself, so this checks how `keepStyle` applies
      // the judgement; the selector table above checks the judgement. A rule goes only when its
      // last selector is gone.
      const expected = all
        .map((r) => ({ ...r, selectors: r.selectors.filter((s) => !onlyUnder(s, other)) }))
        .filter((r) => r.selectors.length > 0)
      const got = rules(keepStyle(f7, style))
      expect(got).toEqual(expected)
      // Were `onlyUnder` to refuse every selector, nothing would be removed and the comparison
      // above would still hold. The floor of 400 removed rules rules that out.
      expect(all.length - got.length).toBeGreaterThan(400)
    }
  })
})

describe('the style decided in index.html', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile Safari/604.1'
  const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Version/16.6 Mobile Safari/604.1'
  const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
  const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'
  const device = (userAgent: string, platform: string, touch: boolean, screen: string): Device => ({
    userAgent,
    platform,
    touch,
    screen,
  })
  // The order matters: the list of styles at the end of the next test is matched by position, and
  // later cases look a device up by its name. A Mac user agent with touch is an iPad only with a
  // fitting screen: 1366x1024 gives ios, 1440x900 gives md.
  const devices: [string, Device][] = [
    ['iPhone', device(IPHONE, 'iPhone', true, '390x844')],
    ['iPad', device(IPAD, 'iPad', true, '810x1080')],
    ['iPod', device(IPOD, 'iPhone', true, '320x568')],
    ['iPad that says it is a Mac', device(MAC, 'MacIntel', true, '820x1180')],
    ['iPad as a Mac, turned', device(MAC, 'MacIntel', true, '1366x1024')],
    ['Mac', device(MAC, 'MacIntel', false, '1440x900')],
    ['Mac with touch, not an iPad screen', device(MAC, 'MacIntel', true, '1440x900')],
    ['Android phone', device(ANDROID, 'Linux armv8l', true, '412x915')],
    ['desktop Chromium', device(LINUX, 'Linux x86_64', false, '1920x1080')],
  ]

  it("picks for `auto` what Framework7's device detection picks", async () => {
    const g = globalThis as Record<string, unknown>
    const saved = { window: g.window, document: g.document }
    // The cast to string keeps TypeScript from looking for types of these internal modules.
    const { getSupport } = await import('framework7/shared/get-support.js' as string)
    const { getDevice } = await import('framework7/shared/get-device.js' as string)
    try {
      for (const [name, d] of devices) {
        const [width, height] = d.screen.split('x').map(Number)
        g.document = {}
        g.window = { navigator: { userAgent: d.userAgent, platform: d.platform }, screen: { width, height } }
        if (d.touch) (g.window as Record<string, unknown>).ontouchstart = null
        // Framework7 keeps what it found out about touch from its first look; tell it this device's.
        getSupport().touch = d.touch
        // The second argument makes Framework7 work the device out again. Without it the result
        // for the first device would be returned for the others.
        const f7 = getDevice({}, true).ios ? 'ios' : 'md'
        // The name sits in both objects so that a failure shows which device disagrees.
        expect({ name, style: autoStyle(d) }).toEqual({ name, style: f7 })
      }
    } finally {
      // Puts the globals back even when an expectation throws, so that later tests don't run with
      // a pretend window. Where there was none before, the value becomes undefined again.
      Object.assign(g, saved)
    }
    // Pins the answers themselves, so a change that Framework7 and `autoStyle` made alike would
    // still be noticed.
    expect(devices.map(([, d]) => autoStyle(d))).toEqual(['ios', 'ios', 'ios', 'ios', 'ios', 'md', 'md', 'md', 'md'])
  })

  it.each([
    ['?theme=ios', 'desktop Chromium', 'ios'],
    ['?theme=md', 'iPhone', 'md'],
    ['?x=1&theme=md&y=2', 'iPhone', 'md'],
    ['?theme=auto', 'iPhone', 'ios'],
    ['', 'Android phone', 'md'],
    ['?theme=IOS', 'Android phone', 'md'],
    ['', 'iPad that says it is a Mac', 'ios'],
  ])('%j on %s: marks <html> and links the %s sheet before any other', (search, name, style) => {
    const d = devices.find(([n]) => n === name)![1]
    const [width, height] = d.screen.split('x').map(Number)
    const classes: string[] = []
    const written: string[] = []
    const win = d.touch ? { ontouchstart: null } : {}
    const doc = {
      documentElement: { classList: { add: (c: string) => classes.push(c) } },
      write: (t: string) => written.push(t),
    }
    const sheets = { ios: 'assets/index-ios-1.css', md: 'assets/index-md-2.css' }
    // The parameter names hide the real globals from the script, and the arguments must follow in
    // the same order. The page's script is thus run as text, just as it is written into
    // index.html.
    new Function('location', 'navigator', 'screen', 'window', 'document', styleScript(sheets))(
      { search },
      { userAgent: d.userAgent, platform: d.platform },
      { width, height },
      win,
      doc,
    )
    // The module's `styleFor` and the inline script must reach the same answer, or the app would
    // run in one style with the sheet of the other. `?theme=IOS` is not a known value, so the
    // Android phone keeps md.
    expect(styleFor(search, d)).toBe(style)
    expect(classes).toEqual([style])
    expect(written).toEqual([`<link rel="stylesheet" crossorigin href="./${sheets[style as Style]}">`])
  })

  it('runs what follows it in the same script, after the sheet is written', () => {
    const written: string[] = []
    const doc = { documentElement: { classList: { add: () => {} } }, write: (t: string) => written.push(t) }
    const sheets = { ios: 'assets/index-ios-1.css', md: 'assets/index-md-2.css' }
    // The second argument of `styleScript` is code to run after the choice. Both write to the same
    // list, so the order of its two entries is the order of execution.
    new Function(
      'location',
      'navigator',
      'screen',
      'window',
      'document',
      styleScript(sheets, 'document.write("next")'),
    )({ search: '?theme=md' }, { userAgent: '', platform: '' }, { width: 1, height: 1 }, {}, doc)
    expect(written).toEqual([`<link rel="stylesheet" crossorigin href="./${sheets.md}">`, 'next'])
  })
})

describe('the size report of a build with a sheet per style', () => {
  // Created while the tests are being collected, because it stands in the describe body and not in
  // a test; `afterAll` removes it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-styles-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('counts the sheet of the style it weighs, and the other style nowhere', () => {
    mkdirSync(join(dir, 'assets'))
    // Named as the build names a sheet's copy for one style.
    const sheets = { ios: 'assets/index-ios-11111111.css', md: 'assets/index-md-22222222.css' }
    // No link element names a sheet here, so the report can learn of the two sheets only from the
    // style script.
    writeFileSync(
      join(dir, 'index.html'),
      `<script type="module" src="./assets/index.js"></script><script>${styleScript(sheets)}</script>`,
    )
    writeFileSync(join(dir, 'assets/index.js'), 'console.log("shell");'.repeat(300))
    writeFileSync(join(dir, sheets.ios), '.ios .a{color:red}'.repeat(200))
    writeFileSync(join(dir, sheets.md), '.md .b{margin:0}.md .c{top:0}'.repeat(400))
    const later = { ios: 'assets/component-sheet-ios-AAAAAAAA.css', md: 'assets/component-sheet-md-BBBBBBBB.css' }
    writeFileSync(join(dir, later.ios), '.ios .d{color:blue}'.repeat(100))
    writeFileSync(join(dir, later.md), '.md .e{color:green}'.repeat(150))
    precompress(dir)
    // Reads the twin that `precompress` wrote, so it works only after that call.
    const gz = (f: string) => readFileSync(join(dir, `${f}.gz`)).length
    for (const style of STYLES) {
      const { screens, whole } = weigh(dir, style)
      const shell = ['index.html', 'assets/index.js', sheets[style]]
      for (const s of screens) expect(s.files).toEqual(shell)
      // Six files were written before compression, and the two sheets of the other style are left
      // out. That leaves the page, the script, one shell sheet and one component sheet.
      expect(whole.files).toBe(4)
      expect(whole.gz).toBe([...shell, later[style]].reduce((a, f) => a + gz(f), 0))
    }
  })
})

describe('the component sheet', () => {
  const src = resolve(__dirname, '../../src')
  /** The style sheets the shell imports outside Framework7, in the order its static imports bring them. */
  function shellSheets() {
    const seen = new Set<string>()
    const sheets: string[] = []
    const visit = (file: string) => {
      // Stops circular imports, and records a module's sheets only at its first visit.
      if (seen.has(file)) return
      seen.add(file)
      // Takes only static imports at the start of a line with a relative path. Packages such as
      // Framework7 and calls of `import()` don't match, which keeps the walk inside the shell's
      // own code. Each import is followed where it stands, depth first, as modules are evaluated.
      for (const m of readFileSync(file, 'utf8').matchAll(/^import\s+(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
        const target = resolve(dirname(file), m[1]!)
        if (target.endsWith('.css')) sheets.push(target)
        const code = ['.ts', '.tsx'].map((ext) => target + ext).find((f) => existsSync(f))
        // pictures and files asked for by address are no imports of code
        if (code) visit(code)
      }
    }
    visit(join(src, 'main.tsx'))
    return sheets.map((f) => relative(src, f))
  }

  it("ends with the shell's own sheets, so that they still win a tie with a component's rule", () => {
    const sheet = join(src, 'app/component-sheet.css')
    // Only relative imports count as the shell's own; those from a package are passed over.
    const own = [...readFileSync(sheet, 'utf8').matchAll(/@import ["'](\.[^"']+)["']/g)].map((m) =>
      relative(src, resolve(dirname(sheet), m[1]!)),
    )
    // If the walk found nothing, two empty lists could agree in the next line. A sheet known to be
    // there guards against that.
    expect(shellSheets()).toContain('app/app.css')
    // Order is compared as well, since between rules of equal weight the later one wins.
    expect(own).toEqual(shellSheets())
  })
})

describe('the built app', () => {
  const dist = process.env.APP_DIST!
  const read = (f: string) => readFileSync(join(dist, f), 'utf8')

  it('links no shell sheet itself, and names only sheets that exist, each with its compressed twins', () => {
    const html = read('index.html')
    const sheets = sheetsIn(html)!
    // no sheet linked by the markup, and the style script the first to name one
    expect(html.replace(/<script[\s\S]*?<\/script>/g, '')).not.toMatch(/stylesheet|\.css/)
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
    expect(scripts.find((js) => js.includes('.css'))).toContain('var sheets=')
    const named = new Set<string>()
    // Goes through the page, the worker and the built scripts, so that an old or unsplit
    // `index-….css` name left in one of them shows up as an extra entry.
    for (const f of ['index.html', 'sw.js', ...readdirSync(join(dist, 'assets')).map((a) => `assets/${a}`)]) {
      if (!/\.(js|html)$/.test(f)) continue
      for (const m of read(f).matchAll(/index-[\w-]+\.css/g)) named.add(m[0])
    }
    expect([...named].sort()).toEqual(STYLES.map((s) => sheets[s].replace('assets/', '')).sort())
    for (const s of STYLES)
      for (const ext of ['', '.br', '.gz']) expect(existsSync(join(dist, sheets[s] + ext))).toBe(true)
  })

  it("leaves the other components' look to a sheet per style, which the shell's code names and the start doesn't", () => {
    const sheets = sheetsIn(read('index.html'))!
    const assets = readdirSync(join(dist, 'assets'))
    const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+)"/.exec(read('index.html'))![1]!
    // Classes that lead rules of the components the start screens do not show; then those of the shell's own.
    const later = ['accordion-item-content', 'card-header', 'icon-checkbox', 'icon-radio', 'item-input-wrap']
    later.push('panel-resize-handler', 'smart-select-sheet', 'swipeout-content', 'tabs-animated-wrap')
    const start = ['preloader', 'dialog', 'toast']
    // True only if the class opens a selector, after a comma, a brace or the start of the sheet.
    // `.md .dialog` doesn't count, and neither does `.dialog-title`, because the name must end
    // there.
    const leads = (sheet: string, cls: string) => new RegExp(`(^|[},])\\.${cls}[\\s,{.:>]`).test(sheet)
    for (const style of STYLES) {
      const file = assets.filter((f) => new RegExp(`^component-sheet-${style}-[\\w-]{8}\\.css$`).test(f))
      expect(file).toHaveLength(1)
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dist, 'assets', file[0]! + ext))).toBe(true)
      expect(read(entry)).toContain(file[0])
      const [css, shell] = [read(`assets/${file[0]}`), read(sheets[style])]
      // Checks both sides: the rules are in the component sheet and absent from the shell's.
      // Present in both, they would be downloaded twice; the class name is there for the failure
      // message.
      for (const cls of later) expect([cls, leads(css, cls), leads(shell, cls)]).toEqual([cls, true, false])
      for (const cls of start) expect([cls, leads(shell, cls)]).toEqual([cls, true])
    }
  })
})
