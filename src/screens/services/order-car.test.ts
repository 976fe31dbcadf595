/*
 * Drives the order form's handlers against a fake platform, without rendering anything. A test
 * opens the form, answers the options request, makes choices and submits, then looks at the
 * recorded requests, the log of platform actions or the state passed to the view. The order of
 * these steps matters: opening the form sends request 0, so an order that passes the check is
 * request 1. Time moves only when a test ticks it, which is how the delayed jump to Home is pinned
 * down to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { initialOrder, orderCar, type Row } from './order-car'

/**
 * One brand id is a number and the other a string; both must end up as string values, "3" and "9",
 * because the choices hold text. Engine capacity has no list here, since its entries are constants
 * of the form itself.
 */
const OPTIONS = envelopeOf('Success', {
  Brand: [
    { BrandId: 3, BrandName: 'Toyota' },
    { BrandId: '9', BrandName: 'Mazda' },
  ],
  Model: [{ ModelId: 41, ModelName: 'Axio' }],
  Year: [{ YearId: 7, YearName: '2016' }],
  Color: [{ ColorId: 2, ColorName: 'pearl white' }],
})

/**
 * Returns with the options request sent but still unanswered, so a test can act before or after
 * the reply. The view and the handlers each start from their own initialOrder(), so a change
 * reaches v.state only by way of the show callback.
 */
async function openForm(store: Record<string, string> = { user_id: 'u1' }) {
  const f = fakePlatform({ store })
  const v = viewState(initialOrder())
  const on = orderCar(f.p, v.show)
  on.start()
  return { f, v, on }
}

/**
 * Decodes the body into pairs in the order sent, so the comparison covers field order and repeated
 * names as well as values. Percent-encoding is undone: "Lada & Co" is compared as it was typed.
 */
const form = (body: string) => [...new URLSearchParams(body)]

describe('opening the form', () => {
  it('asks for the options with the stored user id, without a busy indicator, and fills four lists', async () => {
    const { f, v } = await openForm()
    expect(f.requests[0]!.endpoint).toBe('car_option_data.php')
    // The options request carries one JSON text under "data", unlike the order, which sends a
    // separate form[...] field for each entry.
    expect(f.requests[0]!.body).toBe(`data=${encodeURIComponent('{"type":"carOptionData","user_id":"u1"}')}`)
    await f.reply(OPTIONS)
    expect(f.log).not.toContain('busy show')
    const labels = (row: Row) => v.state.lists[row].map((c) => `${c.value}:${c.label}`)
    expect(labels('brand')).toEqual([':Select Brand', '3:Toyota', '9:Mazda', 'Other Brand:Other Brand'])
    expect(labels('model')).toEqual([':Select Model', '41:Axio'])
    expect(labels('year')).toEqual([':Select Year', '7:2016'])
    // colour names are shown as they come
    expect(labels('color')).toEqual([':Select Color', '2:pearl white'])
    expect(labels('capacity')).toEqual([
      ':Select Engine Capacity',
      '1000 - 2000cc:1000 - 2000cc',
      '2000 - 3000cc:2000 - 3000cc',
      '3000cc +:3000cc +',
    ])
    expect(v.state.otherBrandShown).toBe(false)
  })

  it('sends null for an absent user id, ignores the outcome word and leaves out lists the answer lacks', async () => {
    const { f, v } = await openForm({})
    // A missing id stays null in this request, while the order request turns it into an empty
    // string.
    expect(f.requests[0]!.data).toEqual({ type: 'carOptionData', user_id: null })
    // Brand is absent and Year is null; both are falsy, so neither list is replaced. Brand then
    // lacks even its "Other Brand" entry, which is added only along with a received brand list.
    await f.reply(envelopeOf('Failed', { Model: [{ ModelId: 1, ModelName: 'Demio' }], Year: null }))
    expect(v.state.lists.brand).toEqual([{ value: '', label: 'Select Brand' }])
    expect(v.state.lists.model).toHaveLength(2)
    expect(v.state.lists.year).toHaveLength(1)
    expect(f.dialogs).toEqual([])
  })
})

