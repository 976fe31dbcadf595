// Comma-separated values as spreadsheets write them: quoted fields, doubled quotes, line breaks inside quotes.

export interface CsvRecord {
  /** The line of the file where the record starts (1 = the first line). */
  line: number
  fields: string[]
}

/** Reads every record in one pass. Blank lines are skipped; an unclosed quote is an error with its line. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  let line = 1
  let i = 0
  while (i < s.length) {
    const start = line
    const fields: string[] = []
    for (;;) {
      let value = ''
      if (s[i] === '"') {
        const opened = line
        i++
        for (;;) {
          const q = s.indexOf('"', i)
          if (q < 0) throw new Error(`line ${opened}: a quoted field is never closed`)
          const chunk = s.slice(i, q)
          line += countLines(chunk)
          value += chunk
          i = q + 1
          if (s[i] === '"') {
            value += '"'
            i++
          } else break
        }
        if (i < s.length && s[i] !== ',' && s[i] !== '\n' && s[i] !== '\r') {
          throw new Error(`line ${line}: text after a closing quote`)
        }
      } else {
        let j = i
        while (j < s.length && s[j] !== ',' && s[j] !== '\n' && s[j] !== '\r') j++
        value = s.slice(i, j)
        if (value.includes('"')) throw new Error(`line ${line}: a quote inside a field that is not quoted`)
        i = j
      }
      fields.push(value)
      if (s[i] === ',') {
        i++
        continue
      }
      if (s[i] === '\r') i++
      if (s[i] === '\n') i++
      line++
      break
    }
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields })
  }
  return records
}

function countLines(text: string): number {
  let n = 0
  for (let k = text.indexOf('\n'); k >= 0; k = text.indexOf('\n', k + 1)) n++
  return n
}

const quote = (v: string) => (/[",\r\n]|^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)

export const formatCsv = (rows: readonly (readonly string[])[]): string =>
  rows.map((r) => `${r.map(quote).join(',')}\r\n`).join('')
