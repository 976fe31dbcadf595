/*
 * Drives the profile view, the details screen, the edit form, a legal page and the log-out through
 * a real browser, with the answers coming from a scripted fake dealer. A test takes a dealer from
 * dealerOf, lets openProfile bring a fresh app to the profile view, then checks both what is on
 * screen and what the dealer received. The browser is shared by the tests, while the dealer and
 * the browser context are not, so a test ends by closing its own context. Request counts and
 * trackers have to be taken before the click they measure.
 */
import { describe, expect, it } from 'vitest'
import { PROFILE } from './account-fixtures'
import { type AppPage, envelope, type FakeDealer, fileBrowser, openApp } from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()

/**
 * Awaited at the top level, so the browser is there before any test body runs. The tests share it,
 * which is why they close their context and never the browser.
 */
const browser = await fileBrowser()
/**
 * Home's answer says "Jane W" on purpose for these tests: the "Jane Wanjiru" that openProfile
 * waits for cannot come from it, so that text shows the profile answer has arrived.
 */
function profileAnswers(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', envelope('Success', { FirstName: 'Jane', LastName: 'W', CarCount: 3 }))
  dealer.on('get_profile_details.php', envelope('Success', PROFILE))
}

/**
 * The UI library can keep the page just left in the DOM. Without this prefix a selector could hit
 * the same element on a page that is no longer on view.
 */
const current = '.view-main > .page-current'
// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Starts on the chooser (Home holds its busy indicator) and opens the profile view from there. */
async function openProfile(dealer: FakeDealer, theme: 'ios' | 'md'): Promise<AppPage> {
  // With first_user set and no user_id the app starts on the login-signup screen.
  const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
  await app.waitForScreen('login-signup')
  await app.page.evaluate(() => {
    localStorage.setItem('user_id', 'u7')
    window.velmora!.nav.open('/profile-view/')
  })
  await app.waitForScreen('profile-view')
  // The screen is up before its data is, so the name row is awaited too; callers can click it at
  // once.
  await app.page.waitForSelector(`${current} .item-title:text-is("Jane Wanjiru")`)
  return app
}
/**
 * Looks once and does not wait, so it suits places where the indicator must already be gone.
 */
const busyShown = (app: AppPage) => app.page.evaluate(() => !!document.querySelector('.preloader-modal'))

