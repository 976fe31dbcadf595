/*
 * Drives the filter screen's behaviour on a fake platform and checks what it posts, stores and
 * shows. Most cases go through setup, which starts the behaviour and so leaves the options request
 * waiting as request 0. Answers are then handed over by the test itself, which decides what has
 * arrived before the next choice is made. Searches are checked through posted, which ties the
 * request body to the stored text. The JSON is mostly compared as text, so the order of its
 * members counts as much as their values.
 */
import { describe, expect, it } from 'vitest'
import type { StoreKey } from '../../app/store'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { colourLabel, initialFilterState, searchFilter } from './search-filter'

/**
 * Ids come both as numbers and as text, while the tests choose by text, as pick compares with ===.
 * Year fills both year rows and Mileage both mileage rows. The colour order 30, 31, 32 is the
 * order in which ticked ids are sent.
 */
const OPTIONS = envelopeOf('Success', {
  Brand: [
    { BrandId: 1, BrandName: 'Toyota' },
    { BrandId: '2', BrandName: 'Mazda' },
  ],
  Year: [
    { YearId: 10, YearName: '2015' },
    { YearId: 11, YearName: '2019' },
  ],
  Mileage: [
    { MileageId: 20, MileageName: '10,000' },
    { MileageId: 21, MileageName: '50,000' },
  ],
  Color: [
    { ColorId: 30, ColorName: 'white', ColorCode: '#fff' },
    { ColorId: 31, ColorName: 'Black', ColorCode: '#000' },
    { ColorId: 32, ColorName: 'silver grey', ColorCode: 'silver' },
  ],
  BodyType: [{ BodyTypeId: 40, BodyTypeName: 'SUV' }],
  DriveTrain: [{ DriveTrainId: 50, DriveTrainName: '4WD' }],
  Transmission: [{ TransmissionId: 60, TransmissionName: 'Automatic' }],
})
/**
 * loadModels looks at Model alone, and a null there leaves the row as it was, so the envelope's
 * word plays no part in these tests.
 */
const MODELS = (ids: number[]) =>
  envelopeOf('', { Model: ids.map((id) => ({ ModelId: id, ModelName: `Model ${id}` })) })

/**
 * A store passed in replaces the default whole, so {} means no user_id either. start() has already
 * run on return and reads the remembered search at that moment, so a test must put it in the store
 * beforehand.
 */
function setup(store: Partial<Record<StoreKey, string>> = { user_id: 'u1' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialFilterState())
  const on = searchFilter(f.p, v.show)
  on.start()
  return { f, v, on }
}

/** The JSON text posted by "Show Cars", checked to be exactly what was stored. */
function posted(f: ReturnType<typeof fakePlatform>) {
  // find takes the first search request, so call this after a test's first "Show Cars"; a second
  // one would not be looked at.
  const r = f.requests.find((q) => q.endpoint === 'searchFilterData.php')!
  const json = decodeURIComponent(r.body.replace(/^data=/, ''))
  expect(f.store.get('search_option_data')).toBe(json)
  return json
}

