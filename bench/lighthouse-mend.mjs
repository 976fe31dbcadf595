// A module hook for bench/lighthouse.ts: Lighthouse's trace code reads `frame_sequence` from frame events that
// Debian's Chromium sends without it, and the audits that need the trace then fail. This mends that one read as
// the file loads; node_modules stay as installed, and a Lighthouse that has mended it itself passes through.
const FILE = /\/@paulirish\/trace_engine\/models\/trace\/handlers\/ScreenshotsHandler\.js$/
const READ = '.chrome_frame_reporter.frame_sequence'

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context)
  if (!FILE.test(url) || loaded.source == null) return loaded
  const source = String(loaded.source)
  return { ...loaded, source: source.replace(READ, '.chrome_frame_reporter?.frame_sequence') }
}
