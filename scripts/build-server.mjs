// Compiles the reference server to plain JavaScript in dist-server/ (or the folder given), so production runs it
// with `node` alone. Packages stay imports from node_modules; the folder must sit inside the checkout, whose
// package.json the server looks for to find dist/ and web/ at run time.
import { build } from 'esbuild'

const outdir = process.argv[2] ?? 'dist-server'
// The commands an operator runs: the server, the backup, the stock import and export, and the desk's staff.
const entries = ['production', 'backup-cli', 'stock-cli', 'staff-cli'].map((name) => `server/ops/${name}.ts`)

await build({
  entryPoints: entries,
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
console.info(`server: ${entries.length} entry points compiled to ${outdir}/`)