// Each fill runs after the options answer. By then the rows it built travel as "" when nothing is
// chosen, while the model row is still null and its member is left out until a models answer
// builds it.
describe('the search request', () => {
  it.each([
    [
      'nothing chosen, no model list',
      async () => {},
      '{"type":"searchbarFilter","user_id":"u1","brand":"","min_year":"","max_year":"","min_mileage":"","max_mileage":"","color":[],"body_type":"","drive_train":"","transmission":""}',
    ],
    [
      'a brand whose models have not arrived',
      async ({ on }: ReturnType<typeof setup>) => on.choose('brand', '2'),
      '{"type":"searchbarFilter","user_id":"u1","brand":"2","min_year":"","max_year":"","min_mileage":"","max_mileage":"","color":[],"body_type":"","drive_train":"","transmission":""}',
    ],
    [
      'brand and model, ranges, several colours ticked out of order, body type',
      async ({ f, on }: ReturnType<typeof setup>) => {
        on.choose('brand', '1')
        // The models must arrive before the next line: choose returns without effect while a row's
        // list is null, and model 8 would be lost.
        await f.reply(MODELS([7, 8]))
        on.choose('model', '8')
        // Id 11 is 2019 and id 10 is 2015, so the minimum lies above the maximum. The behaviour
        // does not compare the two and both ids go out as chosen.
        on.choose('min_year', '11')
        on.choose('max_year', '10')
        on.choose('min_mileage', '20')
        on.choose('max_mileage', '21')
        // Ticked as 32, 30 but sent as 30, 32, because searchObject filters the colour list
        // instead of copying the ticked ids.
        on.tick('32', true)
        on.tick('30', true)
        on.choose('body_type', '40')
      },
      '{"type":"searchbarFilter","user_id":"u1","brand":"1","model":"8","min_year":"11","max_year":"10","min_mileage":"20","max_mileage":"21","color":["30","32"],"body_type":"40","drive_train":"","transmission":""}',
    ],
    [
      'a colour ticked then unticked, back to "Select Brand" with models still shown',
      async ({ f, on }: ReturnType<typeof setup>) => {
        on.tick('31', true)
        on.tick('31', false)
        on.choose('brand', '1')
        await f.reply(MODELS([7]))
        on.choose('model', '7')
        on.choose('brand', '')
        // A null Model makes loadModels return early, so both the list and the chosen 7 stay. That
        // is why the expected text has an empty brand beside model 7.
        await f.reply(envelopeOf('', { Model: null }))
        on.choose('drive_train', '50')
        on.choose('transmission', '60')
      },
      '{"type":"searchbarFilter","user_id":"u1","brand":"","model":"7","min_year":"","max_year":"","min_mileage":"","max_mileage":"","color":[],"body_type":"","drive_train":"50","transmission":"60"}',
    ],
  ])('%s', async (_case, fill, json) => {
    const t = setup()
    await t.f.reply(OPTIONS)
    await fill(t)
    t.on.showCars()
    expect(posted(t.f)).toBe(json)
    // The search request is still unanswered here, so the busy indicator must be up.
    expect(t.f.busy).toBe(true)
  })

  // With all lists null the row members are undefined and drop out of the JSON. A null user_id is
  // a value and stays, and the colours fall back to an empty array.
  it('before the options answer carries only type, user_id and an empty colour list; an absent user is null', () => {
    const { f, on } = setup({})
    on.showCars()
    expect(posted(f)).toBe('{"type":"searchbarFilter","user_id":null,"color":[]}')
  })

  it('leaves out the rows an options answer lacks', async () => {
    const { f, on } = setup()
    await f.reply(envelopeOf('', { Brand: [{ BrandId: 1, BrandName: 'Toyota' }], Color: null }))
    on.showCars()
    expect(posted(f)).toBe('{"type":"searchbarFilter","user_id":"u1","brand":"","color":[]}')
  })
})

describe('the remembered search', () => {
  // The ids exist in OPTIONS and model 8 in MODELS([7, 8]), so all of them can be restored. The
  // colours stand as 31, 30 on purpose, to show that they come back in list order.
  const REMEMBERED =
    '{"type":"searchbarFilter","user_id":"u1","brand":"1","model":"8","min_year":"10","max_year":"11","min_mileage":"","max_mileage":"21","color":["31","30"],"body_type":"40","drive_train":"","transmission":"60"}'

  it('is restored, the brand’s models loaded for it, and sent again unchanged', async () => {
    const { f, v, on } = setup({ user_id: 'u1', search_option_data: REMEMBERED })
    expect(f.requests[0]!.data).toEqual({ type: 'searchFilterOption', user_id: 'u1' })
    await f.reply(OPTIONS)
    expect(f.requests[1]).toMatchObject({
      endpoint: 'search_filter_option_data.php',
      body: 'brand=1&set_type=BrandData',
    })
    expect(v.state.chosen).toMatchObject({ brand: '1', min_year: '10', max_year: '11', max_mileage: '21' })
    // The options answer does not build the model row. The remembered 8 waits until the models
    // answer brings a list to look it up in.
    expect(v.state.lists.model).toBeNull()
    await f.reply(MODELS([7, 8]))
    expect(v.state.chosen.model).toBe('8')
    on.showCars()
    // Colours go back in list order.
    expect(posted(f)).toBe(REMEMBERED.replace('["31","30"]', '["30","31"]'))
  })

  // In each case the brand ends up as "", either because nothing usable was stored or because pick
  // does not find 99. onOptions then loads no models, so the options request stays the sole one
  // and a remembered model 8 is dropped.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"brand":"1",'],
    ['JSON but not an object', '["1"]'],
    ['a brand and colours the server no longer offers', '{"brand":"99","model":"8","color":["77"],"min_year":"5"}'],
    ['a model without a brand', '{"brand":"","model":"8"}'],
  ])('%s: opens with defaults and loads no models', async (_case, stored) => {
    const store: Partial<Record<StoreKey, string>> = { user_id: 'u1' }
    // Leaving the key out keeps "absent" a different case from a stored empty text.
    if (stored !== undefined) store.search_option_data = stored
    const { f, v, on } = setup(store)
    await f.reply(OPTIONS)
    expect(f.requests).toHaveLength(1)
    expect(f.dialogs).toEqual([])
    expect(Object.values(v.state.chosen).every((c) => c === '')).toBe(true)
    expect(v.state.ticked).toEqual([])
    on.showCars()
    expect(JSON.parse(posted(f))).not.toHaveProperty('model')
  })

  // The numbers are indexes into f.requests: 1 is the opening's load for brand 1, 2 the load after
  // the change to brand 2. With 1 then 2, the opening restores model 8, then the second answer
  // brings 8 and 9 and clears the choice. The last column is the last id expected in the row.
  it.each([
    ['the opening’s models answer first', [1, 2], '9'],
    ['the brand change’s answer first', [2, 1], '8'],
  ])('models answers overtaking: %s; the last one fills the row', async (_case, order, lastShown) => {
    const { f, v, on } = setup({ user_id: 'u1', search_option_data: REMEMBERED })
    await f.reply(OPTIONS)
    on.choose('brand', '2')
    expect(f.requests[2]).toMatchObject({ body: 'brand=2&set_type=BrandData' })
    // Brand 2 also has a model 8: only the opening's load may restore it.
    const answers: Record<number, unknown> = { 1: MODELS([7, 8]), 2: MODELS([8, 9]) }
    // Awaiting each reply lets its handler finish before the next answer arrives, which fixes the
    // order under test.
    for (const i of order) await f.reply(answers[i], i)
    expect(v.state.lists.model!.map((m) => m.id)).toEqual(lastShown === '9' ? ['8', '9'] : ['7', '8'])
    // Only the opening's load restores the remembered model.
    expect(v.state.chosen.model).toBe(lastShown === '9' ? '' : '8')
  })
})

