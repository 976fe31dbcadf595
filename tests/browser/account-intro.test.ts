import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FakeDealer, fileBrowser, openApp, startFakeDealer } from './harness'

const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
})
afterAll(async () => {
  await dealer?.close()
})

const current = '.view-main > .page-current'
const track = `${current} .intro-slides`
const next = `${current} button[aria-label="Next slide"]`
const finish = `${current} button[aria-label="Get started"]`
const HEADINGS = ['Find Your Dream Car', 'Quick and Easy Financing', 'Quality Assured', 'Dedicated Support']

/** The heading of the slide that lies exactly in the show, or null while the track is between slides. */
const shown = (p: Page) =>
  p.evaluate((sel) => {
    const show = document.querySelector(sel)
    if (!show) return null
    const left = show.getBoundingClientRect().left
    const at = [...show.querySelectorAll('.intro-slide')].filter(
      (s) => Math.abs(s.getBoundingClientRect().left - left) < 1,
    )
    return at.length === 1 ? (at[0]!.querySelector('h2')?.textContent ?? null) : null
  }, track)

/** Waits until the track has come to rest on the slide headed `want`. */
const restsOn = (p: Page, want: string) =>
  p.waitForFunction(
    ([sel, h]) => {
      const show = document.querySelector(sel!)
      if (!show) return false
      const left = show.getBoundingClientRect().left
      const at = [...show.querySelectorAll('.intro-slide')].filter(
        (s) => Math.abs(s.getBoundingClientRect().left - left) < 1,
      )
      return at.length === 1 && at[0]!.querySelector('h2')?.textContent === h
    },
    [track, want],
  )

/** Drags the track with the mouse from `from` to `to` (x within the show), then waits for it to come to rest. */
async function drag(p: Page, from: number, to: number, between?: () => Promise<void>) {
  const box = (await p.locator(track).boundingBox())!
  await p.mouse.move(box.x + from, box.y + 200)
  await p.mouse.down()
  await p.mouse.move(box.x + (from + to) / 2, box.y + 200, { steps: 4 })
  await between?.()
  await p.mouse.move(box.x + to, box.y + 200, { steps: 4 })
  await p.mouse.up()
  await p.waitForFunction(() => !document.querySelector('.intro-slides.dragging'))
  await p.waitForFunction((sel) => {
    const show = document.querySelector(sel)!
    return [...show.querySelectorAll('.intro-slide')].some(
      (s) => Math.abs(s.getBoundingClientRect().left - show.getBoundingClientRect().left) < 1,
    )
  }, track)
}

