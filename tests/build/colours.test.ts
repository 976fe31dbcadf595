/*
 * Compares the trimmed colour scheme with the full one, then searches the app's source for colours
 * whose class rules were left out. Both halves rest on `dropped`, the palette names missing from
 * USED_COLOURS: no class rule of theirs may remain in the scheme, and no source line may ask for
 * one. The search opens `src` and `index.html` relative to the working directory, so the tests
 * have to start in the project's root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { COLOUR_CLASS, colorSchemeCss, fullColourScheme, USED_COLOURS } from '../../build/colors'
import { COLORS } from '../../src/app/colors'

const rules = (css: string) => {
  const out: { selector: string; text: string }[] = []
  postcss.parse(css).walkRules((r) => {
    out.push({ selector: r.selector, text: r.toString() })
  })
  return out
}
/**
 * Gives undefined for a rule without a colour class; the tests below take such a rule for a
 * variable rule.
 */
const colourOf = (selector: string) => COLOUR_CLASS.exec(selector)?.[1]
const dropped = Object.keys(COLORS).filter((c) => !(USED_COLOURS as readonly string[]).includes(c))

describe('the colour scheme written into index.html', () => {
  const full = rules(fullColourScheme())
  const kept = rules(colorSchemeCss())

  it('keeps every variable rule as Framework7 writes it, with the variable of every palette colour', () => {
    const variables = full.filter((r) => colourOf(r.selector) === undefined)
    expect(variables.map((r) => r.selector)).toEqual([':root', '.dark', '.ios, .ios .dark', '.md, .md .dark'])
    expect(kept.filter((r) => colourOf(r.selector) === undefined)).toEqual(variables)
    const root = kept.find((r) => r.selector === ':root')!.text
    for (const [name, value] of Object.entries(COLORS)) expect(root).toContain(`--f7-color-${name}: ${value};`)
  })

  it("keeps the class rules of the colours in use, Framework7's own, and no other colour's", () => {
    const classRules = (rs: typeof full, name: string) => rs.filter((r) => colourOf(r.selector) === name)
    // Two empty lists would be equal too, so the floor of eight proves that the full scheme has
    // rules to compare.
    for (const name of USED_COLOURS) {
      expect(classRules(full, name).length).toBeGreaterThanOrEqual(8)
      expect(classRules(kept, name)).toEqual(classRules(full, name))
    }
    expect(kept.filter((r) => dropped.includes(colourOf(r.selector) ?? '')).map((r) => r.selector)).toEqual([])
  })
})

// A colour class the scheme leaves out would leave its control silently unstyled.
describe('the colours the app names', () => {
  const names = dropped.join('|')
  // Group 1 is the colour name in both patterns, and `matchAll` throws without the `g` flag. The
  // lookbehind refuses a hyphen before the match, so `--f7-color-red` is no use of red, while
  // `bg-color-lime` matches through its optional prefix.
  const uses = [
    // a class in markup or code: "color-red", "text-color-red", …
    new RegExp(`(?<![\\w-])(?:text-|bg-|border-|ripple-)?color-(${names})(?![\\w-])`, 'g'),
    // a component's colour prop or a Framework7 parameter: color="red", textColor={'red'}, color: 'red'
    new RegExp(`\\b(?:color|textColor|bgColor|borderColor|rippleColor)\\s*[=:]\\s*\\{?\\s*["'\`](${names})["'\`]`, 'g'),
  ]
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = join(dir, f)
      if (statSync(p).isDirectory()) return f === 'test' ? [] : files(p)
      return /\.(tsx?|css|html)$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : []
    })
  // Works line by line, so a prop and its value must share a line to be found.
  const findUses = (file: string, text: string) =>
    text
      .split('\n')
      .flatMap((line, i) =>
        uses.flatMap((re) =>
          [...line.matchAll(re)].map(
            (m) =>
              `${file}:${i + 1}: "${m[0]}" asks for the colour ${m[1]}, whose class rules the build leaves out ` +
              '(add it to USED_COLOURS in build/colors.ts)',
          ),
        ),
      )

  it('are among those whose class rules ship', () => {
    const found = [...files('src'), 'index.html'].flatMap((f) => findUses(relative('.', f), readFileSync(f, 'utf8')))
    expect(found).toEqual([])
  })

  it.each([
    ['<Button color="red">', 'red'],
    ["<Link textColor={'teal'}>", 'teal'],
    ["buttons: [{ text: 'Delete', color: 'black' }]", 'black'],
    ['<div className="page bg-color-lime">', 'lime'],
    ['.x { color: var(--f7-color-red) }', null],
    ['<div className="color-primary">', null],
  ])('finds the colour in %s', (line, colour) => {
    const found = findUses('x.tsx', line)
    expect(found).toHaveLength(colour ? 1 : 0)
    // The comma closes the name in the message, so a longer name that begins the same cannot pass.
    if (colour) expect(found[0]).toContain(`colour ${colour},`)
  })
})
