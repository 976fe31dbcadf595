/*
 * Walks the Order a Car form and the Finance Calculator in a browser, with a fake dealer giving
 * the answers. openScreen starts logged out on the chooser, stores a user id and opens the wanted
 * route; pick then chooses entries in the form's sheets. The order tests set the order_car.php
 * answer before they submit a filled form and follow the outcome: a confirmation and then Home, an
 * error text, or a toast. The calculator test works through one screen in sequence, so its later
 * steps depend on the values and the breakdown left by earlier ones.
 */
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '../../src/app/routes'
import { type AppPage, envelope, type FakeDealer, fileBrowser, openApp, RawAnswer, saveShot } from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()

const browser = await fileBrowser()
/**
 * Covers Home, where several tests end, and the option lists of the order form. order_car.php gets
 * no answer here, so a test has to set one before it submits a filled form.
 */
function serviceAnswers(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', envelope('Success', { CarDetials: [], FirstName: 'Ann' }))
  dealer.on(
    'car_option_data.php',
    envelope('Success', {
      Brand: [
        { BrandId: 3, BrandName: 'Toyota' },
        { BrandId: 9, BrandName: 'Mazda <i>x</i>' },
      ],
      Model: [{ ModelId: 41, ModelName: 'Axio' }],
      Year: [{ YearId: 7, YearName: '2016' }],
      Color: [{ ColorId: 2, ColorName: 'pearl white' }],
    }),
  )
}

async function openScreen(dealer: FakeDealer, theme: 'ios' | 'md', path: string, name: string) {
  // Start on the chooser (Home would hold its busy indicator), then log the user in by the store.
  const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
  // Without a user id the app opens the chooser. The id is stored only after this wait, so that
  // the start is not diverted to Home.
  await app.waitForScreen('login-signup')
  // The id is stored and the route opened in one call, so the new screen finds the user from its
  // first moment. The chooser stays behind it in the history, which is where the back link leads.
  await app.page.evaluate((p) => {
    localStorage.setItem('user_id', 'u1')
    window.velmora!.nav.open(p as RoutePath)
  }, path)
  await app.waitForScreen(name)
  return app
}

const current = '.view-main > .page-current'

async function pick(app: AppPage, row: string, entry: string) {
  await app.page.click(`${current} .order-${row} a.smart-select`)
  const sheet = '.smart-select-sheet.modal-in'
  await app.page.waitForSelector(sheet)
  // text-is matches the whole title, so markup in a brand name and entries that contain one
  // another cannot lead to the wrong row.
  await app.page.click(`${sheet} label:has(.item-title:text-is("${entry}"))`)
  // the sheet closes as soon as an entry is chosen
  await app.page.waitForSelector('.smart-select-sheet', { state: 'detached' })
  expect(await app.page.textContent(`${current} .order-${row} .item-after`)).toBe(entry)
}

