/*
 * Checks how an answer's outcome word is read and acted on, and which server colour values may
 * paint a swatch. Raw answers pass through envelope, which narrows the word to a listed one or
 * 'other'; byOutcome then branches on that result, not on the raw text.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf } from '../test/fake-platform'
import { byOutcome, type Envelope, envelope, swatchColour } from './records'

describe('outcome words', () => {
  it.each([
    ['Success', 'Success'],
    ['NotFound', 'NotFound'],
    ['ExecutionError', 'ExecutionError'],
    // Words are exact: a misspelt or differently cased word is one no screen acts on.
    ['Sucess', 'other'],
    ['success', 'other'],
    ['', 'other'],
  ])('%j reads as %j', (sent, read) => {
    expect(envelope(envelopeOf(sent)).word).toBe(read)
  })

  it('an answer without a header reads as other', () => {
    expect(envelope({ ResponseDetails: {} }).word).toBe('other')
    expect(envelope(null).word).toBe('other')
  })

  // 'Required' is a known word missing from the refusals passed below, while 'Weird' has already
  // become 'other'; both leave the log empty, by different routes.
  it.each<[string, string[]]>([
    ['Success', ['success']],
    ['Failed', ['refused Why']],
    ['Invalid', ['refused Why']],
    // Refusals the screen does not list, and unknown words, change nothing.
    ['Required', []],
    ['Weird', []],
  ])('byOutcome on %s', (word, seen) => {
    const log: string[] = []
    const answer: Envelope = envelope(envelopeOf(word, { ErrorText: 'Why' }))
    byOutcome(
      answer,
      () => log.push('success'),
      ['Failed', 'Invalid'],
      (t) => log.push(`refused ${t}`),
    )
    expect(log).toEqual(seen)
  })
})

describe('swatch colours', () => {
  it.each([
    ['#fff', '#fff'],
    [' #A1B2C3 ', '#A1B2C3'],
    ['silver', 'silver'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['hsla(10 50% 50% / 0.5)', 'hsla(10 50% 50% / 0.5)'],
  ])('%j paints %j', (code, paint) => {
    expect(swatchColour(code)).toBe(paint)
  })

  // The pattern is anchored at both ends, so 'red; background: url(x)' fails although it begins
  // with a colour name. Null is treated as empty text, which matches no alternative.
  it.each([
    'red; background: url(x)',
    'url(https://x.example/a.png)',
    'var(--secret)',
    'expression(alert(1))',
    '',
    null,
  ])('%j paints nothing', (code) => {
    expect(swatchColour(code)).toBeUndefined()
  })
})
