/*
 * Plays the customer's roads from a car's detail to a decision: comparing, planning finance,
 * booking a viewing, and comparing while offline. Each test scripts a dealer with `answers`, logs
 * a customer in and then checks the result from several sides: the texts on screen, the requests
 * the dealer received, what localStorage holds and the address handed to `window.open`. The steps
 * of a test build on one another, since the store, the page history and the list of opened
 * addresses carry over from step to step. Helpers such as `texts` read once without waiting, so a
 * wait for a toast, a selector or the busy indicator usually comes first.
 */
import { describe, expect, it } from 'vitest'
import { answers, catchOpened, current, go, lastOpenedText, loggedIn, openCar, texts, toast } from './decide-fixtures'
import { fileBrowser, saveShot } from './harness'
import { dealerPerTest } from './parallel'
import { settled } from './ux-fixtures'

const ownDealer = dealerPerTest()

const browser = await fileBrowser()

describe.concurrent.each(['ios', 'md'] as const)('deciding (%s)', (theme) => {
  const dealerOf = () => ownDealer(answers)

  it('compare: three cars added from their details, a fourth refused, Compare (3) on Home, the differences, remove', async () => {
    const dealer = await dealerOf()
    const app = await loggedIn(browser, dealer, theme)
    const page = app.page
    // The toast reads the same for all three cars, so one left from the car before could satisfy
    // that wait. The button turning to "Remove from compare" is what ties the addition to the car
    // now open.
    for (const id of ['101', '102', '103']) {
      await openCar(app, id)
      await page.click(`${current} .decide-button:has-text("Add to compare")`)
      await toast(app, 'Added to compare')
      await page.waitForSelector(`${current} .decide-button:has-text("Remove from compare")`)
    }
    await openCar(app, '104')
    await page.click(`${current} .decide-button:has-text("Add to compare")`)
    await toast(app, 'You can compare up to 3 cars')
    // A refused car keeps its "Add to compare" label, and the stored list below must still hold
    // just the first three.
    expect(await texts(app, '.decide-button')).toContain('Add to compare')
    // The `<b>` in the names is literal text from the dealer. It has to survive as typed in the
    // store and on screen; if a name were parsed as markup, `textContent` would lose the tags and
    // these checks would fail. The `replace` changes the expected name of car 102 alone, whose
    // year the fixture sets to 2017.
    expect(JSON.parse((await app.storeGet('compare_cars'))!)).toEqual(
      ['101', '102', '103'].map((id) => ({
        id,
        name: `2016 Toyota Axio <b>${id}</b>`.replace('2016 Toyota Axio <b>102', '2017 Toyota Axio <b>102'),
        photo: `${dealer.url}/Velmora/uploads/cars/${id}-1.jpg`,
      })),
    )
    await saveShot(app, `decide-detail-${theme}`)

    await go(app, '/profile/', 'profile')
    await app.busyGone('profile')
    // Counted only after Home has finished loading, because the same endpoint also answers
    // `carlist` requests. One arriving after this count would land in the slice below and be taken
    // for one of the compare screen's three.
    const sent = dealer.to('home_page_car_details.php').length
    await page.click(`${current} .compare-link:text-is("Compare (3)")`)
    await app.waitForScreen('compare')
    // Each car asked for exactly as the car detail asks; the three go out at once, so they arrive in any order.
    await dealer.waitFor('home_page_car_details.php', sent + 3)
    expect(
      dealer
        .to('home_page_car_details.php')
        .slice(sent)
        .map((r) => r.data)
        .sort((a, b) => String(a.car_id).localeCompare(String(b.car_id))),
    ).toEqual(['101', '102', '103'].map((car_id) => ({ type: 'carDetails', car_id, user_id: 'u1' })))
    await page.waitForSelector(`${current} .compare-cell:text-is("SN-103")`)
    expect(await texts(app, '.compare-name')).toEqual([
      '2016 Toyota Axio <b>101</b>',
      '2017 Toyota Axio <b>102</b>',
      '2016 Toyota Axio <b>103</b>',
    ])
    const labels = await texts(app, '.compare-label')
    expect(labels.slice(0, 7)).toEqual([
      'Price',
      'Year',
      'Mileage',
      'Colour',
      'Transmission',
      'Drive Train',
      'comfort features · Seats',
    ])
    expect(labels).toContain('engine · Engine Size')
    // One cell per car, in the order the cars were added; the middle one differs because the
    // fixture makes car 102 a 2017.
    expect(await texts(app, '.compare-fact:has(.compare-label:text-is("Year")) .compare-cell')).toEqual([
      '2016',
      '2017',
      '2016',
    ])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `compare-${theme}`)

    // The cars stay in view while the rows scroll.
    const head = async () => (await page.locator(`${current} .compare-head th`).first().boundingBox())!.y
    const before = await head()
    await page.$eval(`${current} .page-content`, (el) => el.scrollTo(0, 400))
    // Any scroll will do, since how far the page can move depends on the height of its content.
    await page.waitForFunction((sel) => document.querySelector(sel)!.scrollTop > 0, `${current} .page-content`)
    // The header may slide up until it sticks, but it may neither move down nor leave the top of
    // the screen, so its position must lie between 0 and where it began.
    expect(await head()).toBeLessThanOrEqual(before)
    expect(await head()).toBeGreaterThanOrEqual(0)
    await saveShot(app, `compare-scrolled-${theme}`)

    await page.click(`${current} .compare-switch`)
    // With the switch on, rows such as Mileage and Engine Size go, while Year stays for its 2016,
    // 2017, 2016 and Stock Number because SN-101 and SN-103 differ.
    expect(await texts(app, '.compare-label')).toEqual(['Price', 'Year', 'stock details · Stock Number'])
    expect(await page.isChecked(`${current} .compare-switch input`)).toBe(true)
    await saveShot(app, `compare-differences-${theme}`)

    // A car opens with this screen as its back target.
    await page.click(`${current} .compare-open:has-text("102")`)
    await app.waitForScreen('car-detail')
    // `openCar` had left '/order-car/' under this key, so finding '/compare/' shows that the
    // compare screen wrote its own back target. The detail's back button is then expected to lead
    // there.
    expect(await app.storeGet('SetBckPageUrl')).toBe('/compare/')
    await app.busyGone()
    await page.click(`${current} .detail-back`)
    await app.waitForScreen('compare')

    await page.click(`${current} .compare-car:has-text("101") .compare-remove`)
    await toast(app, 'Removed from compare')
    expect(await texts(app, '.compare-name')).toEqual(['2017 Toyota Axio <b>102</b>', '2016 Toyota Axio <b>103</b>'])
    // Back on Home, the link counts the list as it is now.
    await page.goBack()
    // A single step back reaches Home, so the visit to car 102 must not have left its detail in
    // the history between the two screens.
    await app.waitForScreen('profile')
    await page.waitForSelector(`${current} .compare-link:text-is("Compare (2)")`)
    await page.click(`${current} .compare-link`)
    await app.waitForScreen('compare')
    await page.waitForSelector(`${current} .compare-cell:text-is("SN-103")`)
    await page.click(`${current} .compare-car:has-text("102") .compare-remove`)
    // Car 103 alone is left, and one car is not enough to compare, so the empty message appears
    // although one car had not been removed.
    await page.waitForSelector(`${current} .compare-empty p:text-is("Add two or three cars to compare them.")`)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `compare-empty-${theme}`)
    await page.click(`${current} .compare-empty .button:text-is("Browse the stock")`)
    await app.waitForScreen('order-car')
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('finance plan: the price asked as "Ask Price" asks it, the worked example, the errors, the plan sent over WhatsApp', async () => {
    const dealer = await dealerOf()
    const app = await loggedIn(browser, dealer, theme)
    const page = app.page
    await openCar(app, '101')
    await page.click(`${current} .decide-button:has-text("Plan finance for this car")`)
    await app.waitForScreen('finance-plan')
    expect((await dealer.waitFor('get_car_price.php')).data).toEqual({
      type: 'getCarPrice',
      user_id: 'u1',
      car_id: '101',
    })
    // The dealer answers "KES 2,000,000"; the field takes the number with its separators and drops
    // the currency.
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLInputElement>(sel)?.value === '2,000,000',
      `${current} #plan-price`,
    )
    expect(await texts(app, '.plan-car h2')).toEqual(['2016 Toyota Axio <b>101</b>'])
    // Worked example: 20 % of 2,000,000 is 400,000, which leaves 1,600,000 to finance over 48
    // months at 14 % a year. The payment is about 43,722.35, and 48 of them come to 2,098,673, so
    // the interest is 498,673. The last total adds the deposit back: 2,098,673 + 400,000 =
    // 2,498,673. Multiplying the rounded 43,722 by 48 gives 17 less, so the totals have to come
    // from unrounded payments.
    expect(await texts(app, '.plan-monthly strong')).toEqual(['Ksh 43,722'])
    expect(await texts(app, '.plan-totals dd')).toEqual(['Ksh 1,600,000', 'Ksh 498,673', 'Ksh 2,498,673'])
    expect(await texts(app, '.plan-deposit-label output')).toEqual(['20 % · Ksh 400,000'])
    // Year one: 320,732 paid off the loan, 203,937 of interest, and 1,600,000 - 320,732 =
    // 1,279,268 still owed.
    expect(await texts(app, '.plan-table tbody tr:first-child > *')).toEqual(['1', '320,732', '203,937', '1,279,268'])
    expect(await page.$$eval(`${current} .plan-chart g`, (g) => g.length)).toBe(4)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `finance-plan-${theme}`)

    // On the narrowest phone each term is still a whole finger wide, on the screen and in reach without scrolling.
    await page.setViewportSize({ width: 320, height: 568 })
    // `elementFromPoint` finds nothing outside the viewport, so the row of terms is brought to the
    // middle of the screen before its chips are probed.
    await page.$eval(`${current} .plan-term`, (el) => el.scrollIntoView({ block: 'center' }))
    const terms = await page.$$eval(`${current} .plan-term .choice-chip`, (chips) =>
      chips.map((chip) => {
        const r = chip.getBoundingClientRect()
        // Asks what lies topmost at the chip's centre. If a bar covers it or it is cut off by its
        // row, the hit belongs to something else and `own` is false.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return { w: r.width, h: r.height, left: r.left, right: r.right, own: !!hit && chip.contains(hit) }
      }),
    )
    expect(terms).toHaveLength(7)
    for (const t of terms) {
      expect(Math.min(t.w, t.h)).toBeGreaterThanOrEqual(44)
      expect([t.left >= 0, t.right <= 320, t.own]).toEqual([true, true, true])
    }
    await page.click(`${current} .choice-chip:has-text("84")`)
    expect(await page.isChecked(`${current} .choice-chip input[value="84"]`)).toBe(true)
    await saveShot(app, `finance-plan-320-${theme}`)
    await page.setViewportSize({ width: 390, height: 844 })

    await page.fill(`${current} #plan-deposit`, '30')
    await page.click(`${current} .choice-chip:has-text("60")`)
    // 30 % of 2,000,000. Waiting for this text lets the figures catch up before the table is read,
    // which then has five rows for the 60 months.
    await page.waitForSelector(`${current} .plan-deposit-label output:text-is("30 % · Ksh 600,000")`)
    expect(await texts(app, '.plan-table tbody tr')).toHaveLength(5)
    // A rate above 100 must take the figures away and disable sending, so that no plan goes out
    // with an invalid rate. Putting 14 back makes the send button usable again for the next step.
    await page.fill(`${current} #plan-rate`, '120')
    await page.waitForSelector(`${current} .item-input-error-message:text-is("Enter a rate between 0 and 100")`)
    expect(await page.isVisible(`${current} .plan-figures`)).toBe(false)
    expect(await page.isDisabled('.plan-actions .button')).toBe(true)
    await saveShot(app, `finance-plan-error-${theme}`)
    await page.fill(`${current} #plan-rate`, '14')

    // Has to run before the click: it replaces `window.open` with a recorder, and `lastOpenedText`
    // reads from that record.
    await catchOpened(app)
    await page.click('.plan-actions .button:has-text("Send this plan to the dealer")')
    const sent = await lastOpenedText(app)
    expect(sent.base).toBe('https://api.whatsapp.com/send')
    // The payment is compared with the one on screen rather than a fixed number, so the message
    // and the screen cannot disagree unnoticed.
    expect(sent.text!.split('\n')).toEqual([
      'Hello, I would like to buy the 2016 Toyota Axio <b>101</b> (stock number SN-101) on finance.',
      'Price: Ksh 2,000,000',
      'Deposit: 30 % (Ksh 600,000)',
      'Term: 60 months',
      'Interest rate: 14 % a year',
      `Monthly payment: ${(await texts(app, '.plan-monthly strong'))[0]}`,
    ])

    // A price text without a number leaves the field to the customer.
    await openCar(app, '104')
    await page.click(`${current} .decide-button:has-text("Plan finance for this car")`)
    await app.waitForScreen('finance-plan')
    // The 2 stands for the second price request of this test, the one for car 104; the first was
    // for car 101.
    await dealer.waitFor('get_car_price.php', 2)
    await page.waitForSelector(`${current} .item-input-error-message:text-is("Enter the car's price")`)
    expect(await page.inputValue(`${current} #plan-price`)).toBe('')
    await page.fill(`${current} #plan-price`, '1,500,000')
    // 1,500,000 less 20 % is 1,200,000, so the 30 % deposit chosen for car 101 has not carried
    // over to this plan.
    await page.waitForSelector(`${current} .plan-totals dd:text-is("Ksh 1,200,000")`)
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('book a viewing: the sheet, the message with the car link, the request on Profile with the way to the yard', async () => {
    const dealer = await dealerOf()
    // Wednesday 24 December 2025, mid-morning.
    const app = await loggedIn(browser, dealer, theme, new Date(2025, 11, 24, 10, 0))
    const page = app.page
    await openCar(app, '101')
    await page.click(`${current} .decide-button:has-text("Book a viewing")`)
    const sheet = '.booking-sheet.modal-in'
    await page.waitForSelector(`${sheet} h2:text-is("Book a viewing")`)
    await settled(page)
    const days = await page.$$eval(`${sheet} .choice-chips:has(legend:text-is("Day")) .choice-chip span`, (s) =>
      s.map((e) => e.textContent),
    )
    // The choices begin the day after the clock's date and leave out Sunday the 28th, which is why
    // Monday follows Saturday.
    expect(days.slice(0, 4)).toEqual(['Thu 25 Dec', 'Fri 26 Dec', 'Sat 27 Dec', 'Mon 29 Dec'])
    expect(days).toHaveLength(14)
    expect(await page.getAttribute(`${sheet} .yard-link`, 'href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=-1.2921,36.8219',
    )
    expect(await page.textContent(`${sheet} .yard-landmark`)).toBe(
      'Opposite the petrol station on Ngong Road, behind the blue gate.',
    )
    expect(await app.axe()).toEqual([])
    await saveShot(app, `booking-sheet-${theme}`)

    await page.click(`${sheet} .choice-chip:has-text("Test drive")`)
    await page.click(`${sheet} .choice-chip:has-text("Sat 27 Dec")`)
    await page.click(`${sheet} .choice-chip:has-text("Afternoon")`)
    await catchOpened(app)
    await page.click(`${sheet} .button:has-text("Send to the dealer")`)
    await page.waitForSelector('.booking-sheet', { state: 'detached' })
    const sent = await lastOpenedText(app)
    // The message spells the day out in full, while the chip shortens it and the store keeps it as
    // 2025-12-27. The link carries the car's id in `car`.
    expect(sent.text).toBe(
      'Hello, I would like a test drive of the 2016 Toyota Axio <b>101</b> (stock number SN-101) on Saturday 27 ' +
        `December, in the afternoon.\n${dealer.url}/?car=101`,
    )
    expect(JSON.parse((await app.storeGet('viewing_requests'))!)).toEqual([
      {
        carId: '101',
        carName: '2016 Toyota Axio <b>101</b>',
        kind: 'test-drive',
        day: '2025-12-27',
        time: 'afternoon',
      },
    ])

    // Escape closes the sheet and sends nothing.
    await page.click(`${current} .decide-button:has-text("Book a viewing")`)
    await page.waitForSelector(sheet)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.booking-sheet', { state: 'detached' })
    // The one address is the message sent earlier. `catchOpened` is not called again, as it would
    // empty the list and hide the difference between nothing new and nothing at all.
    expect(await page.evaluate(() => window.opened!.length)).toBe(1)

    await go(app, '/profile-view/', 'profile-view')
    await app.busyGone()
    await page.waitForSelector(`${current} .viewing-requests .item-title:text-is("2016 Toyota Axio <b>101</b>")`)
    expect(await texts(app, '.viewing-requests .item-text')).toEqual(['Test drive · Sat 27 Dec, afternoon'])
    expect(await texts(app, '.viewing-requests .visit-sent')).toEqual(['Sent via WhatsApp'])
    expect(await page.isVisible(`${current} .profile-yard .yard-link:has-text("Directions to the yard")`)).toBe(true)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `profile-visits-${theme}`)
    await page.click(`${current} .viewing-requests .item-link`)
    await app.waitForScreen('car-detail')
    // Opening the visit has to set both the car to show and the way back, because the back button
    // used below relies on the latter.
    expect([await app.storeGet('car_id'), await app.storeGet('SetBckPageUrl')]).toEqual(['101', '/profile-view/'])

    // Once its day has passed, the request goes.
    await page.clock.setSystemTime(new Date(2025, 11, 28, 9, 0))
    await app.busyGone()
    await page.click(`${current} .detail-back`)
    await app.waitForScreen('profile-view')
    await app.busyGone()
    expect(await page.isVisible(`${current} .viewing-requests`)).toBe(false)
    // The expired request must be gone from the store too, not merely hidden on the screen.
    expect(await app.storeGet('viewing_requests')).toBe('[]')
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('offline: a car seen before is compared from the phone, another is not available; back online, both', async () => {
    const dealer = await dealerOf()
    const app = await loggedIn(browser, dealer, theme)
    const page = app.page
    // Seeing car 101 online is what makes it available later; car 105 is never opened, so nothing
    // of it can be shown offline.
    await openCar(app, '101')
    // The screen's code comes once, while online (no service worker here to keep it).
    await go(app, '/compare/', 'compare')
    await page.waitForSelector(`${current} .compare-empty`)
    await page.evaluate(() =>
      localStorage.setItem(
        'compare_cars',
        JSON.stringify([
          { id: '101', name: 'Car 101', photo: '' },
          { id: '105', name: 'Car 105', photo: '' },
        ]),
      ),
    )
    await page.context().setOffline(true)
    // The compare screen is already open, so `go` replaces it with a new one, which reads the list
    // just written to the store.
    await go(app, '/compare/', 'compare')
    await page.waitForSelector(`${current} .compare-note:text-is("Not available offline")`)
    await page.waitForSelector(`${current} .compare-cell:text-is("SN-101")`)
    expect(await page.textContent(`${current} .offline-banner`)).toMatch(
      /^Offline — showing what you saw at \d\d:\d\d$/,
    )
    // A car that is not available keeps its column, with an empty cell, so the other car's facts
    // stay under the right name.
    expect(await texts(app, '.compare-fact:has(.compare-label:text-is("Year")) .compare-cell')).toEqual(['2016', ''])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `compare-offline-${theme}`)
    await page.context().setOffline(false)
    // Nothing is clicked or reopened after the connection returns: the screen itself must ask for
    // the missing car.
    await page.waitForSelector(`${current} .compare-cell:text-is("SN-105")`)
    expect(await page.isVisible(`${current} .offline-banner`)).toBe(false)
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
