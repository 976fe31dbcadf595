// The stock out as a CSV list that a spreadsheet opens and the import reads back unchanged.
import { stringify } from 'csv-stringify/sync'
import type { Db } from '../../db'
import { asText, formatGroups, STOCK_COLUMNS } from './rows'
import { storedCars } from './stored'

export function exportStockCsv(db: Db): string {
  const rows = storedCars(db).map((c) => [
    c.stockNumber,
    c.brand,
    c.model,
    String(c.year),
    c.mileage === null ? '' : String(c.mileage),
    c.colour,
    c.colourCode,
    c.bodyType,
    c.driveTrain,
    c.transmission,
    c.price === null ? '' : String(c.price),
    formatGroups(c.equipment),
    formatGroups(c.specification),
    c.photos.join('; '),
  ])
  return stringify(rows, {
    header: true,
    columns: [...STOCK_COLUMNS],
    record_delimiter: 'windows',
    // A line break of either kind inside a cell is quoted, not only the CR LF that ends a record.
    quote_record_delimiter: true,
    // Quoted, a cell's own spaces at its ends stay when a spreadsheet saves the list again.
    quoted_match: /^\s|\s$/,
    cast: { string: asText },
  })
}
