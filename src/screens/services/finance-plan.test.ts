/*
 * Checks the finance plan from its pure functions up to the running screen. The first groups feed
 * texts and numbers straight into `priceIn`, `financePlan` and `figuresFor`. The last one starts
 * the screen on a fake platform, which records requests, dialogs and a log, and lets a test answer
 * or fail the pending request by hand. What the screen shows is gathered in a view state, so a
 * test can look at it before and after the answer.
 */
import { describe, expect, it } from 'vitest'
import { UNREACHABLE } from '../../api/client'
import { ksh } from '../../app/money'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import {
  figuresFor,
  financePlan,
  financePlanScreen,
  initialFinancePlan,
  PRICE_MISSING,
  priceIn,
  RATE_OUT_OF_RANGE,
} from './finance-plan'

/**
 * The ids end up in the price request; the name and stock number appear on the screen and in the
 * message to the dealer.
 */
const CAR = { car_id: '7', user_id: 'u1', car_name: '2019 Toyota Corolla', stock_id: 'VL-101' }

describe('the price the dealer answers', () => {
  // The first number that is not part of a date wins, even when a later one looks more like a
  // price. "Offer until Jan 5, 2027: KES 990,000" must skip both 5 and 2027, and a text left with
  // no number gives null, not 0.
  it.each<[string | null, number | null]>([
    ['KES 2,310,000', 2310000],
    ['Ksh 1890000 (negotiable)', 1890000],
    ['2,000,000.50 or best offer 1,900,000', 2000000.5],
    ['Price: 950,000', 950000],
    // Not a group of three after the comma: the number ends there.
    ['12,34', 12],
    ['Price on request. Please call us.', null],
    // The reference server's holds: the day it is held until is no price.
    ['Reserved until 12 Jan. KES 1,250,000', 1250000],
    ['Reserved. KES 1,250,000', 1250000],
    ['Reserved until 1 Dec. Price on request. Please call us.', null],
    ['Offer until Jan 5, 2027: KES 990,000', 990000],
    ['On hold till 21st March 2026 - 2,400,000/-', 2400000],
    ['This car has been sold.', null],
    // A number beside a word that only starts like a month is still the price.
    ['12 Marks: KES 500,000', 12],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, price) => {
    expect(priceIn(text)).toBe(price)
  })
})

describe('the plan', () => {
  // The deposit of 400,000 leaves a loan of 1,600,000. The total to pay includes that deposit:
  // 400,000 + 1,600,000 + 498,673 = 2,498,673.
  it('works out the example: 2,000,000 at 20 % down, 48 months, 14 %', () => {
    const plan = financePlan(2_000_000, 20, 48, 14)
    // Rounding belongs to the display alone: 48 payments of 43,722 make 2,098,656, which is 17
    // short of loan plus interest, so the totals must come from the unrounded payment.
    expect([plan.loan, plan.monthly, plan.totalInterest, plan.totalToPay].map(ksh)).toEqual([
      'Ksh 1,600,000',
      'Ksh 43,722',
      'Ksh 498,673',
      'Ksh 2,498,673',
    ])
    // Principal and interest add up to about 524,668 a year while the split shifts towards
    // principal. Each balance is the previous one less the year's principal: 1,600,000 - 320,732 =
    // 1,279,268.
    expect(plan.years.map((y) => [y.year, ...[y.principal, y.interest, y.balance].map(Math.round)])).toEqual([
      [1, 320732, 203937, 1279268],
      [2, 368630, 156038, 910638],
      [3, 423682, 100986, 486956],
      [4, 486956, 37712, 0],
    ])
    // The rounding above would hide a tiny floating-point remainder, so the last balance is
    // compared unrounded; Object.is also tells 0 from -0.
    expect(Object.is(plan.years.at(-1)!.balance, 0)).toBe(true)
  })

  // The usual annuity formula becomes 0 / 0 at a zero rate, so this case needs its own path:
  // 1,200,000 / 12 = 100,000, compared without rounding.
  it('at 0 % splits the loan evenly and charges nothing', () => {
    const plan = financePlan(1_200_000, 0, 12, 0)
    expect([plan.monthly, plan.totalInterest, plan.totalToPay]).toEqual([100_000, 0, 1_200_000])
    expect(plan.years).toEqual([{ year: 1, principal: 1_200_000, interest: 0, balance: 0 }])
  })

  // Columns: case name, price, rate, expected price error, expected rate error. The two fields are
  // judged separately, so both errors can stand together, and either one is enough to withhold the
  // plan.
  it.each<[string, string, string, string | null, string | null]>([
    ['empty price', '', '14', PRICE_MISSING, null],
    ['zero price', '0', '14', PRICE_MISSING, null],
    ['a price that is no number', '2m', '14', PRICE_MISSING, null],
    ['a rate below 0', '2000000', '-0.5', null, RATE_OUT_OF_RANGE],
    ['a rate above 100', '2000000', '100.5', null, RATE_OUT_OF_RANGE],
    ['no rate', '2000000', '', null, RATE_OUT_OF_RANGE],
    ['both', '', 'x', PRICE_MISSING, RATE_OUT_OF_RANGE],
  ])('%s: the error stands and no figures show', (_, price, rate, priceError, rateError) => {
    const f = figuresFor({ price, rate, depositPercent: 20, months: 48 })
    expect([f.priceError, f.rateError, f.plan]).toEqual([priceError, rateError, null])
  })

  it('takes a price typed with digit groups, and rates 0 and 100 themselves', () => {
    expect(figuresFor({ price: '2,000,000', rate: '14', depositPercent: 20, months: 48 }).plan?.loan).toBe(1_600_000)
    // A deposit of 0 is a real amount and must not turn into null, which the page takes as no
    // amount to show.
    expect(figuresFor({ price: '2 000 000', rate: '0', depositPercent: 0, months: 12 }).deposit).toBe(0)
    expect(figuresFor({ price: '100', rate: '100', depositPercent: 0, months: 12 }).plan).not.toBeNull()
  })
})

