// One road against the reference server with its real database: sign up, log in, a new profile photo on Home.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { type AppPage, type FakeDealer, fileBrowser, openApp } from './harness'

const browser = await fileBrowser()
/**
 * Both are set in beforeAll and read in afterAll, so they live at module level. dataDir is
 * assigned first, which lets the clean-up remove the folder even when the server fails to start.
 */
let server: RunningServer
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-account-'))
  // Port 0 lets the system pick a free port, so the address is taken from server.url. No
  // passwordHashCost is given here, so hashing runs at the settings' own cost.
  server = await startServer({
    port: 0,
    dataDir,
    distDir: process.env.APP_DIST,
    log: false,
    settings: readSettings({}, { demoCars: 12 }),
  })
})
// The server closes before its folder is deleted, as it may still hold files open there. Both
// steps tolerate a beforeAll that stopped halfway.
afterAll(async () => {
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Selectors start from the page now showing, because the same text can occur on more than one
 * screen: "Sign Up" is a button on both the opening screen and the form.
 */
const current = '.view-main > .page-current'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const fill = (app: AppPage, name: string, value: string) => app.page.fill(`${current} [name="${name}"]`, value)
/**
 * The match is on the whole text, case included, so "Log In" does not hit a longer label
 * containing it.
 */
const button = (app: AppPage, text: string) => app.page.click(`${current} .button:text-is("${text}")`)

describe('account road on the reference server', () => {
  // The steps depend on each other: the account signed up is the one logged in with, and its
  // names, "Road" and "Tester", are what the profile screens are checked against.
  it('sign up, log in, edit the profile with a photo, and see the photo on Home', async () => {
    // Only url is filled in behind the cast, so openApp can count on nothing else of a FakeDealer
    // here.
    const app = await openApp(browser, { url: server.url } as FakeDealer, { theme: 'md', store: { first_user: 'no' } })
    await app.waitForScreen('login-signup')
    await button(app, 'Sign Up')
    await app.waitForScreen('signup-screen-page')
    const email = `road-${Date.now()}@example.com`
    await fill(app, 'user_first_name', 'Road')
    await fill(app, 'user_last_name', 'Tester')
    await fill(app, 'user_email', email)
    await fill(app, 'user_phone_no', '0711000333')
    await fill(app, 'user_password', 'road-pw-1')
    await fill(app, 're_password', 'road-pw-1')
    await button(app, 'Sign Up')
    await app.dialogText()
    await app.okDialog()
    // The user-type answer's alert, then the log-in screen: both answers' timers run out before the log-in, or
    // the later one would open "Log in" again over Home.
    await app.dialogText()
    await app.okDialog()
    await app.runTimers(3000)
    await app.waitForScreen('login-screen-page')
    expect(await app.storeGet('user_id')).toBe('')

    await fill(app, 'user_email', email)
    await fill(app, 'user_password', 'road-pw-1')
    await button(app, 'Log In')
    await app.waitForScreen('profile')
    const userId = await app.storeGet('user_id')
    expect(userId).toMatch(/.+/)
    expect(await app.page.locator(`${current} img[alt="Your profile"]`).getAttribute('src')).not.toMatch(/uploads/)

    await app.runTimers(3000) // Home's busy indicator
    // A busy overlay still in the page would catch the tap meant for the tab bar.
    await app.page.waitForFunction(() => !document.querySelector('.preloader-modal'))
    await app.page.click(`${current} .tabbar a:has-text("Profile")`)
    await app.waitForScreen('profile-view')
    await app.page.waitForSelector(`${current} .item-title:text-is("Road Tester")`)
    await app.page.click(`${current} .item-title:text-is("Road Tester")`)
    await app.waitForScreen('profile-edit')
    await app.page.click(`${current} .navbar a:text-is("Edit")`)
    await app.waitForScreen('edit-profile')
    // The first name appearing in its field shows that the saved profile has reached the form;
    // submitting earlier could send fields not yet filled.
    await app.page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === 'Road',
      `${current} [name="user_first_name"]`,
    )
    await app.runTimers(2000) // the edit screen's opening busy indicator
    await app.page.waitForFunction(() => !document.querySelector('.preloader-modal'))
    // The picture is handed over from memory, so no file is needed on disk.
    await app.page
      .locator(`${current} input[type="file"]`)
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await button(app, 'Submit')
    const saved = await app.dialogText()
    await app.okDialog()
    await app.runTimers(2500) // Home follows the save after this
    await app.waitForScreen('profile')
    expect(saved).not.toBe('')

    const photo = app.page.locator(`${current} img[alt="Your profile"]`)
    await app.page.waitForFunction(
      (sel) => {
        const img = document.querySelector(sel) as HTMLImageElement | null
        // An image that failed to load also counts as complete, but its naturalWidth is 0, so both
        // are tested.
        return !!img && /\/Velmora\/tarvello\//.test(img.src) && img.complete && img.naturalWidth > 0
      },
      `${current} img[alt="Your profile"]`,
      { timeout: 10_000 },
    )
    const src = (await photo.getAttribute('src'))!
    // The attribute may hold a relative path, which fetch in Node cannot take, so it is resolved
    // against the server's address.
    const res = await fetch(new URL(src, server.url))
    expect(res.status).toBe(200)
    // Stored re-encoded, as a JPEG.
    expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/)
    expect(app.errors).toEqual([])
    await app.page.context().close()
    // A whole road with real password hashing and an upload: more than the default per-test time on a busy machine.
  }, 90_000)
})