describe('answers to "Show Cars"', () => {
  // The last column holds the log entries expected after the busy indicator goes. NotFound still
  // opens the results, with an empty id list in place of 1,2. Invalid and Failed log no change to
  // the stored ids, and Failed shows nothing at all.
  it.each([
    [
      'Success',
      { CarData: [{ CarId: 5 }, { CarId: '3' }, { CarId: 9 }] },
      ['set car_search_id=5,3,9', 'openByName search-result'],
    ],
    ['NotFound', { ErrorText: 'No cars' }, ['set car_search_id=', 'openByName search-result']],
    ['Invalid', { ErrorText: 'Bad <b>user</b>' }, ['alert Bad <b>user</b>']],
    ['Failed', { ErrorText: 'x' }, []],
  ])('%s', async (word, details, after) => {
    const { f, on } = setup({ user_id: 'u1', car_search_id: '1,2' })
    await f.reply(OPTIONS)
    // Taken after the options answer, so the entries from opening the screen stay out of the
    // comparison.
    const mark = f.log.length
    on.showCars()
    await f.reply(envelopeOf(word, details))
    expect(f.since(mark)).toEqual([
      'busy show',
      expect.stringMatching(/^set search_option_data=\{"type":"searchbarFilter"/),
      'request searchFilterData.php',
      'busy hide',
      ...after,
    ])
  })
})

describe('Reset', () => {
  it('empties the remembered search and sort, rebuilds the screen, and drops the busy indicator 2000 ms later', async () => {
    const { f, on } = setup({
      user_id: 'u1',
      search_option_data: '{"brand":"1"}',
      sort_type: 'latest_update',
      car_search_id: '4,5',
    })
    const mark = f.log.length
    on.reset()
    expect(f.since(mark)).toEqual([
      'busy show',
      'timer 2000',
      'set search_option_data=',
      'set sort_type=',
      'replace /searchbar-filter/',
    ])
    // The two ticks meet at the limit: still busy at 1999 ms, gone at 2000. The timer hides the
    // indicator, not the navigation, and the ids of the last result are left alone.
    await f.tick(1999)
    expect(f.busy).toBe(true)
    await f.tick(1)
    expect(f.busy).toBe(false)
    expect(f.store.get('car_search_id')).toBe('4,5')
  })
})

// "bLUE" shows that the rest of the name is not lower-cased. For an empty name charAt(0) gives "",
// so the label is empty too.
it.each([
  ['white', 'White'],
  ['silver grey', 'Silver grey'],
  ['bLUE', 'BLUE'],
  ['', ''],
])('colour label %j shows as %j', (name, label) => {
  expect(colourLabel(name)).toBe(label)
})
