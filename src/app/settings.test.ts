import { describe, expect, it } from 'vitest'
import { makeSettings, readFinanceRate, readYardDays, readYardLocation } from './settings'
import { themeFrom } from './theme'

describe('settings', () => {
  it('defaults the server root to the page origin and derives the reset page from it', () => {
    const s = makeSettings({}, 'https://shop.example')
    expect(s).toEqual({
      serverRoot: 'https://shop.example',
      dealerPhone: '+254700000000',
      whatsappBase: 'https://api.whatsapp.com',
      resetPageUrl: 'https://shop.example/Velmora/tarvello/reset-password',
      financeRate: 14,
      yardDays: [1, 2, 3, 4, 5, 6],
      yardLocation: null,
      yardLandmark: '',
    })
  })

  it.each<[string, number[]]>([
    ['Mon-Sat', [1, 2, 3, 4, 5, 6]],
    ['Mon-Fri,Sun', [0, 1, 2, 3, 4, 5]],
    ['tue, Thursday', [2, 4]],
    // A range may run past Sunday.
    ['Fri-Mon', [0, 1, 5, 6]],
    ['Sun-Sat', [0, 1, 2, 3, 4, 5, 6]],
  ])('the yard opens on %s', (text, days) => {
    expect(readYardDays(text)).toEqual(days)
  })

  it.each(['Mo-Fr', 'Mon-Fri-Sat', 'Mon,', 'weekdays', 'Monkey'])('refuses the open days %j', (text) => {
    expect(() => readYardDays(text)).toThrow(/YARD_DAYS/)
  })

  it('reads the rate and the yard location, and refuses what they cannot be', () => {
    expect(readFinanceRate('13.5')).toBe(13.5)
    expect(readFinanceRate('0')).toBe(0)
    for (const bad of ['-1', '101', '14%', 'x', '']) expect(() => readFinanceRate(bad)).toThrow(/FINANCE_RATE/)
    expect(readYardLocation(' -1.2921, 36.8219 ')).toEqual({ latitude: -1.2921, longitude: 36.8219 })
    expect(readYardLocation('')).toBeNull()
    for (const bad of ['-1.29', '91,0', '0,181', '1,2,3', 'a,b']) {
      expect(() => readYardLocation(bad)).toThrow(/YARD_LOCATION/)
    }
    const s = makeSettings(
      { financeRate: '13.5', yardDays: 'Tue', yardLocation: '-1.3,36.8', yardLandmark: ' Behind the mall. ' },
      'https://x.example',
    )
    expect([s.financeRate, s.yardDays, s.yardLocation, s.yardLandmark]).toEqual([
      13.5,
      [2],
      { latitude: -1.3, longitude: 36.8 },
      'Behind the mall.',
    ])
  })

  it.each([
    ['https://dealer.example/', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:8080', true],
    ['http://dealer.example', false],
    ['http://localhost.dealer.example', false],
  ])('server root %s allowed: %s', (root, ok) => {
    const make = () => makeSettings({ serverRoot: root }, 'https://x.example')
    if (ok) expect(make().serverRoot).toBe(new URL(root).origin)
    else expect(make).toThrow(/https/)
  })
})

describe('theme from the start address', () => {
  it.each([
    ['', 'auto'],
    ['?theme=md', 'md'],
    ['?x=1&theme=ios&y=2', 'ios'],
    ['?theme=md2', 'auto'],
    ['?theme=', 'auto'],
  ])('%j → %s', (search, theme) => {
    expect(themeFrom(search)).toBe(theme)
  })
})
