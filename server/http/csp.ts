// Content-security policies: the app's own (built from its index.html), the reset page's and the car photos'.
import { createHash } from 'node:crypto'

export const RESET_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'none'; frame-ancestors 'none'; base-uri 'none'"

/** Our SVG photos carry no script; their inline styles are all they need. */
export const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/** The app's policy: itself, the server root it calls, pictures from data: and blob:, inline scripts by hash. */
export function appCsp(indexHtml: string, serverRoot: string): string {
  const hashes = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1]!.trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  const root = serverRoot ? ` ${serverRoot}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    // The screen framework writes style attributes into the markup it builds.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${root}`,
    `connect-src 'self'${root}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The desk's policy: its own files and requests only, its photos from this server, no worker, no frame. */
export const DESK_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Framework7 writes style attributes; the colour scheme is a style element of the page.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "worker-src 'none'",
  "manifest-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')
