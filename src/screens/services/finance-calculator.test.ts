/*
 * Drives the calculator's handlers against a fake platform and checks the resulting state, dialogs
 * and log, without rendering anything. Each test builds its own screen, types into the fields and
 * then calculates, because calculate reads the text kept by the last typing calls.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, viewState } from '../../test/fake-platform'
import { financeCalculator, initialFinance, needsHint } from './finance-calculator'

/**
 * Returns a fresh platform and state on every call, so no breakdown or log entry carries over
 * between tests.
 */
function screen() {
  const f = fakePlatform()
  const v = viewState(initialFinance())
  const on = financeCalculator(f.p, v.show)
  on.start()
  return { f, v, on }
}

describe('finance calculator screen', () => {
  it('fills the breakdown; a later refusal alerts and leaves it as it was', () => {
    const { f, v, on } = screen()
    on.typeAmount('600')
    on.typeTerm('12')
    on.calculate()
    // Keeps the object itself, so that toBe below proves the refused calculation left it in place
    // and didn't build an equal one. The total is 600 plus 10 %, and 660 over 12 months gives
    // 55.00.
    const first = v.state.breakdown
    expect(first).toEqual({
      amount: 'Ksh 600',
      term: '12 Months',
      rate: '10 %',
      total: 'Ksh 660',
      monthly: 'Ksh 55.00',
    })
    on.typeAmount('')
    on.calculate()
    expect(f.dialogs).toEqual([{ kind: 'alert', text: 'All fields are required!', title: 'VELMORA (K) LTD' }])
    expect(v.state.breakdown).toBe(first)
    expect(f.requests).toEqual([])
    expect(f.store.get('user_id')).toBeNull()
  })

  it('refuses a zero term before any breakdown was shown, which stays hidden', () => {
    const { f, v, on } = screen()
    on.typeAmount('600')
    // "00" is all digits, so it raises no hint, yet calculate still refuses it.
    on.typeTerm('00')
    on.calculate()
    expect(f.log).toEqual(['alert All fields are required!'])
    expect(v.state.breakdown).toBeNull()
  })

  it('Reset empties both fields, hides the breakdown and the hints; the next Calculate fills every cell anew', () => {
    const { v, on } = screen()
    on.typeAmount('840')
    on.typeTerm('13')
    on.calculate()
    on.reset()
    // Comparing with a fresh state covers the edited flags too: left set, they would show hints on
    // the emptied fields.
    expect(v.state).toEqual(initialFinance())
    on.typeAmount('300')
    on.typeTerm('24')
    on.calculate()
    expect(v.state.breakdown).toEqual({
      amount: 'Ksh 300',
      term: '24 Months',
      rate: '10 %',
      total: 'Ksh 360',
      monthly: 'Ksh 15.00',
    })
  })

  it('Home opens "/profile/"', () => {
    const { f, on } = screen()
    on.home()
    expect(f.log).toEqual(['open /profile/'])
  })

  // An untouched empty field gets no hint, an edited one does. Only ASCII digits pass, so a
  // leading space, a decimal point or an Arabic-Indic digit each bring the hint up.
  it.each([
    [false, '', false],
    [true, '', true],
    [true, '600', false],
    [true, '150.75', true],
    [true, ' 6', true],
    [true, '٣', true],
  ])('edited %s with %j: hint %s', (edited, text, hint) => {
    expect(needsHint(edited, text)).toBe(hint)
  })

  it('the hints do not block Calculate', () => {
    const { v, on } = screen()
    on.typeAmount('150.75')
    on.typeTerm('12')
    expect(needsHint(v.state.amountEdited, v.state.amount)).toBe(true)
    on.calculate()
    expect(v.state.breakdown?.total).toBe('Ksh 165')
  })
})
