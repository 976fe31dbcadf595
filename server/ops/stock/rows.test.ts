// The stock list's grammar: cars from rows, the equipment and specification cells, and every fault at its line.
import { describe, expect, it } from 'vitest'
import { formatGroups, type Groups, parseGroups, readStockCsv, StockError } from './rows'

const HEADER =
  'stock_number,brand,model,year,mileage,colour,colour_code,body_type,drive_train,transmission,price,equipment,specification,photos'
/**
 * Equipment and specification are empty on purpose: cases below fill one of them by replacing the
 * ",,,a.png" at the end.
 */
const GOOD = 'VM-09001,Toyota,Corolla,2019,48200,Blue,#1F5FBF,Sedan,2WD,CVT,1890000,,,a.png; b.jpg'
const list = (...rows: string[]) => `${[HEADER, ...rows].join('\n')}\n`

describe('a row', () => {
  it('reads as a car, with empty cells as no value and the columns in any order', () => {
    // The second argument stands for the current year, which keeps the upper limit, 2027 here,
    // from moving with the clock. The row also shows the colour code turned to lower case and the
    // space after the ";" between photos dropped.
    expect(readStockCsv(list(GOOD, 'VM-2,Kia,Rio,2020,,White,,Sedan,2WD,Automatic,,,,'), 2026)).toEqual([
      {
        line: 2,
        car: {
          stockNumber: 'VM-09001',
          brand: 'Toyota',
          model: 'Corolla',
          year: 2019,
          mileage: 48200,
          colour: 'Blue',
          colourCode: '#1f5fbf',
          bodyType: 'Sedan',
          driveTrain: '2WD',
          transmission: 'CVT',
          price: 1890000,
          equipment: [],
          specification: [],
          photos: ['a.png', 'b.jpg'],
        },
      },
      expect.objectContaining({ line: 3, car: expect.objectContaining({ mileage: null, price: null, photos: [] }) }),
    ])
    // These eight columns are the ones a list must have, and their names may be in any case. A
    // column left out reads like an empty cell, so the colour code is '' and the photos are an
    // empty list.
    const [only] = readStockCsv(
      'Year,Transmission,Stock_Number,Brand,Model,Colour,Body_Type,Drive_Train\n2021,CVT,X1,Kia,Rio,Red,SUV,4WD\n',
      2026,
    )
    expect(only!.car).toMatchObject({ stockNumber: 'X1', year: 2021, transmission: 'CVT', colourCode: '', photos: [] })
  })

  it('takes off the apostrophe that the export puts before a cell a spreadsheet would run, and only that', () => {
    const [row] = readStockCsv(list("VM-1,'=Toyota,'Corolla,2019,,'+Blue,,Sedan,2WD,CVT,,'@Extras: a=b,,"), 2026)
    expect(row!.car).toMatchObject({ brand: '=Toyota', model: "'Corolla", colour: '+Blue' })
    expect(row!.car.equipment).toEqual([['@Extras', [['a', 'b']]]])
  })

  // Patterns start with ^ so that the line number must open the message; the empty file alone has
  // no line to give. Where a case spoils GOOD with `replace`, a text that no longer matched would
  // leave a good row and fail the case, not pass it unnoticed.
  it.each([
    ['an unknown column', 'stock_number,brand,modell\n', /^line 1: unknown column "modell" \(columns: stock_number, /],
    [
      'a column missing',
      'stock_number,brand,model,year,colour,body_type,drive_train\n',
      /^line 1: the column "transmission" is missing/,
    ],
    ['a column twice', `${HEADER},brand\n`, /^line 1: a column is named twice/],
    ['nothing at all', '\n\n', /^the file is empty$/],
    [
      'a year that is no year',
      list(GOOD, 'VM-2,Kia,Rio,20x1,,White,,SUV,2WD,Automatic,,,,'),
      /^line 3: year "20x1" is not a whole number/,
    ],
    [
      'a year after next year',
      list('VM-2,Kia,Rio,2028,,White,,SUV,2WD,Automatic,,,,'),
      /^line 2: year 2028 is not between 1900 and 2027/,
    ],
    [
      'a stock number twice, in another case',
      list(GOOD, GOOD.replace('VM-09001', 'vm-09001')),
      /^line 3: stock number vm-09001 is on line 2 already/,
    ],
    [
      'a stock number with a space',
      list(GOOD.replace('VM-09001', 'VM 1')),
      /^line 2: stock number "VM 1" is not 1 to 40/,
    ],
    ['too few fields', list(GOOD, 'VM-2,Kia,Rio'), /^line 3: 3 fields where the header has 14/],
    [
      'a control character in a name',
      list(GOOD.replace('Toyota', '"Toy\u0007ota"')),
      /^line 2: brand holds a control character/,
    ],
    [
      'a direction override in a name',
      list(GOOD.replace('Toyota', 'Toy\u202eota')),
      /^line 2: brand holds a direction override/,
    ],
    [
      'a colour code that is no colour',
      list(GOOD.replace('#1F5FBF', 'blue')),
      /^line 2: colour code "blue" is not like #1f5fbf/,
    ],
    [
      'a photo path that leaves the folder',
      list(GOOD.replace('a.png', '../stock.csv')),
      /^line 2: photo "\.\.\/stock\.csv" is not a plain/,
    ],
    ['a photo named twice', list(GOOD.replace('b.jpg', 'a.png')), /^line 2: a photo is named twice/],
    ['a quote never closed', list(GOOD, 'VM-2,"Kia,Rio'), /^line 3: a quoted field is never closed/],
    [
      'a group without its title',
      list(GOOD.replace(',,,a.png', ',ABS=Yes,,a.png')),
      /^line 2: equipment: the group "ABS=Yes" needs a ":"/,
    ],
    [
      'a fact without its value',
      list(GOOD.replace(',,,a.png', ',,Engine: Fuel,a.png')),
      /^line 2: specification: "Fuel" needs "=" and a value/,
    ],
  ])('%s: refused with its line', (_, csv, message) => {
    // The list is read twice because one `toThrow` checks either the class or the message.
    expect(() => readStockCsv(csv, 2026)).toThrow(StockError)
    expect(() => readStockCsv(csv, 2026)).toThrow(message)
  })
})

describe('an equipment or specification cell', () => {
  it('reads groups of named values, and reads back what it writes, escapes and all', () => {
    // Spaces around titles, names and values are dropped, and the ";" after "Airbags=6" adds no
    // empty entry.
    expect(parseGroups(' Features: ABS=Yes ; Airbags=6 ;| Comfort: Seats=5', 'equipment')).toEqual([
      [
        'Features',
        [
          ['ABS', 'Yes'],
          ['Airbags', '6'],
        ],
      ],
      ['Comfort', [['Seats', '5']]],
    ])
    expect(parseGroups('  ', 'equipment')).toEqual([])
    // Every separator of the grammar appears inside a title, name or value here, along with a
    // group that has no entries.
    const awkward: Groups = [
      [
        'Size: W|H',
        [
          ['Ratio=', 'a;b'],
          ['Path', 'C:\\cars\\'],
        ],
      ],
      ['Empty', []],
    ]
    // In "Ratio\==a" the first "=" is escaped and belongs to the name, and the second divides name
    // from value. The backslash at the end of the path is doubled, or it would act on whatever
    // follows it.
    expect(formatGroups(awkward)).toBe('Size\\: W\\|H: Ratio\\==a\\;b; Path=C\\:\\\\cars\\\\ | Empty: ')
    expect(parseGroups(formatGroups(awkward), 'equipment')).toEqual(awkward)
  })

  // One character over the limit of 200 is enough to be refused, and the message quotes just the
  // first 40 so that it stays readable.
  it.each([
    ['Features ABS=Yes', 'the group "Features ABS=Yes" needs a ":" after its title'],
    ['Features: ABS', '"ABS" needs "=" and a value'],
    ['Features: ABS=', 'a title, name or value is empty'],
    [': ABS=Yes', 'a title, name or value is empty'],
    [`Features: ABS=${'x'.repeat(201)}`, `"${'x'.repeat(40)}…" is over 200 characters`],
  ])('%s: refused', (cell, message) => {
    // The prefix is the second argument, which tells the reader which of the two cells is at
    // fault. No line number appears because `parseGroups` is called directly.
    expect(() => parseGroups(cell, 'equipment')).toThrow(`equipment: ${message}`)
  })
})
