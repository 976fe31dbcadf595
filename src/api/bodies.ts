// The four body shapes the dealer's server reads. One place writes each, byte for byte.

/** A request body ready to post: `body` is a string for URL-encoded shapes, FormData for multipart. */
export type Body =
  | { kind: 'urlencoded'; contentType: 'application/x-www-form-urlencoded; charset=UTF-8'; body: string }
  | { kind: 'multipart'; body: FormData }

/** A JSON value of a request: texts, lists of texts, or null. Numbers are never sent. */
export type DataValue = string | null | readonly string[]
/** A data-field object: "type" first, then the members in their fixed order; undefined members are left out. */
export type DataObject = { type: string } & Record<string, DataValue | undefined>

/** Compact JSON of the object, in insertion order, leaving out members that are undefined. */
export function dataJson(obj: DataObject): string {
  return JSON.stringify(obj)
}

const URLENCODED = 'application/x-www-form-urlencoded; charset=UTF-8' as const

const enc = encodeURIComponent

/** data-field request: one field `data` holding the JSON text. */
export function dataBody(obj: DataObject | string): Body {
  const json = typeof obj === 'string' ? obj : dataJson(obj)
  return { kind: 'urlencoded', contentType: URLENCODED, body: `data=${enc(json)}` }
}

export type Fields = readonly (readonly [name: string, value: string])[]

/** form request: every field nested under `form`, written `form[name]=value` as a PHP server reads it. */
export function formBody(fields: Fields): Body {
  return {
    kind: 'urlencoded',
    contentType: URLENCODED,
    body: fields.map(([name, value]) => `form[${enc(name)}]=${enc(value)}`).join('&'),
  }
}

/** plain-field request: flat `name=value` pairs in order. */
export function plainBody(fields: Fields): Body {
  return {
    kind: 'urlencoded',
    contentType: URLENCODED,
    body: fields.map(([name, value]) => `${enc(name)}=${enc(value)}`).join('&'),
  }
}

/** A file part: the chosen file, or null for the empty part a browser sends when no file is chosen. */
export type FilePart = { name: string; file: Blob | null; fileName?: string }
export type Part = readonly [name: string, value: string] | FilePart

/** multipart request: one part per entry, in order; a file part with no file is sent empty with an empty file name. */
export function multipartBody(parts: readonly Part[]): Body {
  const form = new FormData()
  for (const part of parts) {
    if (Array.isArray(part)) {
      const [name, value] = part as readonly [string, string]
      form.append(name, value)
    } else {
      const { name, file, fileName } = part as FilePart
      if (file) form.append(name, file, fileName ?? ((file as File).name || 'photo'))
      else form.append(name, new Blob([], { type: 'application/octet-stream' }), '')
    }
  }
  return { kind: 'multipart', body: form }
}
