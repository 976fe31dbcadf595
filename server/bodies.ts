// Reads the four body shapes the app posts: a `data` JSON field, `form[name]` fields, plain fields, multipart.

export type Nested = { [key: string]: string | Nested | (string | Nested)[] }

export interface ApiRequest {
  /** Every text field in the order it came (URL-encoded or multipart). */
  fields: [string, string][]
  /** File parts by name; a part sent empty (no file chosen) is left out. */
  files: Map<string, File>
  /** The `data` field parsed as JSON, or undefined when absent or not JSON. */
  data: unknown
  /** Bracketed names (`form[user_email]`) folded into objects. */
  nested: Nested
  query: URLSearchParams
  /** This server's public scheme and host (the setting, else where it listens); never a request header. */
  origin: string
  /** The client's key for per-client limits: its IPv4 address, or its IPv6 /64 (see clientKey). */
  clientAddress: string
}

/** What the route knows of a request beside its body. */
export interface Arrival {
  clientAddress: string
  origin: string
}

export function parseUrlEncoded(text: string): [string, string][] {
  return [...new URLSearchParams(text)]
}

/** Field names longer than this, or nested deeper, are no name the app sends: they are skipped. */
export const MAX_FIELD_NAME = 200
export const MAX_NESTING = 8

/** `form[a][]` -> ['form', 'a', '']; null for a name that is not of that shape. One pass, no regular expression. */
export function bracketKeys(name: string): string[] | null {
  if (name.length > MAX_FIELD_NAME) return null
  let open = name.indexOf('[')
  const head = open === -1 ? name : name.slice(0, open)
  if (head === '' || head.includes(']')) return null
  const keys = [head]
  while (open !== -1) {
    const close = name.indexOf(']', open + 1)
    if (close === -1) return null
    const key = name.slice(open + 1, close)
    if (key.includes('[')) return null
    keys.push(key)
    if (keys.length > MAX_NESTING) return null
    open = close + 1
    if (open === name.length) break
    if (name[open] !== '[') return null
  }
  return keys
}

/** `a[b][c]=v` -> { a: { b: { c: v } } }; `a[]=v` appends. Later values win. */
export function foldBrackets(fields: readonly (readonly [string, string])[]): Nested {
  const root: Nested = {}
  for (const [name, value] of fields) {
    const keys = bracketKeys(name)
    if (!keys) continue
    let node: Nested | (string | Nested)[] = root
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!
      const last = i === keys.length - 1
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') break
      if (Array.isArray(node)) {
        if (last) node.push(value)
        else {
          const child: Nested = {}
          node.push(child)
          node = child
        }
        continue
      }
      if (last) {
        node[key] = value
        break
      }
      const nextIsList = keys[i + 1] === ''
      let child: Nested[string] | undefined = Object.hasOwn(node, key) ? node[key] : undefined
      if (typeof child !== 'object' || child === null || Array.isArray(child) !== nextIsList) {
        child = nextIsList ? [] : {}
        node[key] = child
      }
      node = child
    }
  }
  return root
}

function parseData(fields: [string, string][]): unknown {
  const raw = fields.find(([n]) => n === 'data')?.[1]
  if (raw === undefined) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** A multipart body whose text parts together exceed the limit of a URL-encoded body, or that has too many parts. */
export class TextTooLarge extends Error {}

/** The app's largest form has a dozen fields. */
export const MAX_PARTS = 64

/** The boundary parameter of a multipart content type, quoted or not; null when there is none. */
export function boundaryOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=')
    if (eq === -1 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    let v = param.slice(eq + 1).trim()
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1)
    return v === '' || v.length > 200 ? null : v
  }
  return null
}

/** Part headers longer than this hold no name the app sends. */
const MAX_PART_HEAD = 4096

/**
 * Whether a multipart body stays within MAX_PARTS parts whose headers are short and whose text parts (those that
 * are no file) together stay within `maxTextBytes`. Scans with the native byte search only, so it costs far less
 * than parsing what it refuses.
 */
