// On a file system that ignores case (the default on macOS and Windows) two names that differ only by case are one
// file, and an import without its extension can resolve to a twin with another one (`./login` from `Login.tsx`).
import { execFileSync } from 'node:child_process'
import { basename, dirname, extname } from 'node:path'
import { describe, expect, it } from 'vitest'

const MODULE = /\.(ts|tsx|mts|js|jsx|mjs|cjs|json)$/

/** Pairs of paths in one folder that a case-blind file system, or an import without extension, takes as one. */
function clashes(paths: readonly string[]): string[][] {
  const seen = new Map<string, string>()
  const out: string[][] = []
  for (const path of paths) {
    const name = basename(path)
    const keys = [`name:${name.toLowerCase()}`]
    if (MODULE.test(name)) keys.push(`module:${name.slice(0, -extname(name).length).toLowerCase()}`)
    for (const key of keys) {
      const k = `${dirname(path)}/${key}`
      const other = seen.get(k)
      if (other !== undefined && other !== path) out.push([other, path])
      else seen.set(k, path)
    }
  }
  return out
}

describe('file names', () => {
  it.each<[string, string[], string[][]]>([
    ['a view beside its behaviour of the same name', ['s/Login.tsx', 's/login.ts'], [['s/Login.tsx', 's/login.ts']]],
    ['two names only case apart', ['s/logo.svg', 's/Logo.svg'], [['s/logo.svg', 's/Logo.svg']]],
    ['a module beside its test and its style sheet', ['s/login.ts', 's/login.test.ts', 's/login.css'], []],
    ['the same name in two folders', ['a/home.ts', 'b/Home.tsx'], []],
    ['distinct names', ['s/LoginScreen.tsx', 's/login.ts'], []],
  ])('%s', (_, paths, found) => {
    expect(clashes(paths)).toEqual(found)
  })

  it('no two in one folder of this tree clash', () => {
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean)
    expect(clashes(files)).toEqual([])
  })
})
