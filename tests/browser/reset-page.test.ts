// The password-reset page in Chromium, served by the reference server with a real database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RESET_DEAD, RESET_DONE } from '../../server/endpoints/reset-password'
import { readSettings } from '../../server/settings'
import { type RunningServer, startServer } from '../../server/start'
import { lowContrastTexts, pictureContrast } from './contrast'
import { fileBrowser, saveShot, seriousAxe } from './harness'

/**
 * Compared with toEqual below, so the page has to show this text character for character.
 */
const MISMATCH = "Password dosn't match with re-enter password"
const EMAIL = 'customer@velmora.test'
/**
 * Encodes the UTF-8 bytes, so 'abc' becomes 'YWJj', which can stand in a URL as it is. Other input
 * may give '+', '/' or '=', and then the caller has to percent-encode the result.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

let server: RunningServer
/**
 * One browser serves all the tests here; what keeps their local storage and cookies apart is the
 * new context made in open.
 */
const browser = await fileBrowser()
let dataDir: string

beforeAll(async () => {
  // A new directory for each run means the database starts from the demo data and not from a
  // password changed by an earlier run.
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-reset-page-'))
  // Port 0 lets the operating system assign a free port, so the tests build their addresses from
  // server.url. The demo password given here is the one the mailed-link test later expects to be
  // refused.
  server = await startServer({
    port: 0,
    dataDir,
    log: false,
    settings: readSettings({}, { demoCars: 3, demoCustomerPassword: 'old password' }),
  })
})
afterAll(async () => {
  // The optional call covers a start that threw and left server unset. The server closes first
  // because its database file lies in the directory removed next.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The listeners are attached before goto, so errors and requests during loading are caught too.
 * The returned arrays are live and keep filling as the test acts on the page. Closing the context
 * is left to the caller.
 */
async function open(url: string, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  const posts: string[] = []
  page.on('request', (r) => {
    // A POST without a body has null post data; storing '' keeps it counted, so a check for an
    // empty list still notices it.
    if (r.method() === 'POST') posts.push(r.postData() ?? '')
  })
  await page.goto(url)
  return { page, errors, posts }
}

const fill = async (page: Page, a: string, b: string) => {
  await page.fill('input[name="password"]', a)
  await page.fill('input[name="re_password"]', b)
}
/**
 * Gives an empty array when no message is shown. The computed size is part of the result because
 * it tells the outcomes apart: 16px for the success text, 14px for a refusal.
 */
const message = (page: Page) =>
  page.$$eval('#message p', (ps) => ps.map((p) => ({ text: p.textContent, size: getComputedStyle(p).fontSize })))

/** Asks for a reset link through the API and reads it from the outbox, as a mail would bring it. */
async function mailedLink(): Promise<string> {
  const res = await fetch(`${server.url}/Velmora/tarvello/api/forgot_password.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `form[user_email]=${encodeURIComponent(EMAIL)}`,
  })
  // Checked before the outbox is read, since after a refused request the newest row could belong
  // to an earlier mail or not exist at all.
  expect((await res.json()).ResponseHeader.ResponseType).toBe('Success')
  // This is a second connection to the file the running server uses, opened read-only so that the
  // test cannot change its data.
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true })
  try {
    // The highest id is the newest mail, and pluck makes get return the body itself instead of a
    // row object.
    const body = db.prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1').pluck().get() as string
    return /https?:\/\/\S+/.exec(body)![0]
  } finally {
    db.close()
  }
}

/**
 * Resolves to the answer's data field, which is 'success' for an accepted password. Callers test a
 * refusal as "not success" and so do not depend on its wording.
 */
const logIn = async (password: string) => {
  const res = await fetch(`${server.url}/Velmora/tarvello/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `form[user_email]=${encodeURIComponent(EMAIL)}&form[user_password]=${encodeURIComponent(password)}`,
  })
  return (await res.json()).data
}

describe('password-reset page', () => {
  it('shows the form, and the mismatch message without sending anything', async () => {
    const { page, errors, posts } = await open(`${server.url}/Velmora/tarvello/reset-password?id=${b64('abc')}`)
    expect(await page.title()).toBe('Forgot Password')
    expect(await page.textContent('h1')).toBe('Forgot Password')
    expect(await page.getAttribute('input[name="password"]', 'placeholder')).toBe('Enter Password')
    expect(await page.getAttribute('input[name="re_password"]', 'placeholder')).toBe('Re-enter Password')
    expect(await page.$eval('.box', (b) => b.getBoundingClientRect().width)).toBe(250)
    // naturalWidth stays 0 for an image that could not be loaded, so this proves that the logo
    // arrived and not just that its tag exists.
    expect(await page.$eval('.top-bar img', (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The app's own logo, not one of its own; no way back before a password was set.
    const logo = await page.evaluate(async () =>
      (await fetch(document.querySelector('.top-bar img')!.getAttribute('src')!)).text(),
    )
    expect(logo).toBe(readFileSync(join(import.meta.dirname, '../../src/assets/logo.svg'), 'utf8'))
    expect(await page.isVisible('.back-to-app a')).toBe(false)
    expect(await message(page)).toEqual([])
    expect(await seriousAxe(page)).toEqual([])

    // The two entries differ only in case, so the comparison has to be case-sensitive to reject
    // them.
    await fill(page, 'one', 'One')
    await page.click('button:text("Submit")')
    // Read straight after the click without waiting: the page finds the mismatch itself and needs
    // no answer from the server.
    expect(await message(page)).toEqual([{ text: MISMATCH, size: '14px' }])
    // Enter in a field runs the same action, never the browser's own submission.
    await page.press('input[name="re_password"]', 'Enter')
    // Still one paragraph, so a second attempt replaces the message and does not add another.
    expect(await message(page)).toEqual([{ text: MISMATCH, size: '14px' }])
    expect(page.url()).toContain('/Velmora/tarvello/reset-password?id=')
    expect(await seriousAxe(page)).toEqual([])
    expect(posts).toEqual([])
    expect(errors).toEqual([])
  })

  it.each(['light', 'dark'] as const)(
    'follows the phone in its %s scheme: every text, the logo and the message stand out from what is behind them',
    async (scheme) => {
      const { page, errors } = await open(`${server.url}/Velmora/tarvello/reset-password?id=${b64('abc')}`, scheme)
      const ground = await page.$eval('body', (b) => getComputedStyle(b).backgroundColor)
      // Takes the first number of the colour, its red part, as a measure of lightness: 'rgb(18,
      // 18, 18)' would give 18 and pass as dark. This works for grounds that are close to grey.
      const lightness = Number(/\d+/.exec(ground)![0])
      expect(scheme === 'dark' ? lightness < 64 : lightness > 192).toBe(true)
      await fill(page, 'one', 'One')
      await page.click('button:text("Submit")')
      await page.waitForSelector('#message p')
      // Measured after the message has appeared, so its colour is covered along with the page's
      // other texts.
      expect(await lowContrastTexts(page)).toEqual([])
      // The logo's letters, over its stripe.
      expect(await pictureContrast(page, '.top-bar img', 0.05, 0.7)).toBeGreaterThanOrEqual(4.5)
      await saveShot({ page }, `reset-page-${scheme}`)
      expect(errors).toEqual([])
      await page.context().close()
    },
  )

  it('sets the new password from a mailed link, empties both fields, and refuses the used link', async () => {
    const { page, errors, posts } = await open(await mailedLink())
    await fill(page, 'fresh password', 'fresh password')
    await page.click('button:text("Submit")')
    await page.waitForSelector('#message p')
    expect(await message(page)).toEqual([{ text: RESET_DONE, size: '16px' }])
    expect(await page.inputValue('input[name="password"]')).toBe('')
    expect(await page.inputValue('input[name="re_password"]')).toBe('')
    // The reset logged the customer in, where the app served from this address keeps its log-in.
    const kept = await page.evaluate(() => localStorage.getItem('user_id'))
    // Sent from Node and not from the page, so no browser cookie goes along and the answer rests
    // on the stored id.
    const home = await fetch(`${server.url}/Velmora/tarvello/api/home_page_car_details.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `data=${encodeURIComponent(JSON.stringify({ type: 'carlist', user_id: kept }))}`,
    })
    expect((await home.json()).ResponseHeader.ResponseType).toBe('Success')
    expect(await logIn('fresh password')).toBe('success')
    expect(await logIn('old password')).not.toBe('success')
    // The repeated password is compared in the page and never sent.
    expect([...new URLSearchParams(posts[0]).keys()]).toEqual(['type', 'password', 'user_code_id'])
    // The way back to the app, to log in with the new password; the failure below leaves it standing.
    expect(await page.isVisible('.back-to-app a:text-is("Back to the app")')).toBe(true)
    expect(await page.getAttribute('.back-to-app a', 'href')).toBe('/')
    await saveShot({ page }, 'reset-page-done')

    // The page was not reloaded, so this submission carries the same code that the first one used
    // up.
    await fill(page, 'third password', 'third password')
    await page.click('button:text("Submit")')
    // Waiting for the paragraph alone could be satisfied by the earlier success line, so the wait
    // is for the new text.
    await page.waitForFunction((t) => document.querySelector('#message p')?.textContent === t, RESET_DEAD)
    expect(await message(page)).toEqual([{ text: RESET_DEAD, size: '14px' }])
    // A refusal keeps what was typed, while the success above emptied the fields.
    expect(await page.inputValue('input[name="password"]')).toBe('third password')
    expect(await page.isVisible('.back-to-app a')).toBe(true)
    expect(errors).toEqual([])
  })

  it('writes a code with quotes and angle brackets into the hidden field escaped and sends it back unchanged', async () => {
    // The quotes and brackets would break out of an attribute if written raw. The '&amp;' at the
    // end shows a missing escape as well: unescaped, it would come back as a plain '&'.
    const code = `x"y'<b>z</b>&amp;`
    const { page, posts } = await open(
      `${server.url}/Velmora/tarvello/reset-password?id=${encodeURIComponent(b64(code))}`,
    )
    expect(await page.$eval('input[name="user_code_id"]', (i) => (i as HTMLInputElement).value)).toBe(code)
    expect(await page.$$('form b')).toHaveLength(0)
    // Two empty entries are equal, so they pass the mismatch check and the request goes out with
    // the code.
    await fill(page, '', '')
    await page.click('button:text("Submit")')
    await page.waitForSelector('#message p')
    const sent = new URLSearchParams(posts[0])
    expect([...sent]).toEqual([
      ['type', 'reset_password'],
      ['password', ''],
      ['user_code_id', code],
    ])
    expect(await message(page)).toEqual([{ text: RESET_DEAD, size: '14px' }])
  })

  it('leaves the hidden field empty for a missing or undecodable id', async () => {
    // In turn: no id, an empty id, broken percent-encoding, and characters outside the base64
    // alphabet. None may fail the page or leave rubbish in the field.
    for (const q of ['', '?id=', '?id=%%%', '?id=****']) {
      const { page } = await open(`${server.url}/Velmora/tarvello/reset-password${q}`)
      expect(await page.$eval('input[name="user_code_id"]', (i) => (i as HTMLInputElement).value)).toBe('')
      await page.context().close()
    }
  })
})
