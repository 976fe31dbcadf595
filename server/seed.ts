// Demo stock and the two demo accounts, the same on every machine (fixed PRNG seed).
import { km } from './catalogue'
import type { Db } from './db'
import { hashPassword, verifyPassword } from './security'
import { DEFAULTS, DEMO_BROKER_EMAIL, DEMO_CUSTOMER_EMAIL, type ServerSettings } from './settings'

/** mulberry32: small, fast and good enough for demo data. */
export function prng(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure. Each call of the returned
  // function advances it, so what a caller gets depends on how many draws came before.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose them,
    // changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. Index arithmetic such as floor(rand() * length) relies on 1 never
    // coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Another value here gives different demo cars throughout.
 */
export const SEED = 20261223

/**
 * The order fixes the ids: seedLists numbers the names from 1 (Sedan 1, SUV 3), and seedDemo finds
 * a car's body type as indexOf + 1.
 */
const BODY_TYPES = ['Sedan', 'Hatchback', 'SUV', 'Station Wagon', 'Pickup', 'Van', 'Coupe'] as const
type Body = (typeof BODY_TYPES)[number]
/**
 * seedDemo writes these ids as bare numbers (1 for 2WD, 2 for 4WD, 3 for AWD), so a reordering
 * here must be carried over there.
 */
const DRIVE_TRAINS = ['2WD', '4WD', 'AWD'] as const
/**
 * The ids 1 to 3 are bare numbers in seedDemo too, which also reads the name back with
 * `transmission - 1`.
 */
const TRANSMISSIONS = ['Automatic', 'Manual', 'CVT'] as const
const COLORS: [string, string][] = [
  ['White', '#f4f4f4'],
  ['Pearl White', '#f8f6ef'],
  ['Black', '#1c1c1c'],
  ['Silver', '#c0c0c0'],
  ['Grey', '#7d7d7d'],
  ['Red', '#c62828'],
  ['Maroon', '#7b1f24'],
  ['Blue', '#1f5fbf'],
  ['Dark Blue', '#13294b'],
  ['Green', '#2e7d32'],
  ['Brown', '#6d4c41'],
  ['Beige', '#d9c7a3'],
  ['gold', '#c9a227'],
]

// Brand -> [model, body type, engine cc, base price in KES]
const CATALOGUE: [string, [string, Body, number, number][]][] = [
  [
    'Toyota',
    [
      ['Corolla', 'Sedan', 1500, 1_650_000],
      ['RAV4', 'SUV', 2000, 3_200_000],
      ['Land Cruiser Prado', 'SUV', 2800, 6_900_000],
      ['Hilux', 'Pickup', 2400, 4_100_000],
      ['Vitz', 'Hatchback', 1000, 950_000],
      ['Fielder', 'Station Wagon', 1500, 1_450_000],
    ],
  ],
  [
    'Mazda',
    [
      ['Demio', 'Hatchback', 1300, 980_000],
      ['Axela', 'Sedan', 1500, 1_550_000],
      ['CX-5', 'SUV', 2200, 3_100_000],
      ['Atenza', 'Station Wagon', 2000, 1_900_000],
    ],
  ],
  [
    'Subaru',
    [
      ['Forester', 'SUV', 2000, 2_700_000],
      ['Impreza', 'Hatchback', 1600, 1_400_000],
      ['Outback', 'Station Wagon', 2500, 2_900_000],
      ['Legacy', 'Sedan', 2500, 1_800_000],
    ],
  ],
  [
    'Nissan',
    [
      ['Note', 'Hatchback', 1200, 990_000],
      ['X-Trail', 'SUV', 2000, 2_600_000],
      ['Navara', 'Pickup', 2500, 3_600_000],
      ['Caravan', 'Van', 2500, 2_800_000],
    ],
  ],
  [
    'Honda',
    [
      ['Fit', 'Hatchback', 1300, 1_050_000],
      ['CR-V', 'SUV', 2000, 2_950_000],
      ['Vezel', 'SUV', 1500, 2_350_000],
    ],
  ],
  [
    'Mitsubishi',
    [
      ['Outlander', 'SUV', 2400, 2_750_000],
      ['Pajero', 'SUV', 3200, 3_900_000],
      ['L200', 'Pickup', 2500, 3_300_000],
    ],
  ],
  [
    'Suzuki',
    [
      ['Swift', 'Hatchback', 1200, 1_100_000],
      ['Escudo', 'SUV', 1600, 1_900_000],
      ['Jimny', 'SUV', 1500, 2_400_000],
    ],
  ],
  [
    'Isuzu',
    [
      ['D-Max', 'Pickup', 3000, 3_800_000],
      ['MU-X', 'SUV', 3000, 4_500_000],
    ],
  ],
  [
    'Volkswagen',
    [
      ['Golf', 'Hatchback', 1400, 1_700_000],
      ['Tiguan', 'SUV', 2000, 3_400_000],
      ['Passat', 'Sedan', 1800, 2_100_000],
    ],
  ],
  [
    'Mercedes-Benz',
    [
      ['C200', 'Sedan', 2000, 3_900_000],
      ['E250', 'Sedan', 2000, 4_800_000],
      ['GLE 350', 'SUV', 3000, 9_500_000],
    ],
  ],
  [
    'BMW',
    [
      ['320i', 'Sedan', 2000, 3_300_000],
      ['X3', 'SUV', 2000, 4_600_000],
      ['X5', 'SUV', 3000, 7_800_000],
    ],
  ],
  [
    'Audi',
    [
      ['A4', 'Sedan', 2000, 3_100_000],
      ['Q5', 'SUV', 2000, 4_700_000],
    ],
  ],
  [
    'Land Rover',
    [
      ['Discovery', 'SUV', 3000, 6_200_000],
      ['Range Rover Evoque', 'SUV', 2000, 5_600_000],
    ],
  ],
  [
    'Lexus',
    [
      ['RX 450h', 'SUV', 3500, 7_200_000],
      ['IS 250', 'Sedan', 2500, 3_600_000],
    ],
  ],
  [
    'Ford',
    [
      ['Ranger', 'Pickup', 3200, 4_300_000],
      ['Everest', 'SUV', 3200, 5_100_000],
    ],
  ],
  [
    'Hyundai',
    [
      ['Tucson', 'SUV', 2000, 2_800_000],
      ['Creta', 'SUV', 1600, 2_300_000],
    ],
  ],
  // Listed for the order form; none in stock, so it has no models.
  ['Peugeot', []],
]

/**
 * The years drawn for demo cars, 2008 to 2024, must stay inside this range to be found in the
 * years list.
 */
const FIRST_YEAR = 2005
const LAST_YEAR = 2025
const MILEAGE_STEPS = [0, 10_000, 20_000, 30_000, 50_000, 75_000, 100_000, 150_000, 200_000, 250_000, 300_000]
/**
 * Months count from 0 in Date.UTC, so this is 1 December 2026. Car dates count back from it
 * instead of from the clock, which keeps them equal from run to run.
 */
const TODAY = Date.UTC(2026, 11, 1)
const DAY = 86_400_000

const isoDay = (t: number): string => new Date(t).toISOString().slice(0, 10)

/** Whether the database was never seeded: its fixed lists are empty (a stock list needs them). */
const unseeded = (db: Db): boolean => db.prepare('SELECT COUNT(*) FROM body_types').pluck().get() === 0

/** The catalogue's fixed lists (body types, drive trains, transmissions, colours, years, mileage steps). */
function seedLists(db: Db): void {
  // A table name cannot be bound as a parameter, so it goes into the SQL text; the callers below
  // pass literals only.
  const names = (table: string, list: readonly string[]) => {
    const ins = db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`)
    list.forEach((n, i) => {
      ins.run(i + 1, n)
    })
  }
  names('body_types', BODY_TYPES)
  names('drive_trains', DRIVE_TRAINS)
  names('transmissions', TRANSMISSIONS)
  const insColor = db.prepare('INSERT INTO colors (id, name, code) VALUES (?, ?, ?)')
  COLORS.forEach(([n, c], i) => {
    insColor.run(i + 1, n, c)
  })
  const insYear = db.prepare('INSERT INTO years (id) VALUES (?)')
  for (let y = LAST_YEAR; y >= FIRST_YEAR; y--) insYear.run(y)
  const insMileage = db.prepare('INSERT INTO mileages (id, name) VALUES (?, ?)')
  // A mileage step is its own id, so 50,000 is stored under id 50000, with `km` supplying the
  // text.
  for (const m of MILEAGE_STEPS) insMileage.run(m, km(m))
}

/** Gives a database that was never seeded the catalogue's fixed lists alone: no brand, no car, no account. */
export function seedCatalogueLists(db: Db): boolean {
  if (!unseeded(db)) return false
  // `transaction` returns a function, and the last pair of brackets runs it. If an insert throws,
  // everything rolls back; otherwise a filled body_types beside empty lists would pass for a
  // seeded database.
  db.transaction(() => seedLists(db))()
  return true
}

/**
 * Fills a database that was never seeded with the demo catalogue, `demoCars` cars and the two demo accounts. A
 * database seeded once, with or without the demo, is left as it is.
 */
export async function seedDemo(db: Db, settings: ServerSettings, now = Date.now()): Promise<boolean> {
  if (!unseeded(db)) return false
  // Hashing is asynchronous while the transaction's callback must be synchronous, so both hashes
  // are finished before it starts.
  const customerHash = await hashPassword(settings.demoCustomerPassword, settings.passwordHashCost)
  const brokerHash = await hashPassword(settings.demoBrokerPassword, settings.passwordHashCost)
  const rand = prng(SEED)
  // The list must not be empty: the `!` only holds because rand() stays below 1 and the index
  // therefore below the length.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  // Both ends are included: between(3, 8) with a draw of 0.99 gives 3 + floor(5.94) = 8.
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))

  db.transaction(() => {
    // Asked again because another seeding may have filled the database while the hashes above were
    // awaited.
    if (!unseeded(db)) return
    seedLists(db)

    const insBrand = db.prepare('INSERT INTO brands (id, name) VALUES (?, ?)')
    const insModel = db.prepare('INSERT INTO models (id, brand_id, name) VALUES (?, ?, ?)')
    const stockModels: { brandId: number; modelId: number; body: Body; cc: number; price: number; brand: string }[] = []
    // Model ids run on across brands instead of starting again at 1 for each.
    let modelId = 0
    CATALOGUE.forEach(([brand, models], b) => {
      // A brand without models still gets its row but adds nothing to stockModels, so no car can
      // be drawn for it.
      insBrand.run(b + 1, brand)
      for (const [model, body, cc, price] of models) {
        insModel.run(++modelId, b + 1, model)
        stockModels.push({ brandId: b + 1, modelId, body, cc, price, brand })
      }
    })

    const insCar = db.prepare(
      `INSERT INTO cars (id, listing_id, stock_number, brand_id, model_id, year, mileage, color_id, body_type_id,
        drive_train_id, transmission_id, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insPhoto = db.prepare('INSERT INTO car_photos (car_id, position, path) VALUES (?, ?, ?)')
    const insFact = db.prepare(
      'INSERT INTO car_facts (car_id, kind, group_pos, group_title, pos, name, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // The first 48 cars take the 48 models once each in catalogue order, and later ones draw a
    // model at random. With demoCars at 0 the loop is skipped, but brands, models and accounts are
    // still written.
    for (let id = 1; id <= settings.demoCars; id++) {
      // Every brand with models gets a car before any brand gets a second.
      const m = id <= stockModels.length ? stockModels[id - 1]! : pick(stockModels)
      const year = between(2008, 2024)
      const age = 2026 - year
      // One car in ten has no known mileage. Otherwise it is age times a yearly distance, rounded
      // to 100: 5 years at 12,345 make 61,725, stored as 61,700.
      const mileage = rand() < 0.1 ? null : Math.round((age * between(6_000, 18_000)) / 100) * 100
      const colorId = between(1, COLORS.length)
      const body = BODY_TYPES.indexOf(m.body) + 1
      const offRoad = m.body === 'SUV' || m.body === 'Pickup'
      // SUVs and pickups are 4WD six times in ten, else AWD; the other bodies are 2WD eight times
      // in ten, else AWD.
      const drive = offRoad ? (rand() < 0.6 ? 2 : 3) : rand() < 0.8 ? 1 : 3
      // Half the pickups are manual at once. The rest, like all other bodies, are automatic seven
      // times in ten, else manual or CVT with equal chance.
      const transmission = m.body === 'Pickup' && rand() < 0.5 ? 2 : rand() < 0.7 ? 1 : pick([2, 3])
      // The price loses 7% for each year of age beyond two, varies by up to 10% either way and is
      // rounded to 10,000. A Corolla of 2020 has age 6: 1,650,000 × 0.93^4 is about 1,234,286,
      // which a middle draw of 0.5 leaves unchanged, so 1,230,000 is stored.
      const price = Math.round((m.price * 0.93 ** Math.max(0, age - 2) * (0.9 + rand() * 0.2)) / 10_000) * 10_000
      const updated = TODAY - between(0, 120) * DAY - between(0, 86_399) * 1000
      // Counted back from `updated`, so a car is never created after its last update.
      const created = updated - between(0, 200) * DAY
      const stock = `VM-${String(4000 + id).padStart(5, '0')}`
      insCar.run(
        id,
        `VL${24000 + id}`,
        stock,
        m.brandId,
        m.modelId,
        year,
        mileage,
        colorId,
        body,
        drive,
        transmission,
        price,
        isoDay(created),
        new Date(updated).toISOString(),
      )
      const photos = between(3, 8)
      // Positions start at 0 but file names at 1: the first photo of car 7 has position 0 and ends
      // in 7/1.svg. Only the path is stored; no picture is written here.
      for (let p = 0; p < photos; p++) insPhoto.run(id, p, `../uploads/cars/${id}/${p + 1}.svg`)

      // The entries draw from `rand` in the order they are written, so adding, removing or moving
      // a draw changes the values of everything drawn after it, later cars included.
      const equipment: [string, [string, string][]][] = [
        [
          'Features',
          [
            ['Air Conditioning', rand() < 0.9 ? 'Yes' : 'No'],
            ['Power Steering', 'Yes'],
            ['ABS', 'Yes'],
            ['Airbags', String(between(2, 8))],
            ['Reverse Camera', rand() < 0.6 ? 'Yes' : 'No'],
          ],
        ],
        [
          'Comfort',
          [
            [
              'Seats',
              m.body === 'Van' ? String(between(8, 14)) : m.body === 'Pickup' ? '5' : String(pick([5, 5, 5, 7])),
            ],
            ['Upholstery', pick(['Fabric', 'Leather', 'Half leather'])],
            ['Sunroof', rand() < 0.3 ? 'Yes' : 'No'],
            ['Keyless Entry', rand() < 0.5 ? 'Yes' : 'No'],
          ],
        ],
        [
          'Stock Information',
          [
            ['Stock Number', stock],
            ['Location', pick(['Nairobi', 'Mombasa', 'Nakuru'])],
            ['Condition', age <= 3 ? 'Foreign used, as new' : pick(['Foreign used', 'Locally used'])],
          ],
        ],
      ]
      const fuel = m.cc >= 2400 && offRoad ? 'Diesel' : m.brand === 'Lexus' ? 'Hybrid' : 'Petrol'
      // A typical length in mm, which the Length entry shifts by up to 200 either way: an SUV
      // comes out between 4,450 and 4,850.
      const long = m.body === 'Van' ? 4_700 : m.body === 'Pickup' ? 5_300 : m.body === 'SUV' ? 4_650 : 4_400
      const specification: [string, [string, string][]][] = [
        [
          'Engine',
          [
            ['Engine Capacity', `${m.cc} cc`],
            ['Fuel Type', fuel],
            ['Cylinders', m.cc >= 3000 ? '6' : '4'],
            ['Power', `${Math.round(m.cc / 14)} kW`],
            // The car-details record has no member for it; the comparison screen finds it here.
            ['Transmission', TRANSMISSIONS[transmission - 1]!],
          ],
        ],
        [
          'Dimensions',
          [
            ['Length', `${long + between(-200, 200)} mm`],
            ['Width', `${1_690 + between(0, 250)} mm`],
            ['Height', `${m.body === 'SUV' || m.body === 'Van' ? between(1_650, 1_950) : between(1_400, 1_560)} mm`],
            ['Weight', `${between(950, 2_400)} kg`],
          ],
        ],
      ]
      // The indexes of group and entry are stored with each fact, so the order written above can
      // be restored when reading.
      const facts = (kind: string, groups: [string, [string, string][]][]) => {
        groups.forEach(([title, entries], g) => {
          entries.forEach(([name, value], pos) => {
            insFact.run(id, kind, g, title, pos, name, value)
          })
        })
      }
      facts('equipment', equipment)
      facts('specification', specification)
    }

    const insUser = db.prepare(
      `INSERT INTO users (code, first_name, last_name, email, phone, password_hash, user_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // `now` comes from the caller or the clock, unlike the cars' dates, and is stored as a number
    // of milliseconds.
    insUser.run('100001', 'Amani', 'Wanjiru', DEMO_CUSTOMER_EMAIL, '0712345678', customerHash, 'customer', now)
    insUser.run('100002', 'Otieno', 'Kamau', DEMO_BROKER_EMAIL, '0723456789', brokerHash, 'broker', now)
  })()
  return true
}

/** The demo accounts that still have the password the README publishes: anyone can log in to them. */
export async function demoAccountsOpen(db: Db): Promise<string[]> {
  const hashOf = db.prepare('SELECT password_hash FROM users WHERE email = ?').pluck()
  const open: string[] = []
  // The comparison is with DEFAULTS, not the settings in force, so an account seeded with a
  // password of its own is not reported.
  for (const [email, password] of [
    [DEMO_CUSTOMER_EMAIL, DEFAULTS.demoCustomerPassword],
    [DEMO_BROKER_EMAIL, DEFAULTS.demoBrokerPassword],
  ] as const) {
    const hash = hashOf.get(email) as string | undefined
    // An account that does not exist is skipped. The stored hash carries its own cost, so this
    // works whatever cost it was made with.
    if (hash !== undefined && (await verifyPassword(password, hash))) open.push(email)
  }
  return open
}
