import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FakeDealer, launchBrowser, openApp, startFakeDealer } from './harness'

let browser: Browser
let dealer: FakeDealer
beforeAll(async () => {
  browser = await launchBrowser()
  dealer = await startFakeDealer()
})
afterAll(async () => {
  await browser?.close()
  await dealer?.close()
})

describe('start-up', () => {
  it.each([
    ['a fresh phone', 'introduction', {}],
    ['first_user stored empty', 'introduction', { first_user: '' }],
    ['introduction seen, nobody logged in', 'login-signup', { first_user: 'no' }],
    ['user_id emptied by a sign-up', 'login-signup', { first_user: 'no', user_id: '' }],
    ['a stored user', 'profile', { first_user: 'no', user_id: 'u1' }],
  ])('%s opens %s, whatever route the address names', async (_case, screen, store) => {
    const app = await openApp(browser, dealer, { store, suffix: '#/car-detail/' })
    await app.waitForScreen(screen)
    const r = await app.router()
    expect(r.history).toHaveLength(2)
    expect(r.url).toBe(`/${screen}/`)
    expect(new URL(app.page.url()).hash).toBe(`#/${screen}/`)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
