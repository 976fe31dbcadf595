// Comma-separated values as spreadsheets write them: quoted fields, doubled quotes, line breaks inside quotes.
import { CsvError, parse } from 'csv-parse/sync'

export interface CsvRecord {
  /** The line of the file where the record starts (1 = the first line). */
  line: number
  fields: string[]
}

/** The reader's faults in our words. */
const FAULTS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
  INVALID_OPENING_QUOTE: 'a quote inside a field that is not quoted',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing quote',
}

const lineBreaks = (fields: string[]) => fields.reduce((n, f) => n + f.split('\n').length - 1, 0)

/** Reads every record. Blank lines are skipped; a fault is an error with its line. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  // The reader counts a CR and an LF as two lines; a line break inside a field is an LF here either way.
  const lf = text.replace(/\r\n?/g, '\n')
  // Where the last record ended, to find where the one the reader stopped in began.
  let ended = { line: 0, empty: 0 }
  try {
    parse(lf, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      on_record: (fields: string[], { lines, empty_lines }) => {
        ended = { line: lines, empty: empty_lines }
        // `lines` is the line the record ends on.
        records.push({ line: lines - lineBreaks(fields), fields })
        return null
      },
    })
  } catch (e) {
    if (!(e instanceof CsvError)) throw e
    const at = e as CsvError & { lines?: number; empty_lines?: number }
    // The reader tells the line it stopped on. A quote that opened a field and was never closed, or closed only by
    // a quote on a later line, ran on past the line the fault is on: that is where its record began.
    const stopped = at.lines ?? 0
    const began = ended.line + 1 + (at.empty_lines ?? 0) - ended.empty
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') throw new Error(`line ${began}: ${FAULTS[e.code]}`)
    if (e.code === 'CSV_INVALID_CLOSING_QUOTE' && stopped > began) {
      throw new Error(`line ${began}: a quoted field runs on to line ${stopped}, where text follows its closing quote`)
    }
    throw new Error(`line ${stopped}: ${FAULTS[e.code] ?? e.message}`)
  }
  return records
}
