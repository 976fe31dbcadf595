import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { calculate, readNumber, readWhole, twoDecimals } from './finance'

describe('loan arithmetic', () => {
  it.each([
    // amount, term, total cell, monthly cell
    ['600', '12', 'Ksh 660', 'Ksh 55.00'],
    ['300', '24', 'Ksh 360', 'Ksh 15.00'],
    // 840 × 13/12 × 10 / 100 falls just short of 91 in doubles and truncates to 90
    ['840', '13', 'Ksh 930', 'Ksh 71.54'],
    // 1/8 is exactly 0.125, an exact half: away from zero
    ['1', '8', 'Ksh 1', 'Ksh 0.13'],
    // interest on 150.75 (15.075 → 15), total on the whole 150
    ['150.75', '12', 'Ksh 165', 'Ksh 13.75'],
    ['0', '12', 'Ksh 0', 'Ksh 0.00'],
    // 600 × 12.5/12 × 10 / 100 = 62.5 → 62; 662 / 12.5
    ['600', '12.5', 'Ksh 662', 'Ksh 52.96'],
    [' 600 ', '12', 'Ksh 660', 'Ksh 55.00'],
    ['-600', '12', 'Ksh -660', 'Ksh -55.00'],
    // the two readings part: 1e3 is 1000 for the interest but 1 as a whole number
    ['1e3', '12', 'Ksh 101', 'Ksh 8.42'],
    ['abc', '12', 'Ksh NaN', 'Ksh NaN'],
    ['12abc', '12', 'Ksh NaN', 'Ksh NaN'],
    ['600', 'abc', 'Ksh NaN', 'Ksh NaN'],
    ['600', '12 months', 'Ksh NaN', 'Ksh NaN'],
    // spaces read as 0 for the interest but have no leading digit for the whole number
    ['   ', '12', 'Ksh NaN', 'Ksh NaN'],
  ])('%j over %j months: total %s, monthly %s', (amount, term, total, monthly) => {
    const r = calculate(amount, term)
    if (!r.ok) throw new Error('refused')
    expect(r.rows).toEqual({
      amount: `Ksh ${amount}`,
      term: `${term} Months`,
      rate: '10 %',
      total,
      monthly,
    })
  })

  it.each([
    ['', '12'],
    ['600', ''],
    ['600', '   '],
    ['600', '0'],
    ['600', '00'],
    ['600', '0.0'],
    ['600', '-0'],
    ['', ''],
  ])('refuses amount %j with term %j', (amount, term) => {
    expect(calculate(amount, term)).toEqual({ ok: false })
  })

  it('writes a huge total in plain digits, never in exponent form', () => {
    const r = calculate('123456789012345678901234', '12')
    if (!r.ok) throw new Error('refused')
    expect(r.rows.total).toMatch(/^Ksh \d{24}$/)
    expect(r.rows.monthly).toMatch(/^Ksh \d+\.\d\d$/)
  })

  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    // these doubles lie just below the half, so they round down
    [1.005, '1.00'],
    [0.045, '0.04'],
    [-0.001, '0.00'],
    [55, '55.00'],
    [Number.NaN, 'NaN'],
  ])('rounds %d to %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text)
  })

  it.each([
    ['', 0, Number.NaN],
    ['  ', 0, Number.NaN],
    [' 12 ', 12, 12],
    ['+7', 7, 7],
    ['-3.9', -3.9, -3],
    ['.5', 0.5, Number.NaN],
    ['12px', Number.NaN, 12],
    ['0x10', Number.NaN, 0],
    ['Infinity', Number.NaN, Number.NaN],
  ])('reads %j as the number %d and the whole number %d', (text, asNumber, asWhole) => {
    expect(readNumber(text)).toBe(asNumber)
    expect(readWhole(text)).toBe(asWhole)
  })

  it('monthly payment times the term stays within half a cent a month of the total, for whole amounts', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000_000 }), fc.integer({ min: 1, max: 600 }), (amount, months) => {
        const r = calculate(String(amount), String(months))
        if (!r.ok) return false
        // Compared in whole cents, so the check itself carries no rounding error.
        const cents = BigInt(r.rows.monthly.replace('Ksh ', '').replace('.', ''))
        const total = BigInt(r.rows.total.replace('Ksh ', ''))
        expect(Number(total)).toBe(r.total)
        const off = cents * BigInt(months) - total * 100n
        expect(2n * (off < 0n ? -off : off)).toBeLessThanOrEqual(BigInt(months))
        return true
      }),
      { numRuns: 2000 },
    )
  })
})
