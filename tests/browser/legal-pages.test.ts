/*
 * Walks the three legal pages in a browser, against one fake dealer that all the tests here share.
 * The table-driven test reaches each page by way of the profile view, checks its text, links and
 * scrolling, then goes back the way it came. The last test covers a reference that has no page to
 * lead to. Each test opens its own app and closes that app's browser context at the end, so the
 * concurrent tests share just the browser and the dealer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, type FakeDealer, fileBrowser, openApp, startFakeDealer } from './harness'

const browser = await fileBrowser()
let dealer: FakeDealer
beforeAll(async () => {
  dealer = await startFakeDealer()
  dealer.on('get_profile_details.php', envelope('Success', { FirstName: 'Jane', LastName: 'W', UserProfileImage: '' }))
})
afterAll(async () => {
  await dealer?.close()
})

const current = '.view-main > .page-current'

describe.concurrent('legal pages', () => {
  it.each([
    ['ios', '/terms_and_condition/', 'terms_and_condition', 'Terms & Conditions'],
    ['md', '/privacy_policy/', 'privacy_policy', 'Privacy Policy'],
    ['ios', '/personal_data_protection/', 'personal_data_protection', 'Personal Data Protection Notice'],
  ] as const)(
    '%s %s: welcome heading, contact section last, outside links, bar hides on scroll',
    async (theme, path, name, title) => {
      const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
      await app.waitForScreen('login-signup')
      // The user id goes straight into storage, so no log-in form is needed. The profile view is
      // opened first because the back link at the end must return to it.
      await app.page.evaluate(() => {
        localStorage.setItem('user_id', 'u7')
        window.velmora!.nav.open('/profile-view/')
      })
      await app.waitForScreen('profile-view')
      await app.page.evaluate((to) => window.velmora!.nav.open(to), path)
      await app.waitForScreen(name)
      const p = app.page
      expect(await p.textContent(`${current} .navbar .title`)).toBe(title)
      expect(await p.textContent(`${current} .legal-text h1`)).toMatch(/^Welcome to .*Velmora \(K\) LTD/)
      const sections = await p.locator(`${current} .legal-text section h2`).allTextContents()
      expect(sections.length).toBeGreaterThanOrEqual(10)
      expect(sections.at(-1)).toBe('Contact Information')
      expect(await p.locator(`${current} .legal-text strong`).count()).toBeGreaterThan(3)
      expect(await p.locator(`${current} .legal-text ul li`).count()).toBeGreaterThan(3)
      expect(await app.axe()).toEqual([])

      // The wheel scrolls whatever lies under the pointer, so the pointer is put over the page
      // before the first turn.
      await p.mouse.move(195, 500)
      const content = `${current} .page-content`
      // Each turn waits until scrollTop has grown past its last value. A page too short to move
      // six times would time out here.
      for (let i = 0; i < 6; i++) {
        const top = await p.$eval(content, (e) => e.scrollTop)
        await p.mouse.wheel(0, 300)
        await p.waitForFunction(
          ([sel, was]) => document.querySelector(sel as string)!.scrollTop > (was as number),
          [content, top],
        )
      }
      // Waiting for attached is enough: the default waits for a visible element, which a hidden
      // bar need not be.
      await p.waitForSelector(`${current} .navbar.navbar-hidden`, { state: 'attached' })

      // The web site opens outside the app; the mail address is a mail link.
      await p.evaluate(() => {
        window.open = ((url: string) => {
          window.__opened = url
          return null
        }) as typeof window.open
      })
      await p.click(`${current} .legal-text address a[href^="https:"]`)
      expect(await p.evaluate(() => window.__opened)).toBe('https://www.velmora.example.com')
      expect(await p.getAttribute(`${current} .legal-text address a[href^="mailto:"]`, 'href')).toBe(
        'mailto:info@velmora.example.com',
      )
      await app.waitForScreen(name)

      await p.click(`${current} .navbar .back-link`)
      await app.waitForScreen('profile-view')
      expect(app.errors).toEqual([])
      await app.page.context().close()
    },
  )

  it('a reference that leads nowhere is plain text', async () => {
    const app = await openApp(browser, dealer, { theme: 'md', store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await app.page.evaluate(() => window.velmora!.nav.open('/privacy_policy/'))
    await app.waitForScreen('privacy_policy')
    expect(await app.page.textContent(`${current} .legal-text`)).toContain('Cookie Policy')
    expect(await app.page.locator(`${current} .legal-text a:has-text("Cookie Policy")`).count()).toBe(0)
    await app.page.context().close()
  })
})
