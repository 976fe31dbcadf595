// Body parsing against the app's own body builders, including texts that need escaping on the wire.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dataBody, formBody, plainBody } from '../src/api/bodies'
import { foldBrackets, parseUrlEncoded, readApiRequest } from './bodies'
import { RawJson } from './catalogue'
import { toJson } from './http/api-routes'

/**
 * readApiRequest copies both values into its result without looking at them, and no test here
 * checks them.
 */
const ARRIVAL = { clientAddress: 'test', origin: 'http://127.0.0.1:8080' }

/**
 * foldBrackets drops these three keys, so a field so named would be missing from the fold and fail
 * the round trip.
 */
const name = fc
  .stringMatching(/^[a-z_][a-z0-9_]{0,15}$/)
  .filter((n) => !['__proto__', 'constructor', 'prototype'].includes(n))

describe('URL-encoded shapes', () => {
  it('reads back every form field the app writes, whatever its text', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(name, fc.string()), { selector: ([n]) => n, maxLength: 8 }), (fields) => {
        const body = formBody(fields)
        if (body.kind !== 'urlencoded') throw new Error('form bodies are URL-encoded')
        // With no fields there is no `form` member at all, and the fallback gives the same empty
        // object as Object.fromEntries([]).
        const form = foldBrackets(parseUrlEncoded(body.body)).form ?? {}
        expect(form).toEqual(Object.fromEntries(fields))
      }),
    )
  })

  it('reads plain fields in order and the data field as the very JSON sent', async () => {
    // The values hold characters that mean something in a URL-encoded body: a bare + would read
    // back as a space and a bare & would split the field in two.
    const plain = plainBody([
      ['type', 'reset_password'],
      ['password', 'a+b&c=d %'],
      ['user_code_id', 'x"<y>'],
    ])
    if (plain.kind !== 'urlencoded') throw new Error('plain bodies are URL-encoded')
    expect(parseUrlEncoded(plain.body)).toEqual([
      ['type', 'reset_password'],
      ['password', 'a+b&c=d %'],
      ['user_code_id', 'x"<y>'],
    ])
    // The null, the empty text inside the list and the & must all survive two layers, JSON inside
    // URL encoding.
    const obj = { type: 'carSearchList', user_id: null, car_search_id: ['3', ''], sort_type: 'é & ü' }
    const data = dataBody(obj)
    if (data.kind !== 'urlencoded') throw new Error('data bodies are URL-encoded')
    const req = await readApiRequest(
      new Request('http://localhost/x', {
        method: 'POST',
        body: data.body,
        headers: { 'Content-Type': data.contentType },
      }),
      ARRIVAL,
    )
    expect(req.data).toEqual(obj)
  })

  it('folds nested and listed brackets, and ignores prototype keys', () => {
    // `form[list][]` splits into form, list and an empty key. The empty key makes `list` an array,
    // and the second such field finds that array and appends to it. `broken[` has no closing
    // bracket, so the whole field is skipped.
    const folded = foldBrackets([
      ['form[a][b]', '1'],
      ['form[list][]', 'x'],
      ['form[list][]', 'y'],
      ['form[__proto__][polluted]', 'yes'],
      ['plain', 'p'],
      ['broken[', 'z'],
    ])
    expect(folded).toEqual({ form: { a: { b: '1' }, list: ['x', 'y'] }, plain: 'p' })
    // A new object would show the key had the fold walked into Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('multipart', () => {
  it('keeps text parts in order and takes an empty file part as no file', async () => {
    const form = new FormData()
    form.append('type', 'updateProfile')
    form.append('user_profile_img', new Blob([], { type: 'application/octet-stream' }), '')
    form.append('user_profile_img_link', 'uploads/profile/a.png')
    // Request writes the content type with its boundary from the form, and readApiRequest throws
    // without one.
    const req = await readApiRequest(new Request('http://localhost/x', { method: 'POST', body: form }), ARRIVAL)
    // The multipart reader hands a part with an empty file name over as empty text.
    expect(req.fields.filter(([n, v]) => n !== 'user_profile_img' || v !== '')).toEqual([
      ['type', 'updateProfile'],
      ['user_profile_img_link', 'uploads/profile/a.png'],
    ])
    // A part with no bytes and no file name stays out of `files` whether it arrives as text or as
    // a File.
    expect(req.files.size).toBe(0)
  })
})

describe('answer JSON', () => {
  it('writes what JSON.stringify writes, with ready JSON members taken as they stand', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(toJson(v)).toBe(JSON.stringify(v))
        // Compared with what the JSON text means (-0 reads back as 0).
        const meant = JSON.parse(JSON.stringify(v))
        // The member after the ready JSON shows that the object carries on correctly behind it.
        expect(JSON.parse(toJson({ a: new RawJson(JSON.stringify(v)), b: 1 }))).toEqual({ a: meant, b: 1 })
      }),
    )
  })
})
