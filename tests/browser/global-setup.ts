// Builds the app once per test run into a folder of its own (several runs may share the tree).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default async function setup() {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-test-dist-'))
  process.env.VELMORA_TEST_HOOKS = '1'
  const { build } = await import('vite')
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  process.env.APP_DIST = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
