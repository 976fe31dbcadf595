/*
 * Checks how the build keeps the first load small: which files each start screen needs, the inline
 * script that preloads them, the compressed twins, and the size report over the result.
 * `preloadScript` takes a map from route to files, the shape `startScreenFiles` returns, and
 * `weigh` finds each screen's files through the page that carries the script. The report reads the
 * twins from disk, so `precompress` has to run before `weigh`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress, preloadScript, startScreenFiles } from '../../build/weight'
import { weigh } from '../../scripts/report-size'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The kind `static` sets neither flag: such a chunk is loaded only because another one imports it.
 */
const chunk = (fileName: string, name: string, imports: string[], css: string[] = [], kind = 'dynamic') => ({
  type: 'chunk',
  fileName,
  name,
  imports,
  isEntry: kind === 'entry',
  isDynamicEntry: kind === 'dynamic',
  viteMetadata: { importedCss: new Set(css) },
})

// A small bundle: the shell, three start screens sharing a helper the shell also has, and one they share alone.
const bundle = Object.fromEntries(
  [
    chunk('a/index.js', 'index', ['a/shared.js'], ['a/index.css'], 'entry'),
    chunk('a/shared.js', 'shared', [], [], 'static'),
    chunk('a/Intro.js', 'IntroductionScreen', ['a/shared.js', 'a/slides.js'], ['a/intro.css']),
    chunk('a/slides.js', 'slides', ['a/Intro.js'], ['a/slides.css'], 'static'),
    chunk('a/Chooser.js', 'LoginChooserScreen', ['a/screen.js']),
    chunk('a/screen.js', 'screen', [], [], 'static'),
    chunk('a/Home.js', 'HomeScreen', ['a/screen.js'], ['a/home.css']),
    chunk('a/Detail.js', 'CarDetailScreen', ['a/screen.js']),
  ].map((c) => [c.fileName, c]),
)

describe('start-screen files', () => {
  it('lists each screen with its static imports and CSS, without what the shell already loads', () => {
    // `Intro.js` imports `shared.js`, which drops out because the shell loads it, and `slides.js`,
    // which imports `Intro.js` back, so the walk has to end on a circle. `screen.js` stands in two
    // lists, as only one start screen opens at a time. The detail screen is no start screen and
    // has no list.
    expect(startScreenFiles(bundle)).toEqual({
      introduction: ['a/Intro.js', 'a/intro.css', 'a/slides.js', 'a/slides.css'],
      'login-signup': ['a/Chooser.js', 'a/screen.js'],
      profile: ['a/Home.js', 'a/home.css', 'a/screen.js'],
    })
  })

  it.each([
    [{}, 'introduction'],
    [{ first_user: '' }, 'introduction'],
    [{ first_user: 'no' }, 'login-signup'],
    [{ first_user: 'no', user_id: '' }, 'login-signup'],
    [{ first_user: 'no', user_id: 'u1' }, 'profile'],
  ])('the index.html script preloads the screen the start-up opens for %j', (store, route) => {
    const written: string[] = []
    const doc = { write: (html: string) => written.push(html) }
    // Returns null for a missing key, as the real storage does, and keeps an empty string as it
    // is, since the cases tell whether both lead to the same screen.
    const local = { getItem: (k: string) => (store as Record<string, string>)[k] ?? null }
    const files = { introduction: ['i.js', 'i.css'], 'login-signup': ['c.js'], profile: ['h.js'] }
    new Function('localStorage', 'document', preloadScript(files))(local, doc)
    // Joining the pieces leaves open how many writes the script makes, but fixes the order and the
    // kind of link: a script gets `modulepreload`, a sheet a plain preload as a style.
    expect(written.join('')).toBe(
      files[route as keyof typeof files]
        .map((f) =>
          f.endsWith('.css')
            ? `<link rel="preload" as="style" crossorigin href="./${f}">`
            : `<link rel="modulepreload" href="./${f}">`,
        )
        .join(''),
    )
  })
})

describe('precompressed files and the size report', () => {
  function dist() {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-weight-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    // An empty list for the profile shows that a screen without files of its own weighs just the
    // shell.
    const files = { introduction: ['assets/Intro.js'], 'login-signup': ['assets/Chooser.js'], profile: [] }
    writeFileSync(
      join(dir, 'index.html'),
      `<script>${preloadScript(files)}</script><script type="module" src="./assets/index.js"></script>` +
        '<link rel="stylesheet" href="./assets/index.css">',
    )
    writeFileSync(join(dir, 'assets/index.js'), 'console.log("shell");'.repeat(400))
    writeFileSync(join(dir, 'assets/index.css'), '.a{color:red}'.repeat(300))
    writeFileSync(join(dir, 'assets/Intro.js'), 'export const intro = 1;'.repeat(200))
    writeFileSync(join(dir, 'assets/Chooser.js'), 'export const chooser = 2;'.repeat(100))
    // A picture of exactly 1000 bytes, which gets no twin and so enters the total at its raw size.
    writeFileSync(join(dir, 'assets/photo.png'), Buffer.alloc(1000, 7))
    return dir
  }

  it('writes brotli and gzip twins of the text files only, each reading back as the file', () => {
    const dir = dist()
    precompress(dir)
    for (const f of ['index.html', 'assets/index.js', 'assets/index.css', 'assets/Intro.js']) {
      const raw = readFileSync(join(dir, f))
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`))).equals(raw)).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`))).equals(raw)).toBe(true)
    }
    // Reading a file that doesn't exist throws, which proves that the picture has no gzip twin.
    expect(() => readFileSync(join(dir, 'assets/photo.png.gz'))).toThrow()
  })

  it('counts each start screen as index.html, the shell and its own files, and the whole app once', () => {
    const dir = dist()
    precompress(dir)
    const size = (f: string, ext: string) => readFileSync(join(dir, f + ext)).length
    const shell = ['index.html', 'assets/index.js', 'assets/index.css']
    const { screens, whole } = weigh(dir)
    // Keyed by route, so the order in which the report lists the screens doesn't matter.
    const files = Object.fromEntries(screens.map((s) => [s.route, s.files]))
    expect(files).toEqual({
      introduction: [...shell, 'assets/Intro.js'],
      'login-signup': [...shell, 'assets/Chooser.js'],
      profile: shell,
    })
    for (const s of screens) {
      // For the introduction this adds four twins: the page, the shell's script and sheet, and
      // `Intro.js`.
      expect(s.br).toBe(s.files.reduce((a, f) => a + size(f, '.br'), 0))
      expect(s.gz).toBe(s.files.reduce((a, f) => a + size(f, '.gz'), 0))
    }
    // the twins are not counted as files of their own; the picture counts as it is
    expect(whole.files).toBe(6)
    // Five text files counted by their twins and one picture make the six files above. Each is
    // added once, although the shell is part of all three screens.
    const text = [...shell, 'assets/Intro.js', 'assets/Chooser.js']
    expect(whole.gz).toBe(text.reduce((a, f) => a + size(f, '.gz'), 0) + 1000)
  })
})