// Every test runs side by side with the others, on a fake dealer of its own.
describe.concurrent.each(['ios', 'md'] as const)('profile screens (%s)', (theme) => {
  const dealerOf = () => ownDealer(profileAnswers)
  it('profile, details, edit, save with a photo, then Home', async () => {
    const dealer = await dealerOf()
    const app = await openProfile(dealer, theme)
    expect(await busyShown(app)).toBe(false)
    expect(await app.axe()).toEqual([])
    // Anchored at the end only, since the host and port belong to the test's own dealer.
    expect(await app.page.getAttribute(`${current} .profile-thumb img`, 'src')).toMatch(
      /\/Velmora\/tarvello\/uploads\/profile\/u7\.png$/,
    )

    await app.page.click(`${current} .item-title:text-is("Jane Wanjiru")`)
    await app.waitForScreen('profile-edit')
    // Reads the live value, which is filled in after the screen opens. The function runs inside
    // the page and cannot see this file's constants, so the selector goes in as an argument.
    await app.page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '#VK-1042',
      `${current} input[placeholder="UserID"]`,
    )
    expect(await app.axe()).toEqual([])
    await app.page.click(`${current} .photo-button`)
    await app.page.waitForSelector('.photo-browser.modal-in, .photo-browser-standalone.modal-in')
    await app.page.keyboard.press('Escape')
    // The viewer has to leave the DOM first, or it could still cover the Edit link.
    await app.page.waitForSelector('.photo-browser', { state: 'detached' })

    await app.page.click(`${current} .navbar a:text-is("Edit")`)
    await app.waitForScreen('edit-profile')
    // Once the first name is in, the form has its data, and a late answer cannot overwrite what
    // the test types further down.
    await app.page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === 'Jane',
      `${current} [name="user_first_name"]`,
    )
    // the opening busy indicator stays 2000 ms
    await app.runTimers(2000)
    await app.page.waitForSelector('.preloader-modal', { state: 'detached' })
    expect(await app.axe()).toEqual([])
    expect(await app.page.inputValue(`${current} [name="user_phone_no"]`)).toBe('+254 711 000222')
    const chooser = app.page.locator(`${current} input[type="file"][name="user_profile_img"]`)
    expect(await chooser.getAttribute('accept')).toBe('image/png,image/jpeg')
    // A bare attribute reads as an empty string, so the check is for presence and not for a value.
    expect(await chooser.getAttribute('capture')).not.toBeNull()
    expect(await app.page.textContent(`${current} .broker-line .item-after`)).toBe('Yes')

    await app.page.fill(`${current} [name="user_first_name"]`, 'Janet')
    await chooser.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    dealer.on('edit_profile.php', envelope('Success', { EditProfile: 'Profile updated' }))
    // With n earlier saves the new one sits at index n, which is how it is picked out after the
    // click.
    const before = dealer.to('edit_profile.php').length
    const home = await app.track(`.view-main > .page-current[data-name="profile"]`)
    // Read before the click, so the gap measured from here covers the app's whole delay and cannot
    // come out shorter than it.
    const sent = await app.clockNow()
    await app.page.click(`${current} .button:text-is("Submit")`)
    expect(await app.dialogText()).toBe('Profile updated')
    const save = dealer.to('edit_profile.php')[before]!
    // Group 1 is the field name, group 2 the file name and group 3 the content type; the last two
    // are undefined for plain text fields. The photo part gives user_profile_img, me.png and
    // image/png.
    const parts = [
      ...save.body.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n/g),
    ]
    // An array comparison, so the order of the fields is checked along with their names.
    expect(parts.map((m) => m[1])).toEqual([
      'type',
      'user_id',
      'user_first_name',
      'user_last_name',
      'user_email',
      'user_phone_no',
      'user_password',
      'user_profile_img',
      'user_profile_img_link',
    ])
    // Index 7 is user_profile_img, as the list above has just established.
    expect(parts[7]![2]).toBe('me.png')
    expect(parts[7]![3]).toBe('image/png')
    // The blank line before and the line break after the value pin it down whole: "Janet2" would
    // not match.
    expect(save.body).toContain('name="user_first_name"\r\n\r\nJanet\r\n')
    expect(save.body).toContain('name="user_phone_no"\r\n\r\n+254 711 000222\r\n')
    expect(save.body).toContain('name="user_id"\r\n\r\nu7\r\n')
    // The link goes back as a relative path, without the host and leading directories seen in the
    // thumbnail's address.
    expect(save.body).toContain('name="user_profile_img_link"\r\n\r\nuploads/profile/u7.png\r\n')
    // Home follows after 2500 ms with the alert still open.
    await app.runTimers(2500)
    await app.waitForScreen('profile')
    expect((await home()).find((m) => m.present)!.at - sent).toBeGreaterThanOrEqual(2500)
    // Home's busy indicator stands over the alert until it goes.
    await app.busyGone('profile')
    await app.okDialog()
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

describe.concurrent('profile screens', () => {
  const dealerOf = () => ownDealer(profileAnswers)
  it('a refused photo and a server error text holding markup are shown as text', async () => {
    const dealer = await dealerOf()
    const app = await openProfile(dealer, 'ios')
    await app.page.click(`${current} .item-title:text-is("Jane Wanjiru")`)
    await app.waitForScreen('profile-edit')
    await app.page.click(`${current} .navbar a:text-is("Edit")`)
    await app.waitForScreen('edit-profile')
    // the opening busy indicator stays 2000 ms
    await app.runTimers(2000)
    await app.page.waitForSelector('.preloader-modal', { state: 'detached' })
    const chooser = app.page.locator(`${current} input[type="file"]`)
    // Name, type and first bytes all say GIF, so the refusal does not hang on which of them the
    // form looks at.
    await chooser.setInputFiles({ name: 'me.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') })
    expect(await app.dialogText()).toBe('Please choose a PNG or JPEG photo of at most 5 MB.')
    await app.okDialog()
    // The refused file must also leave the input, otherwise the save further down would still send
    // it.
    expect(await chooser.evaluate((el: HTMLInputElement) => el.files?.length ?? 0)).toBe(0)

    // Only digits can be typed into the phone field.
    await app.page.fill(`${current} [name="user_phone_no"]`, '')
    // Typed key by key, because the filter concerns typing: "07a1-1" loses the "a" and the "-" and
    // leaves 0711. A loaded number keeps its plus sign and spaces, as the first test shows.
    await app.page.type(`${current} [name="user_phone_no"]`, '07a1-1')
    expect(await app.page.inputValue(`${current} [name="user_phone_no"]`)).toBe('0711')

    // Inserted as HTML, the broken image would run its handler and set window.__hit. Shown as
    // text, it leaves that undefined.
    const markup = '<b>Email</b> is <img src=x onerror="window.__hit=1"> taken'
    dealer.on('edit_profile.php', envelope('Failed', { ErrorText: markup }))
    const before = dealer.to('edit_profile.php').length
    await app.page.click(`${current} .button:text-is("Submit")`)
    expect(await app.dialogText()).toBe(markup)
    expect(await app.page.evaluate(() => window.__hit)).toBeUndefined()
    const save = dealer.to('edit_profile.php')[before]!
    // A file input with nothing chosen is still sent as a part, with an empty file name, the
    // generic type and no bytes.
    expect(save.body).toMatch(
      /name="user_profile_img"; filename=""\r\nContent-Type: application\/octet-stream\r\n\r\n\r\n/,
    )
    await app.okDialog()
    // A failed save leaves the user on the form, with no move to Home and no indicator left over.
    await app.waitForScreen('edit-profile')
    expect(await busyShown(app)).toBe(false)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('a legal page opens from the collapsible entry, sends nothing, and closes back to the profile', async () => {
    const dealer = await dealerOf()
    const app = await openProfile(dealer, 'md')
    // Counts requests to all endpoints, so a call of any kind made by the legal page would show.
    const requests = dealer.requests.length
    await app.page.click(`${current} .item-title:text-is("Privacy Policy & Terms of use")`)
    // The match is on the full text, so this does not hit the outer "Privacy Policy & Terms of
    // use" entry, which has to be opened first.
    await app.page.click(`${current} .item-title:text-is("Privacy Policy")`)
    await app.waitForScreen('privacy_policy')
    expect(await app.page.textContent(`${current} .navbar .title`)).toBe('Privacy Policy')
    expect(await app.axe()).toEqual([])
    expect(dealer.requests.length).toBe(requests)
    await app.page.click(`${current} .navbar .back-link`)
    // Back shows the profile view as it was left: entry still open, no new request.
    await app.waitForScreen('profile-view')
    await app.page.waitForSelector(`${current} .profile-card .item-title:text-is("Jane Wanjiru")`)
    expect(dealer.requests.length).toBe(requests)

    // The privacy policy's pointer to the data-protection notice opens that page.
    await app.page.click(`${current} .item-title:text-is("Privacy Policy")`)
    await app.waitForScreen('privacy_policy')
    await app.page.click(`${current} .legal-text a:text-is("Personal Data Protection Notice")`)
    await app.waitForScreen('personal_data_protection')
    // The last section's heading shows that the text was rendered down to its end.
    expect(await app.page.textContent(`${current} .legal-text section:last-of-type h2`)).toBe('Contact Information')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('"Log out": user_id gone, other keys kept, the log-in screen under the busy indicator for 2000 ms', async () => {
    const dealer = await dealerOf()
    const app = await openProfile(dealer, 'ios')
    // A key that has nothing to do with the log-in, planted to see that logging out does not clear
    // the whole store.
    await app.page.evaluate(() => localStorage.setItem('car_id', '3'))
    const busy = await app.track('html.with-modal-preloader')
    const login = await app.track('.view-main > .page-current[data-name="login-screen-page"]')
    const tapped = await app.clockNow()
    await app.page.click(`${current} .item-title:text-is("Log out")`)
    await app.waitForScreen('login-screen-page')
    expect(await app.storeGet('user_id')).toBeNull()
    expect(await app.storeGet('car_id')).toBe('3')
    expect(await app.storeGet('first_user')).toBe('no')
    await app.runTimers(2000)
    await app.page.waitForFunction(() => !document.querySelector('.preloader-modal'))
    // The first mark is the state when tracking began and is skipped. An empty rest means the
    // indicator came and went once, without flickering.
    const [, shown, hidden, ...more] = await busy()
    expect([shown?.present, hidden?.present, more]).toEqual([true, false, []])
    expect(hidden!.at - tapped).toBeGreaterThanOrEqual(2000)
    // The log-in screen came on view under the busy indicator, on the page's clock (a busy machine may take
    // longer than the indicator's 2000 ms of page time to report it, so its state is not read afterwards).
    const [, loginShown] = await login()
    expect(loginShown!.present).toBe(true)
    expect(loginShown!.at).toBeGreaterThanOrEqual(shown!.at)
    expect(loginShown!.at).toBeLessThan(hidden!.at)
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})
