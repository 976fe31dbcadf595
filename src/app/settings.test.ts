/*
 * Checks that makeSettings fills in what is missing and refuses plain http beyond loopback, and
 * that themeFrom falls back to auto; plain arguments replace the build constants and the page
 * address.
 */
import { describe, expect, it } from 'vitest'
import { makeSettings } from './settings'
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

  // LOOPBACK is anchored at both ends, so localhost.dealer.example is not taken for localhost.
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
  // The whole value must match, so "md2" gives auto.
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