// Every test runs side by side with the others, on a fake dealer of its own.
describe.concurrent.each(['ios', 'md'] as const)('Order a Car (%s)', (theme) => {
  const dealerOf = () => ownDealer(serviceAnswers)
  it('checks, sends the form from the sheets and opens Home 3000 ms after the confirmation', async () => {
    const dealer = await dealerOf()
    const app = await openScreen(dealer, theme, '/order-a-car/', 'order-a-car')
    const page = app.page
    // The request reaching the dealer does not mean that its answer is on screen, hence the second
    // wait for the brand row.
    await dealer.waitFor('car_option_data.php')
    await page.waitForSelector(`${current} .order-brand .item-title:text-is("Brand")`)
    expect(await page.isVisible(`${current} input[placeholder="Other Brand"]`)).toBe(false)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `order-${theme}`)

    // Nothing is filled in yet, so the form refuses by itself with an alert and must not leave a
    // busy indicator behind.
    await page.click(`${current} .button:text-is("Submit")`)
    expect(await app.dialogText()).toBe('All fields are required !')
    expect(await app.dialogTitle()).toBe('VELMORA (K) LTD')
    await app.okDialog()
    expect(await page.isVisible('.preloader-modal')).toBe(false)

    // brand names are plain text in the sheet, which the keyboard opens too
    await page.focus(`${current} .order-brand a.smart-select`)
    await page.keyboard.press('Enter')
    await page.waitForSelector('.smart-select-sheet.modal-in .item-title:text-is("Mazda <i>x</i>")')
    await saveShot(app, `order-sheet-${theme}`)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.smart-select-sheet', { state: 'detached' })
    // Closing the sheet with Escape must not count as going back, so the route stays the same.
    expect(new URL(page.url()).hash).toBe('#/order-a-car/')

    await pick(app, 'brand', 'Other Brand')
    // The typed name outlives the switch to Toyota below: its field disappears, but the text is
    // still sent as other_brand_name.
    await page.fill(`${current} input[placeholder="Other Brand"]`, 'Lada')
    await saveShot(app, `order-other-${theme}`)
    await pick(app, 'brand', 'Toyota')
    expect(await page.isVisible(`${current} input[placeholder="Other Brand"]`)).toBe(false)
    await pick(app, 'model', 'Axio')
    await pick(app, 'year', '2016')
    // This choice is sent as its text, while brand, model and year are sent as ids.
    await pick(app, 'capacity', '2000 - 3000cc')
    await saveShot(app, `order-filled-${theme}`)

    const before = dealer.to('order_car.php').length
    dealer.on('order_car.php', envelope('Success', { OrderCar: 'Thank you, <b>we</b> will call' }))
    // Recording starts before the tap, so the moment at which Home first appears cannot be missed.
    const home = await app.track(`.view-main > .page-current[data-name="profile"]`)
    // Taken from the same clock as the recorded moments, just before the tap, so the two can be
    // subtracted.
    const sent = await app.clockNow()
    await page.click(`${current} .button:text-is("Submit")`)
    const req = await dealer.waitFor('order_car.php', before + 1)
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/)
    // The order of the fields is checked too. Toyota goes out as 3, Axio as 41 and 2016 as 7. The
    // colour was never chosen and is sent empty, so it is not one of the required fields.
    expect(req.fields).toEqual([
      ['form[type]', 'order_car'],
      ['form[user_id]', 'u1'],
      ['form[odr_car_brand_name]', '3'],
      ['form[other_brand_name]', 'Lada'],
      ['form[odr_car_model_name]', '41'],
      ['form[odr_car_year]', '7'],
      ['form[odr_car_engine_capacity]', '2000 - 3000cc'],
      ['form[odr_car_color]', ''],
    ])
    expect(await app.dialogText()).toBe('Thank you, <b>we</b> will call')
    expect(await page.isVisible('.preloader-modal')).toBe(false)
    // nobody closes the alert: Home comes by itself
    await app.runTimers(3000)
    await app.waitForScreen('profile')
    // Takes the first record in which Home is present. The delay starts only after the answer,
    // later than sent, so the difference can exceed 3000 ms but must not fall below it.
    const shown = (await home()).find((m) => m.present)
    expect(shown!.at - sent).toBeGreaterThanOrEqual(3000)
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})

describe.concurrent('Order a Car answers', () => {
  const dealerOf = () => ownDealer(serviceAnswers)
  it('is reached from its Home tile', async () => {
    const dealer = await dealerOf()
    const app = await openApp(browser, dealer, { store: { first_user: 'no', user_id: 'u1' } })
    await app.waitForScreen('profile')
    await app.runTimers(3000) // Home's busy indicator
    await app.page.click(`${current} button.home-tile:has-text("Order a Car")`)
    await app.waitForScreen('order-a-car')
    expect(await app.page.textContent(`${current} .navbar .title`)).toBe('Order a Car')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })

  it('shows the error text of "Failed" and keeps the form filled; a failed transport leaves no busy indicator', async () => {
    const dealer = await dealerOf()
    const app = await openScreen(dealer, 'ios', '/order-a-car/', 'order-a-car')
    await dealer.waitFor('car_option_data.php')
    // The name for the other brand is left blank on purpose: the form still goes out, and the
    // refusal below is the dealer's and not the form's own.
    await pick(app, 'brand', 'Other Brand')
    await pick(app, 'model', 'Axio')
    await pick(app, 'year', '2016')
    dealer.on('order_car.php', envelope('Failed', { ErrorText: 'Order not saved' }))
    await app.page.click(`${current} .button:text-is("Submit")`)
    expect(await app.dialogText()).toBe('Order not saved')
    await app.okDialog()
    // Past the time a confirmation would take to open Home: the form stays.
    await app.runTimers(3200)
    await app.waitForScreen('order-a-car')
    expect(await app.page.textContent(`${current} .order-brand .item-after`)).toBe('Other Brand')
    expect(await app.page.isVisible(`${current} input[placeholder="Other Brand"]`)).toBe(true)

    dealer.on('order_car.php', new RawAnswer(500, '<h1>Server error</h1>'))
    // The failed order above already counts, so the wait has to ask for one more than the number
    // so far.
    const before = dealer.to('order_car.php').length
    await app.page.click(`${current} .button:text-is("Submit")`)
    await dealer.waitFor('order_car.php', before + 1)
    await app.page.waitForSelector('.toast.modal-in')
    await app.page.waitForSelector('.preloader-modal', { state: 'hidden' })
    // A transport failure is told by a toast, while an alert is used for texts that the dealer
    // sends.
    expect(await app.page.isVisible('.dialog.modal-in')).toBe(false)

    // The form was opened on top of the chooser, so back leads there even though a user id is now
    // stored.
    await app.page.click(`${current} .navbar .back-link`)
    await app.waitForScreen('login-signup')
    expect(new URL(app.page.url()).hash).toBe('#/login-signup/')
    expect(app.errors).toEqual([])
    await app.page.context().close()
  })
})