describe('the order request', () => {
  type Step = ['choose', Row, string] | ['type', string]
  // Each case gives a title, the starting store, the steps to perform and the exact fields
  // expected, in order. Untouched rows are still sent, as empty strings, rather than left out.
  it.each<[string, Record<string, string>, Step[], [string, string][]]>([
    [
      'Other Brand with an empty text field, capacity and colour left at their first entries',
      { user_id: 'u1' },
      [
        ['choose', 'brand', 'Other Brand'],
        ['choose', 'model', '41'],
        ['choose', 'year', '7'],
      ],
      [
        ['type', 'order_car'],
        ['user_id', 'u1'],
        ['odr_car_brand_name', 'Other Brand'],
        ['other_brand_name', ''],
        ['odr_car_model_name', '41'],
        ['odr_car_year', '7'],
        ['odr_car_engine_capacity', ''],
        ['odr_car_color', ''],
      ],
    ],
    [
      'text typed for another brand, then a listed brand: the hidden text still goes',
      { user_id: 'u1' },
      [
        ['choose', 'brand', 'Other Brand'],
        ['type', 'Lada & Co'],
        ['choose', 'brand', '3'],
        ['choose', 'model', '41'],
        ['choose', 'year', '7'],
        ['choose', 'capacity', '3000cc +'],
        ['choose', 'color', '2'],
      ],
      [
        ['type', 'order_car'],
        ['user_id', 'u1'],
        ['odr_car_brand_name', '3'],
        ['other_brand_name', 'Lada & Co'],
        ['odr_car_model_name', '41'],
        ['odr_car_year', '7'],
        ['odr_car_engine_capacity', '3000cc +'],
        ['odr_car_color', '2'],
      ],
    ],
    [
      'no stored user id: an empty user_id',
      {},
      [
        ['choose', 'brand', '9'],
        ['choose', 'model', '41'],
        ['choose', 'year', '7'],
        ['choose', 'capacity', '1000 - 2000cc'],
      ],
      [
        ['type', 'order_car'],
        ['user_id', ''],
        ['odr_car_brand_name', '9'],
        ['other_brand_name', ''],
        ['odr_car_model_name', '41'],
        ['odr_car_year', '7'],
        ['odr_car_engine_capacity', '1000 - 2000cc'],
        ['odr_car_color', ''],
      ],
    ],
  ])('%s', async (_case, store, steps, sent) => {
    const { f, on } = await openForm(store)
    await f.reply(OPTIONS)
    // The first element of a step tells the two tuple shapes apart, so s[1] is a row name in one
    // branch and free text in the other.
    for (const s of steps) s[0] === 'choose' ? on.choose(s[1], s[2]) : on.typeOtherBrand(s[1])
    on.submit()
    const r = f.requests[1]!
    expect(r.endpoint).toBe('order_car.php')
    expect(r.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // The cases list bare field names; the form[...] wrapper is added here, so "odr_car_year" is
    // expected as "form[odr_car_year]".
    expect(form(r.body)).toEqual(sent.map(([k, val]) => [`form[${k}]`, val]))
    expect(f.log.slice(-2)).toEqual(['busy show', 'request order_car.php'])
  })

  it('reads user_id at the moment of sending, not when the form opened', async () => {
    const { f, on } = await openForm({})
    await f.reply(OPTIONS)
    // Written after start() has already sent its request without an id, so "u77" can reach the
    // order only if submit() reads the store again.
    f.p.store.set('user_id', 'u77')
    on.choose('brand', '3')
    on.choose('model', '41')
    on.choose('year', '7')
    on.submit()
    expect(form(f.requests[1]!.body)[1]).toEqual(['form[user_id]', 'u77'])
  })

  it('shows the other-brand field only while "Other Brand" is the brand, keeping its text', async () => {
    const { f, v, on } = await openForm()
    await f.reply(OPTIONS)
    on.choose('brand', 'Other Brand')
    expect(v.state.otherBrandShown).toBe(true)
    on.typeOtherBrand('Lada')
    // Going back to the empty entry changes the chosen brand and the field's visibility, but not
    // the typed text.
    on.choose('brand', '')
    expect(v.state.otherBrandShown).toBe(false)
    expect(v.state.otherBrand).toBe('Lada')
  })
})

describe('the check before sending', () => {
  // The last column tells whether the order goes out. Only brand, model and year are required: the
  // final case leaves capacity and colour empty and still sends.
  it.each<[string, [Row, string][], boolean]>([
    ['nothing chosen', [], false],
    [
      'no brand',
      [
        ['model', '41'],
        ['year', '7'],
      ],
      false,
    ],
    [
      'no model',
      [
        ['brand', '3'],
        ['year', '7'],
      ],
      false,
    ],
    [
      'no year',
      [
        ['brand', '3'],
        ['model', '41'],
      ],
      false,
    ],
    [
      'brand set back to its first entry',
      [
        ['brand', '3'],
        ['model', '41'],
        ['year', '7'],
        ['brand', ''],
      ],
      false,
    ],
    [
      'brand, model and year only',
      [
        ['brand', '3'],
        ['model', '41'],
        ['year', '7'],
      ],
      true,
    ],
  ])('%s', async (_case, choices, sends) => {
    const { f, on } = await openForm()
    await f.reply(OPTIONS)
    for (const [row, value] of choices) on.choose(row, value)
    // Marks the log after the choices, so that only what submit() adds is compared.
    const mark = f.log.length
    on.submit()
    // The busy indicator goes up before the check, so a refused order must also take it down again
    // before the alert.
    expect(f.since(mark)).toEqual(
      sends ? ['busy show', 'request order_car.php'] : ['busy show', 'busy hide', 'alert All fields are required !'],
    )
  })

  it('fails before the options have arrived', async () => {
    const { f, on } = await openForm()
    on.submit()
    // The single request is the one for the options; the refused order added none.
    expect(f.requests).toHaveLength(1)
    expect(f.dialogs).toEqual([{ kind: 'alert', text: 'All fields are required !', title: 'VELMORA (K) LTD' }])
    expect(f.busy).toBe(false)
  })
})

describe('the answer', () => {
  // Brings a form to the point where a complete order awaits its answer. The mark is taken after
  // submit(), so the busy indicator and the request itself are not part of what the tests compare.
  async function sent(onView?: () => boolean) {
    const f = fakePlatform({ store: { user_id: 'u1' }, onView })
    const on = orderCar(f.p, viewState(initialOrder()).show)
    on.start()
    await f.reply(OPTIONS)
    on.choose('brand', '3')
    on.choose('model', '41')
    on.choose('year', '7')
    on.submit()
    return { f, mark: f.log.length }
  }

  it('"Success": the confirmation, and Home 3000 ms later even with the alert still open', async () => {
    const { f, mark } = await sent()
    await f.reply(envelopeOf('Success', { OrderCar: 'We will <b>call</b> you' }))
    expect(f.since(mark)).toEqual(['busy hide', 'alert We will <b>call</b> you', 'timer 3000'])
    expect(f.dialogs.at(-1)!.title).toBe('VELMORA (K) LTD')
    // One millisecond short of the 3000 ms delay nothing may have opened yet; the next tick
    // completes it. The alert is never closed in between, so the jump cannot depend on it.
    await f.tick(2999)
    expect(f.log).not.toContain('openByName profile')
    await f.tick(1)
    expect(f.log.at(-1)).toBe('openByName profile')
  })

  it('"Success" after the customer has left the form: no jump to Home', async () => {
    let here = true
    const { f } = await sent(() => here)
    await f.reply(envelopeOf('Success', { OrderCar: 'Thanks' }))
    // Changed after the reply has started the timer: the form must ask whether it is still in view
    // when the timer fires, not when the answer arrives.
    here = false
    await f.tick(3000)
    expect(f.log).not.toContain('openByName profile')
  })

  it.each([
    ['Failed', ['busy hide', 'alert No stock source']],
    ['Invalid', ['busy hide', 'alert No stock source']],
    ['Required', ['busy hide']],
    ['', ['busy hide']],
  ])('%j: %j and no navigation', async (word, steps) => {
    const { f, mark } = await sent()
    await f.reply(envelopeOf(word, { ErrorText: 'No stock source' }))
    // Longer than the 3000 ms delay, so a jump to Home wrongly started by one of these words would
    // show up in the log. "Required" and the empty word raise no alert, yet the busy indicator is
    // still hidden, because that happens before the outcome is looked at.
    await f.tick(5000)
    expect(f.since(mark)).toEqual(steps)
  })
})
