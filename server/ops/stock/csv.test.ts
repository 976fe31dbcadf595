// The CSV reader: records with the line each starts on, and faults told at the line they are on.
import { describe, expect, it } from 'vitest'
import { parseCsv } from './csv'

describe('the CSV reader', () => {
  it.each([
    ['quotes, doubled quotes and commas', 'a,"b,c","say ""hi"""\n', [{ line: 1, fields: ['a', 'b,c', 'say "hi"'] }]],
    [
      'CRLF, a BOM and blank lines',
      '\ufeffa,b\r\n\r\nc,d\r\n',
      [
        { line: 1, fields: ['a', 'b'] },
        { line: 3, fields: ['c', 'd'] },
      ],
    ],
    [
      'a line break inside quotes moves the line count on',
      '"x\ny",z\nw\n',
      [
        { line: 1, fields: ['x\ny', 'z'] },
        { line: 3, fields: ['w'] },
      ],
    ],
    ['no line break at the end', 'a', [{ line: 1, fields: ['a'] }]],
    [
      'a CRLF inside quotes is one line break',
      '"x\r\ny",z\r\nw\r\n',
      [
        { line: 1, fields: ['x\ny', 'z'] },
        { line: 3, fields: ['w'] },
      ],
    ],
  ])('%s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records)
  })

  /** A list of `lines` lines of two plain fields, with some lines given. */
  const list = (lines: number, given: Record<number, string>) =>
    `${Array.from({ length: lines }, (_, i) => given[i + 1] ?? `a${i + 1},b`).join('\n')}\n`

  it.each([
    ['a quote left open, at the line it opens on', 'h\n\nx,"y\nz\n', 'line 3: a quoted field is never closed'],
    ['a quote inside a field', 'a,b\n c,d"e\n', 'line 2: a quote inside a field that is not quoted'],
    ['text after a closing quote', 'a,b\n"c"x,d\n', 'line 2: text after a closing quote'],
    [
      'a quote left open in a long list, at its line and not at the end of the file',
      list(5002, { 302: 'x,"y' }),
      'line 302: a quoted field is never closed',
    ],
    [
      'a quote left open that the next quote, thousands of lines on, closes',
      list(5002, { 302: 'x,"y', 5002: 'z,"w"' }),
      'line 302: a quoted field runs on to line 5002, where text follows its closing quote',
    ],
    [
      'the same after blank lines and a quoted line break before it',
      list(40, { 3: '', 5: '"p\nq",r', 30: 'x,"y', 40: 'z,"w"' }),
      'line 31: a quoted field runs on to line 41, where text follows its closing quote',
    ],
  ])('%s', (_, text, message) => {
    // Given a string, `toThrow` passes when the message contains it.
    expect(() => parseCsv(text)).toThrow(message)
  })
})