describe.concurrent('introduction', () => {
  it.each(['ios', 'md'] as const)('four slides, no way back on the first, finish on the last (%s)', async (theme) => {
    const app = await openApp(browser, dealer, { theme })
    await app.waitForScreen('introduction')
    const p = app.page
    expect(await p.locator(`${current} .intro-slide`).count()).toBe(4)
    expect(await p.locator(`${current} .intro-slide h2`).allTextContents()).toEqual(HEADINGS)
    // Nothing beside the show but the next arrow: no previous arrow, no page indicator.
    expect(
      await p
        .locator(`${current} .page-content > *`)
        .evaluateAll((els) => els.map((e) => `${e.tagName} ${e.getAttribute('aria-label')}`)),
    ).toEqual(['SECTION Introduction', 'BUTTON Next slide'])
    expect(await p.locator(`${current} .intro-slides button, ${current} .intro-slides a`).count()).toBe(0)
    expect(await shown(p)).toBe('Find Your Dream Car')
    expect(await app.axe()).toEqual([])
    const arrowBox = await p.locator(next).boundingBox()

    // Dragging right on the first slide leads nowhere.
    await drag(p, 60, 330)
    expect(await shown(p)).toBe('Find Your Dream Car')

    for (const h of ['Quick and Easy Financing', 'Quality Assured']) {
      await p.click(next)
      await restsOn(p, h)
    }
    await drag(p, 330, 60)
    expect(await shown(p)).toBe('Dedicated Support')
    expect(await p.locator(next).count()).toBe(0)
    expect(await p.locator(finish).isVisible()).toBe(true)
    expect(await p.locator(finish).boundingBox()).toEqual(arrowBox)
    expect(await app.axe()).toEqual([])

    // No wrap-around past the last slide.
    await drag(p, 330, 60)
    expect(await shown(p)).toBe('Dedicated Support')
    expect(await app.storeGet('first_user')).toBeNull()

    await p.click(finish)
    await app.waitForScreen('login-signup')
    expect(await app.storeGet('first_user')).toBe('no')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('loads none of the carousel library the car detail uses', async () => {
    const app = await openApp(browser, dealer, { theme: 'ios' })
    await app.waitForScreen('introduction')
    const files: string[] = []
    app.page.on('request', (r) => files.push(new URL(r.url()).pathname))
    await app.page.reload()
    await app.waitForScreen('introduction')
    expect(files.filter((f) => f.startsWith('/assets/IntroductionScreen-'))).not.toEqual([])
    expect(files.filter((f) => /swiper/i.test(f))).toEqual([])
    await app.page.context().close()
  })

  it('the arrow during a running scroll moves one on from the slide being reached, never skips', async () => {
    const app = await openApp(browser, dealer, { theme: 'md' })
    await app.waitForScreen('introduction')
    const p = app.page
    // A second tap at the first step of the scroll the first one started: two slides on.
    const tappedAt = await p.evaluate(
      ([arrow, sel]) =>
        new Promise<number>((done) => {
          const show = document.querySelector(sel!) as HTMLElement
          show.addEventListener(
            'scroll',
            () => {
              const at = show.scrollLeft / show.clientWidth
              ;(document.querySelector(arrow!) as HTMLElement).click()
              done(at)
            },
            { once: true },
          )
          ;(document.querySelector(arrow!) as HTMLElement).click()
        }),
      [next, track],
    )
    expect(tappedAt).toBeGreaterThan(0)
    await restsOn(p, 'Quality Assured')
    // Two taps before the scroll has begun: the last slide, and nothing past it.
    await p.evaluate((sel) => {
      const b = document.querySelector(sel) as HTMLElement
      b.click()
      b.click()
    }, next)
    await restsOn(p, 'Dedicated Support')
    expect(await p.locator(next).count()).toBe(0)
    expect(await p.locator(finish).count()).toBe(1)
    expect(await app.storeGet('first_user')).toBeNull()
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('the mouse: a quick short flick moves one slide, a slow short drag settles back; keys step too', async () => {
    const app = await openApp(browser, dealer, { theme: 'ios' })
    await app.waitForScreen('introduction')
    const p = app.page
    // The clock stands still through the flick (from a moment just ahead): it is as quick as a flick gets.
    await p.clock.pauseAt((await app.clockNow()) + 500)
    await drag(p, 200, 150)
    await p.clock.resume()
    await restsOn(p, 'Quick and Easy Financing')
    expect(await shown(p)).toBe('Quick and Easy Financing')
    // Half a second in the middle of the drag makes it a slow one: back to where it began.
    await drag(p, 200, 150, () => p.clock.runFor(500))
    expect(await shown(p)).toBe('Quick and Easy Financing')
    // A long slow drag goes where it was dragged, even in a single move.
    const box = (await p.locator(track).boundingBox())!
    await p.mouse.move(box.x + 330, box.y + 200)
    await p.mouse.down()
    await p.clock.runFor(500)
    await p.mouse.move(box.x + 60, box.y + 200)
    await p.mouse.up()
    await restsOn(p, 'Quality Assured')

    // The mouse left the show with the focus; the arrow keys step from there.
    expect(await p.evaluate((sel) => document.activeElement === document.querySelector(sel), track)).toBe(true)
    await p.keyboard.press('ArrowRight')
    await restsOn(p, 'Dedicated Support')
    await p.keyboard.press('ArrowRight')
    await p.keyboard.press('ArrowLeft')
    await restsOn(p, 'Quality Assured')
    expect(await p.evaluate(() => getSelection()?.toString() ?? '')).toBe('')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