describe('the finance plan screen', () => {
  // `opts` is spread last, so a test can override the settings, and a `store` of its own would
  // replace CAR altogether. The screen is already started on return, so online the price request
  // is waiting for its answer.
  function open(opts: Parameters<typeof fakePlatform>[0] = {}) {
    const f = fakePlatform({ store: CAR, ...opts })
    const v = viewState(initialFinancePlan())
    const on = financePlanScreen(f.p, v.show)
    on.start()
    return { f, v, on }
  }

  it('asks the price exactly as "Ask Price" does and fills the field with its number', async () => {
    const { f, v } = open()
    // Compares the encoded body as a whole string, so even the order of the JSON keys counts.
    expect(f.requests.map((r) => r.body)).toEqual([
      `data=${encodeURIComponent('{"type":"getCarPrice","user_id":"u1","car_id":"7"}')}`,
    ])
    expect(v.state).toMatchObject({ asking: true, rate: '14', carName: '2019 Toyota Corolla', stockNumber: 'VL-101' })
    // Any outcome word: the text is read for a number.
    await f.reply(envelopeOf('Whatever', { GetCarPrice: 'KES 2,310,000' }))
    expect(v.state).toMatchObject({ asking: false, price: '2,310,000' })
    expect(f.busy).toBe(false)
  })

  it.each([
    ['an answer without a number', (f: ReturnType<typeof fakePlatform>) => f.reply(envelopeOf('Success', {}))],
    ['no answer at all', (f: ReturnType<typeof fakePlatform>) => f.fail()],
  ])('leaves the price to the customer after %s', async (_, end) => {
    // Both endings run the same checks; only the notice differs, which is why the case name is
    // compared at the end.
    const { f, v } = open()
    await end(f)
    expect(v.state).toMatchObject({ asking: false, price: '' })
    expect(figuresFor(v.state).priceError).toBe(PRICE_MISSING)
    // A server that cannot be reached is said so, as everywhere.
    expect(f.log.includes(`notice ${UNREACHABLE}`)).toBe(_ === 'no answer at all')
  })

  it('sends nothing offline, and keeps what the customer typed over a late answer', async () => {
    const offline = open({ offline: true })
    // Offline, `asking` must still drop to false, or the page would go on holding back the missing
    // price error.
    expect(offline.f.requests).toEqual([])
    expect(offline.f.dialogs).toEqual([])
    expect(offline.v.state.asking).toBe(false)

    const { f, v, on } = open()
    // Typed before the reply on purpose: the late answer must not overwrite it.
    on.typePrice('1500000')
    await f.reply(envelopeOf('Success', { GetCarPrice: 'KES 2,310,000' }))
    expect(v.state.price).toBe('1500000')
  })

  it('sends the plan to the dealer over WhatsApp, naming the car and every figure', async () => {
    // Fixes the rate at 14 so the expected message does not rest on the fake's default; the other
    // settings are kept.
    const { f, on } = open({ settings: { ...fakePlatform().p.settings, financeRate: 14 } })
    await f.reply(envelopeOf('Success', { GetCarPrice: 'KES 2,000,000' }))
    on.chooseTerm(48)
    on.chooseDeposit(20)
    // Marks the end of the log, so only what `send` adds is examined.
    const mark = f.log.length
    on.send()
    const [line] = f.since(mark)
    const url = new URL(line!.replace(/^external /, ''))
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.example/send')
    expect(url.searchParams.get('phone')).toBe('254711000111')
    // `searchParams.get` decodes the text, so the lines are compared as the dealer would read
    // them.
    expect(url.searchParams.get('text')).toBe(
      [
        'Hello, I would like to buy the 2019 Toyota Corolla (stock number VL-101) on finance.',
        'Price: Ksh 2,000,000',
        'Deposit: 20 % (Ksh 400,000)',
        'Term: 48 months',
        'Interest rate: 14 % a year',
        'Monthly payment: Ksh 43,722',
      ].join('\n'),
    )
    // While an error stands there is no plan to send.
    on.typeRate('120')
    // 120 is above the limit of 100, so there is no plan and `send` must leave the log untouched.
    const before = f.log.length
    on.send()
    expect(f.since(before)).toEqual([])
  })

  it('starts from the deployment rate', () => {
    // The setting is a number but the field holds text, so 13.5 has to arrive as "13.5".
    const { v } = open({ settings: { ...fakePlatform().p.settings, financeRate: 13.5 } })
    expect(v.state.rate).toBe('13.5')
  })
})
