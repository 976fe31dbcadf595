/*
 * Pins the exact text and parts that the body builders produce, since the server reads them as
 * sent. The builders keep no state, so a test calls one and compares its result with a literal.
 * `Body` is a union, so the checks read `body.kind === '…' && body.body`: a body of the wrong kind
 * yields false, which fails the comparison instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { dataBody, dataJson, formBody, multipartBody, plainBody } from './bodies'

describe('data-field body', () => {
  it('is compact JSON, "type" first, members in order, percent-encoded as the one field `data`', () => {
    const body = dataBody({ type: 'carSearchList', user_id: null, car_search_id: ['7', '12'], sort_type: '' })
    expect(body.kind === 'urlencoded' && body.body).toBe(
      'data=%7B%22type%22%3A%22carSearchList%22%2C%22user_id%22%3Anull%2C%22car_search_id%22%3A%5B%227%22%2C%2212%22%5D%2C%22sort_type%22%3A%22%22%7D',
    )
  })

  it('leaves out members whose field is not on the screen, keeps null for absent store keys', () => {
    // JSON.stringify drops a member only when it is undefined, so `model` vanishes while null, ""
    // and [] stay.
    expect(dataJson({ type: 'searchbarFilter', user_id: null, brand: '', model: undefined, color: [] })).toBe(
      '{"type":"searchbarFilter","user_id":null,"brand":"","color":[]}',
    )
  })

  it('encodes spaces, "&", "+" and non-ASCII letters so they survive the form decoding', () => {
    const body = dataBody({ type: 't', q: 'a b&c+d=é' })
    // Form decoding turns a bare "+" into a space and ends the field at a bare "&", so either one
    // left unescaped would change the text read back here. With a body of the wrong kind, `get`
    // returns null and the next check fails.
    const decoded = new URLSearchParams(body.kind === 'urlencoded' ? body.body : '').get('data')
    expect(decoded).toBe('{"type":"t","q":"a b&c+d=é"}')
    // "é" is two bytes in UTF-8, hence the two escapes %C3%A9.
    expect(body.kind === 'urlencoded' && body.body).toContain('a%20b%26c%2Bd%3D%C3%A9')
  })
})

describe('form and plain-field bodies', () => {
  it.each([
    [
      'form fields nest under form[...] with literal brackets',
      formBody([
        ['user_email', 'a+b@x.example'],
        ['user_password', 'p w&'],
      ]),
      'form[user_email]=a%2Bb%40x.example&form[user_password]=p%20w%26',
    ],
    ['an empty form value keeps its name', formBody([['user_type', '']]), 'form[user_type]='],
    [
      'plain fields stay flat, in order',
      plainBody([
        ['brand', '12'],
        ['set_type', 'BrandData'],
      ]),
      'brand=12&set_type=BrandData',
    ],
  ])('%s', (_name, body, expected) => {
    expect(body.kind).toBe('urlencoded')
    expect(body.body).toBe(expected)
    expect(body.kind === 'urlencoded' && body.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8')
  })
})

describe('multipart body', () => {
  const entries = (form: FormData) => {
    const out: [string, string][] = []
    form.forEach((v, k) => {
      // File parts are flattened to `file:name:size`, so one toEqual covers the order, names and
      // contents of the whole form.
      out.push([k, typeof v === 'string' ? v : `file:${(v as File).name}:${v.size}`])
    })
    return out
  }

  it('has one part per field in order, with the chosen photo as a file part', () => {
    // Four bytes and no `fileName` on the part, so the name comes from the File itself:
    // `file:me.png:4`.
    const photo = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    const body = multipartBody([['type', 'updateProfile'], { name: 'user_profile_img', file: photo }, ['link', 'x']])
    expect(body.kind === 'multipart' && entries(body.body)).toEqual([
      ['type', 'updateProfile'],
      ['user_profile_img', 'file:me.png:4'],
      ['link', 'x'],
    ])
  })

  it('sends an empty file part with an empty file name when no photo is chosen', () => {
    const body = multipartBody([{ name: 'user_profile_img', file: null }])
    // Nothing between the colons is the empty file name, and 0 is the size of the empty Blob. The
    // part must still be there, as the field would otherwise be missing from the form.
    expect(body.kind === 'multipart' && entries(body.body)).toEqual([['user_profile_img', 'file::0']])
  })
})
