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

const current = '.view-main > .page-current'

describe.concurrent('introduction', () => {
  it.each(['ios', 'md'] as const)('four slides, no way back on the first, finish on the last (%s)', async (theme) => {
    const app = await openApp(browser, dealer, { theme })
    await app.waitForScreen('introduction')
    const p = app.page
    expect(await p.locator(`${current} .swiper-slide`).count()).toBe(4)
    expect(await p.locator(`${current} .swiper-pagination, ${current} .swiper-button-prev`).count()).toBe(0)
    const heading = () => p.textContent(`${current} .swiper-slide-active h2`)
    expect(await heading()).toBe('Find Your Dream Car')
    expect(await app.axe()).toEqual([])

    // Swiping right on the first slide leads nowhere.
    const box = (await p.locator(`${current} .intro-slides`).boundingBox())!
    const swipe = async (from: number, to: number) => {
      await p.mouse.move(box.x + from, box.y + 200)
      await p.mouse.down()
      await p.mouse.move(box.x + to, box.y + 200, { steps: 8 })
      await p.mouse.up()
      // the slides come to rest on a slide
      await p.waitForFunction((sel) => {
        type Slides = { animating: boolean; snapIndex: number; snapGrid: number[]; getTranslate(): number }
        const s = (document.querySelector(sel) as (Element & { swiper?: Slides }) | null)?.swiper
        return !!s && !s.animating && Math.abs(s.getTranslate() + (s.snapGrid[s.snapIndex] ?? 0)) < 1
      }, `${current} .intro-slides`)
    }
    await swipe(60, 330)
    expect(await heading()).toBe('Find Your Dream Car')

    const next = `${current} button[aria-label="Next slide"]`
    for (const h of ['Quick and Easy Financing', 'Quality Assured']) {
      await p.click(next)
      await p.waitForFunction(
        ([sel, want]) => document.querySelector(sel!)?.textContent === want,
        [`${current} .swiper-slide-active h2`, h],
      )
    }
    await swipe(330, 60)
    expect(await heading()).toBe('Dedicated Support')
    expect(await p.locator(next).count()).toBe(0)
    const finish = p.locator(`${current} button[aria-label="Get started"]`)
    expect(await finish.isVisible()).toBe(true)
    expect(await app.axe()).toEqual([])

    // No wrap-around past the last slide.
    await swipe(330, 60)
    expect(await heading()).toBe('Dedicated Support')
    expect(await app.storeGet('first_user')).toBeNull()

    await finish.click()
    await app.waitForScreen('login-signup')
    expect(await app.storeGet('first_user')).toBe('no')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