function partsFit(bytes: Buffer, boundary: string, maxTextBytes: number): boolean {
  const delimiter = `\r\n--${boundary}`
  let parts = 0
  let text = 0
  // The first delimiter may open the body without the line break before it.
  let at = bytes.indexOf(delimiter.slice(2))
  let after = at === -1 ? -1 : at + delimiter.length - 2
  while (at !== -1) {
    if (bytes[after] === 0x2d && bytes[after + 1] === 0x2d) break // the closing delimiter
    if (++parts > MAX_PARTS) return false
    const headEnd = bytes.indexOf('\r\n\r\n', after)
    if (headEnd === -1 || headEnd - after > MAX_PART_HEAD) return false
    at = bytes.indexOf(delimiter, headEnd)
    const end = at === -1 ? bytes.length : at
    if (!FILE_PART.test(bytes.toString('latin1', after, headEnd))) {
      text += end - (headEnd + 4)
      if (text > maxTextBytes) return false
    }
    after = at + delimiter.length
  }
  return true
}

/** A part header that names a file: the parser makes a File of it, whatever its size. */
const FILE_PART = /^content-disposition:[^\r\n]*;\s*filename\*?=/im

export async function readApiRequest(
  req: Request,
  { clientAddress, origin }: Arrival,
  maxTextBytes = Number.POSITIVE_INFINITY,
): Promise<ApiRequest> {
  const url = new URL(req.url)
  const type = (req.headers.get('content-type') ?? '').toLowerCase()
  let fields: [string, string][] = []
  const files = new Map<string, File>()
  if (type.startsWith('multipart/form-data')) {
    // The parser builds every part in one go: look at the parts first, so a body of thousands of tiny parts or of
    // megabyte-long names is refused before it holds the event loop.
    const raw = req.headers.get('content-type') ?? ''
    const bytes = Buffer.from(await req.arrayBuffer())
    const boundary = boundaryOf(raw)
    if (boundary === null) throw new Error('multipart body without a boundary')
    if (!partsFit(bytes, boundary, maxTextBytes)) throw new TextTooLarge()
    const form = await new Response(bytes, { headers: { 'Content-Type': raw } }).formData()
    // Only a photo may be large; the text parts get the same budget as a URL-encoded body.
    let text = 0
    for (const [name, value] of form) {
      if (typeof value === 'string') {
        text += name.length + value.length
        if (text > maxTextBytes) throw new TextTooLarge()
        fields.push([name, value])
      } else if (value.size > 0 || value.name !== '') files.set(name, value)
    }
  } else {
    fields = parseUrlEncoded(await req.text())
  }
  return {
    fields,
    files,
    data: parseData(fields),
    nested: foldBrackets(fields),
    query: url.searchParams,
    origin,
    clientAddress,
  }
}

/** A text member of an object, or undefined when it is not text. */
export function textOf(o: unknown, key: string): string | undefined {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined
  const v = (o as Record<string, unknown>)[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** A member holding a list of texts (numbers are taken as their text); undefined when it is not a list. */
export function textListOf(o: unknown, key: string): string[] | undefined {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined
  const v = (o as Record<string, unknown>)[key]
  if (!Array.isArray(v)) return undefined
  const out: string[] = []
  for (const e of v) {
    if (typeof e === 'string') out.push(e)
    else if (typeof e === 'number' && Number.isFinite(e)) out.push(String(e))
    else return undefined
  }
  return out
}

/** The last value of a plain or multipart field. */
export function field(req: ApiRequest, name: string): string | undefined {
  for (let i = req.fields.length - 1; i >= 0; i--) if (req.fields[i]![0] === name) return req.fields[i]![1]
  return undefined
}

/** A field of the nested `form` object. */
export function formField(req: ApiRequest, name: string): string | undefined {
  const form = req.nested.form
  if (typeof form !== 'object' || form === null || Array.isArray(form)) return undefined
  const v = form[name]
  return typeof v === 'string' ? v : undefined
}
