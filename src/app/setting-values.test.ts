/*
 * Checks how text settings for the yard and the finance rate become typed values: first the single
 * readers, then settingValues over a whole environment, and finally makeSettings, which fills in
 * the defaults.
 */
import { describe, expect, it } from 'vitest'
import { readFinanceRate, readYardDays, readYardLocation, settingValues } from './setting-values'
import { makeSettings } from './settings'

describe('the finance and yard settings, as the build reads them', () => {
  it.each<[string, number[]]>([
    ['Mon-Sat', [1, 2, 3, 4, 5, 6]],
    ['Mon-Fri,Sun', [0, 1, 2, 3, 4, 5]],
    ['tue, Thursday', [2, 4]],
    // A range may run past Sunday.
    ['Fri-Mon', [0, 1, 5, 6]],
    ['Sun-Sat', [0, 1, 2, 3, 4, 5, 6]],
  ])('the yard opens on %s', (text, days) => {
    // Days count from Sunday as 0 and come back in ascending order, so Fri-Mon gives 0, 1, 5, 6
    // and not 5, 6, 0, 1.
    expect(readYardDays(text)).toEqual(days)
  })

  it.each(['Mo-Fr', 'Mon-Fri-Sat', 'Mon,', 'weekdays', 'Monkey'])('refuses the open days %j', (text) => {
    // Matching the setting's name makes sure the error tells whoever runs the build which value to
    // correct.
    expect(() => readYardDays(text)).toThrow(/YARD_DAYS/)
  })

  it('reads the rate and the yard location, and refuses what they cannot be', () => {
    expect(readFinanceRate('13.5')).toBe(13.5)
    // Zero is a valid rate and must not be mistaken for an unset one.
    expect(readFinanceRate('0')).toBe(0)
    for (const bad of ['-1', '101', '14%', 'x', '']) expect(() => readFinanceRate(bad)).toThrow(/FINANCE_RATE/)
    expect(readYardLocation(' -1.2921, 36.8219 ')).toEqual({ latitude: -1.2921, longitude: 36.8219 })
    expect(readYardLocation('')).toBeNull()
    // In turn: one number only, a latitude beyond 90, a longitude beyond 180, three parts, and no
    // numbers.
    for (const bad of ['-1.29', '91,0', '0,181', '1,2,3', 'a,b']) {
      expect(() => readYardLocation(bad)).toThrow(/YARD_LOCATION/)
    }
  })

  it('hands the app what the environment sets, and null where it leaves the default', () => {
    const env = {
      FINANCE_RATE: '13.5',
      YARD_DAYS: 'Tue',
      YARD_LOCATION: '-1.3,36.8',
      YARD_LANDMARK: 'Behind the mall.',
    }
    const values = settingValues(env)
    expect(values).toEqual({
      financeRate: 13.5,
      yardDays: [2],
      yardLocation: { latitude: -1.3, longitude: 36.8 },
      yardLandmark: 'Behind the mall.',
    })
    // The landmark is padded with spaces here to show that makeSettings trims it.
    const s = makeSettings({ ...values, yardLandmark: ' Behind the mall. ' }, 'https://x.example')
    expect([s.financeRate, s.yardDays, s.yardLocation, s.yardLandmark]).toEqual([
      13.5,
      [2],
      { latitude: -1.3, longitude: 36.8 },
      'Behind the mall.',
    ])
    // An empty YARD_DAYS counts as unset, like the absent settings: the rate falls back to 14 and
    // the days to Monday to Saturday, while the location stays null.
    const defaults = makeSettings(settingValues({ YARD_DAYS: '' }), 'https://x.example')
    expect([defaults.financeRate, defaults.yardDays, defaults.yardLocation]).toEqual([14, [1, 2, 3, 4, 5, 6], null])
  })
})