describe.concurrent.each(['ios', 'md'] as const)('Finance Calculator (%s)', (theme) => {
  const dealerOf = () => ownDealer(serviceAnswers)
  it('calculates, refuses a blank amount, resets, and goes Home', async () => {
    const dealer = await dealerOf()
    const app = await openScreen(dealer, theme, '/finance-calculator/', 'finance-calculator')
    const page = app.page
    const amount = `${current} input[placeholder="Loan Amount"]`
    const term = `${current} input[placeholder="Loan Term (Months)"]`
    // The rate is there from the start, so only the amount and the term have to be filled in.
    expect(await page.inputValue(`${current} #loan-rate`)).toBe('10%')
    expect(await page.isVisible(`${current} .loan-breakdown`)).toBe(false)
    expect(await app.axe()).toEqual([])

    await page.click(`${current} .button:text-is("Calculate")`)
    expect(await app.dialogText()).toBe('All fields are required!')
    await app.okDialog()
    expect(await page.isVisible(`${current} .loan-breakdown`)).toBe(false)

    await page.fill(amount, '150.75')
    await page.fill(term, '12')
    // The message under the field is a warning and does not block: Calculate still works with
    // 150.75.
    await page.waitForSelector(`${current} .item-input-error-message:text-is("Enter a valid Loan Amount")`)
    await page.click(`${current} .button:text-is("Calculate")`)
    // Reads the table as pairs of heading and value; the rows are looked up afresh on each call.
    const rows = async () =>
      page.$$eval(`${current} .loan-table tr`, (trs) =>
        trs.map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]),
      )
    expect(await page.textContent(`${current} .loan-breakdown .block-title`)).toBe('Loan Breakdown')
    // The amount is shown as typed, but the cents do not enter the result: 150 plus 10 percent is
    // 165, and 165 over 12 months is 13.75. With the cents the total would be 165.825.
    expect(await rows()).toEqual([
      ['Loan Amount', 'Ksh 150.75'],
      ['Loan Term', '12 Months'],
      ['Interest Rate', '10 %'],
      ['Total Amount', 'Ksh 165'],
      ['Monthly Payment', 'Ksh 13.75'],
    ])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `finance-${theme}`)

    await page.fill(amount, '')
    await page.click(`${current} .button:text-is("Calculate")`)
    expect(await app.dialogText()).toBe('All fields are required!')
    await app.okDialog()
    // Row 3, counted from 0, is the total. It still shows the earlier result, so a refused
    // calculation leaves the breakdown alone.
    expect((await rows())[3]).toEqual(['Total Amount', 'Ksh 165'])

    // Letters are not blank, so they pass the check for empty fields, and the arithmetic then
    // yields NaN in the last two rows.
    await page.fill(amount, 'abc')
    await page.click(`${current} .button:text-is("Calculate")`)
    expect((await rows()).slice(3)).toEqual([
      ['Total Amount', 'Ksh NaN'],
      ['Monthly Payment', 'Ksh NaN'],
    ])

    // Reset brings back the opening state: empty fields, the rate at 10%, and neither breakdown
    // nor warning, although 'abc' had just been entered.
    await page.click(`${current} .button:text-is("Reset")`)
    expect(await page.inputValue(amount)).toBe('')
    expect(await page.inputValue(term)).toBe('')
    expect(await page.inputValue(`${current} #loan-rate`)).toBe('10%')
    expect(await page.isVisible(`${current} .loan-breakdown`)).toBe(false)
    expect(await page.isVisible(`${current} .item-input-error-message`)).toBe(false)

    await page.click(`${current} .button:text-is("Home")`)
    await app.waitForScreen('profile')
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
