// Finding the checkout, for code that may run from server/ (tsx) or from dist-server/ (compiled).
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** The checkout this code runs from, found by its package.json, wherever the code itself was compiled to. */
export function projectRoot(from: string): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}
