/*
 * Exercises Home, the stock list, the car detail and the favourites in both themes, against a fake
 * dealer whose names, prices and messages contain markup that must appear as plain text. Apart
 * from the Home test, which logs in by itself to time the indicator, the tests enter through
 * fromChooser. Much of the checking concerns order: which requests go out before a dialog is
 * closed, how long the indicator stays, and what the router's history holds after going forward
 * and back. Counts, trackers and clock readings are therefore taken before the action they belong
 * to.
 */
import { describe, expect, it } from 'vitest'
import type { RoutePath } from '../../src/app/routes'
import { homeOrDetails, listCar, stockAnswer } from './catalogue-fixtures'
import {
  type AppPage,
  axeViolations,
  type DealerRequest,
  envelope,
  type FakeDealer,
  fileBrowser,
  openApp,
  saveShot,
} from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()

const browser = await fileBrowser()

/** The catalogue's standing answers. */
function catalogueAnswers(dealer: FakeDealer) {
  dealer.on('home_page_car_details.php', homeOrDetails(dealer.url, { FirstName: '<b>Ann</b>' }))
  // Each car carries an edge case. The first has markup, a long name and no mileage, the second an
  // empty FavoriteCar, which is the one whose heart shows as pressed, and the third no pictures.
  dealer.on(
    'stock_list_data.php',
    stockAnswer([
      listCar(1, { Brand: 'Land <i>Rover</i>', Model: 'Discovery Sport HSE Luxury Edition', Mileage: null }),
      listCar(2, { FavoriteCar: '' }),
      listCar(3, { CarImage: [] }),
    ]),
  )
  // The same endpoint lists and adds, told apart by the request's type. The list is fixed, so
  // adding or removing a car does not change what a reload shows.
  dealer.on('car_favorite.php', (req: DealerRequest) =>
    req.data?.type === 'favorite_list'
      ? stockAnswer([listCar(1), listCar(2, { CarListingId: 'VL <b>2</b>' })])
      : envelope('Success', { CarFavorite: 'Added to <b>favourites</b>' }),
  )
  dealer.on('get_car_price.php', envelope('Success', { GetCarPrice: '<b>Ksh</b> 1,250,000' }))
}

const current = '.view-main > .page-current'
/**
 * Reads what is there at that moment and gives an empty list when nothing matches, so callers wait
 * for the content first.
 */
const texts = (app: AppPage, sel: string) =>
  app.page.$$eval(`${current} ${sel}`, (els) => els.map((e) => e.textContent?.trim() ?? ''))

/** The text of the picture an <img> shows (our own SVGs, inlined or not). */
const assetText = (app: AppPage, sel: string) =>
  app.page.$eval(`${current} ${sel}`, (img) => fetch((img as HTMLImageElement).src).then((r) => r.text()))

/**
 * Returns when the screen called name is up, which may be before its data is; callers still wait
 * for their rows or for the indicator to go.
 */
async function fromChooser(dealer: FakeDealer, theme: 'ios' | 'md', path: string, name: string) {
  // Start on the chooser (Home holds its busy indicator), then log the user in by the store.
  const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
  await app.waitForScreen('login-signup')
  // The function runs in the page, so the path is passed in. The user id is stored before the
  // screen opens, because its requests carry it.
  await app.page.evaluate((p) => {
    localStorage.setItem('user_id', 'u1')
    window.velmora!.nav.open(p as RoutePath)
  }, path)
  await app.waitForScreen(name)
  return app
}

// Every test runs side by side with the others, on a fake dealer of its own.
describe.concurrent.each(['ios', 'md'] as const)('catalogue screens (%s)', (theme) => {
  const dealerOf = () => ownDealer(catalogueAnswers)

  it('Home: busy for 3 s whatever the answer, greeting as text, default photo, hint dismissal, tiles and tabs', async () => {
    const dealer = await dealerOf()
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no' } })
    const page = app.page
    await app.waitForScreen('login-signup')
    // Both trackers start while the chooser is still showing, so their first mark is "absent" and
    // the later ones tell when things came and went.
    const busy = await app.track('html.with-modal-preloader')
    const greeted = await app.track(`${current} .home-greeting h1`)
    const opened = await app.clockNow()
    await page.evaluate(() => {
      localStorage.setItem('user_id', 'u1')
      ;(window as unknown as { velmora: { nav: { openByName(name: string): void } } }).velmora.nav.openByName('profile')
    })
    await app.waitForScreen('profile')
    // The selector compares visible text, so it matches only if the tags are shown as characters
    // and not turned into bold type.
    await page.waitForSelector(`${current} .home-greeting h1:text-is("Hello <b>Ann</b> Njeri,")`)
    expect(await texts(app, '.home-greeting p')).toEqual(['We have 1 cars in our inventory'])
    expect(await assetText(app, '.home-photo img')).toContain("viewBox='0 0 96 96'")
    await app.busyGone('profile')
    // One appearance, one disappearance and nothing after: the arriving answer must not make the
    // indicator blink.
    const [, shown, hidden, ...more] = await busy()
    expect([shown?.present, hidden?.present, more]).toEqual([true, false, []])
    expect(hidden!.at - opened).toBeGreaterThanOrEqual(3000)
    // the answer is in, the indicator stays: the greeting came while it was on view (by the page's clock, which a
    // busy machine cannot stretch past the 3 s)
    const [, greeting] = await greeted()
    expect(greeting!.at).toBeGreaterThanOrEqual(shown!.at)
    expect(greeting!.at).toBeLessThan(hidden!.at)
    expect(await app.axe()).toEqual([])
    await saveShot(app, `home-${theme}`)

    await page.click(`${current} .home-hint-close`)
    await page.waitForSelector(`${current} .home-hint`, { state: 'detached' })
    // The dismissal is stored, which is how a Home built anew knows to leave the hint out.
    expect(await app.storeGet('pinned_save_popup')).toBe('save')

    await page.click(`${current} .home-tile:has-text("Order a Car")`)
    await app.waitForScreen('order-a-car')
    await page.goBack()
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    // the rebuilt Home keeps the hint hidden
    expect(await page.isVisible(`${current} .home-hint`)).toBe(false)
    await page.click(`${current} .tab-link:has-text("Favorites")`)
    await app.waitForScreen('favourites')
    expect((await app.router()).name).toBe('favourites')
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('Stock list → car detail → two similar cars → back: a fresh stock list at the old depth', async () => {
    const dealer = await dealerOf()
    const app = await fromChooser(dealer, theme, '/order-car/', 'order-car')
    const page = app.page
    await page.waitForSelector(`${current} .car-tile`)
    await app.busyGone()
    // The list notes its own address here, and the detail's back button later returns to that same
    // screen.
    expect(await app.storeGet('SetBckPageUrl')).toBe('/order-car/')
    expect(await texts(app, '.car-tile-name')).toEqual([
      '2011 Land <i>Rover</i> Discovery Sport HSE Luxury Edition',
      '2012 Subaru Forester',
      '2013 Honda Fit',
    ])
    // The missing mileage of the first car becomes a dash with no unit after it.
    expect(await texts(app, '.car-tile-mileage')).toEqual(['-', '2742 km', '4113 km'])
    expect(await texts(app, '.car-tile-drive')).toEqual(['Automatic', 'Automatic', 'Manual'])
    // The tile's name begins with what it shows; what the figures are follows as its description.
    const tile = page.locator(`${current} .car-tile-open`).first()
    expect(await tile.getAttribute('aria-label')).toBe(
      '2011 Land <i>Rover</i> Discovery Sport HSE Luxury Edition, -, Automatic',
    )
    // Looks the description up by its id, so a reference pointing at nothing fails here as well.
    expect(await page.$eval(`#${await tile.getAttribute('aria-describedby')}`, (d) => d.textContent)).toBe(
      'Mileage -, drive train Automatic',
    )
    // This rule is run by name: it compares the visible words with the accessible name. Flattening
    // to the nodes' selectors makes a failure say which element is at fault.
    const mismatch = await axeViolations(page, ['label-content-name-mismatch'])
    expect(mismatch.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
    expect(await page.$$eval(`${current} .car-heart`, (b) => b.map((e) => e.getAttribute('aria-pressed')))).toEqual([
      'false',
      'true',
      'false',
    ])
    // the name stays on one line, the photo box has its size before the photo arrives
    const box = await page.$eval(`${current} .car-tile-name`, (e) => e.getBoundingClientRect().height)
    // The first car's name is the long one; wrapped onto a second line it would be taller than
    // this limit.
    expect(box).toBeLessThan(30)
    expect(await assetText(app, '.car-tile:nth-child(3) img')).toContain('No photo')
    // The dealer's picture path has been made absolute with the dealer's own address.
    expect(await page.getAttribute(`${current} .car-tile img >> nth=0`, 'src')).toBe(
      `${dealer.url}/Velmora/uploads/cars/101-a.jpg`,
    )
    expect(await app.axe()).toEqual([])
    await saveShot(app, `stock-${theme}`)

    // the heart: add, the server's text, and a fresh stock list at once
    const lists = dealer.to('stock_list_data.php').length
    const adds = dealer.to('car_favorite.php').length
    await page.click(`${current} .car-heart >> nth=0`)
    const add = await dealer.waitFor('car_favorite.php', adds + 1)
    // The body is compared as text, so the order of the JSON keys and the encoding are fixed too.
    expect(add.body).toBe(`data=${encodeURIComponent('{"type":"car_favorite","user_id":"u1","car_id":"101"}')}`)
    expect(await app.dialogText()).toBe('Added to <b>favourites</b>')
    // Awaited before OK is tapped: the fresh list must not depend on the user closing the dialog.
    await dealer.waitFor('stock_list_data.php', lists + 1)
    await app.okDialog()
    await app.waitForScreen('order-car')
    await page.waitForSelector(`${current} .car-tile`)
    await app.busyGone()
    // Taken after the heart's reload, as the baseline for the history checks that follow.
    const depth = (await app.router()).history

    await page.click(`${current} .car-tile-open >> nth=0`)
    await app.waitForScreen('car-detail')
    expect(await app.storeGet('car_id')).toBe('101')
    // The detail takes the place of the list entry and adds none: a history ending in /order-car/
    // now ends in /car-detail/ at the same length.
    expect((await app.router()).history).toEqual([...depth.slice(0, -1), '/car-detail/'])
    // The second round starts from the detail the first one opened, so it goes from car 201 to car
    // 202.
    for (const [slide, similar] of [
      [0, '201'],
      [1, '202'],
    ] as const) {
      await page.waitForSelector(`${current} .similar-card`)
      await app.busyGone()
      if (slide > 0) {
        // swipe the carousel on to the next car
        await page.click(`${current} .similar-cars .swiper-pagination-bullet >> nth=${slide}`)
        // The slide must have become the active one, because the click below goes to whichever
        // card is active.
        await page.waitForSelector(`${current} .swiper-slide-active .similar-name:text-is("2018 Mazda Demio")`)
      }
      const asked = dealer.to('home_page_car_details.php').length
      await page.click(`${current} .swiper-slide-active .similar-card`)
      const req = await dealer.waitFor('home_page_car_details.php', asked + 1)
      expect(req.data).toEqual({ type: 'carDetails', car_id: similar, user_id: 'u1' })
      await app.waitForScreen('car-detail')
      // The old and the new screen share one name, so waiting for the screen proves little here.
      // The car's id in the title shows that the new detail is in.
      await page.waitForSelector(`${current} .detail-name:has-text("${similar}")`)
      expect(await app.storeGet('car_id')).toBe(similar)
    }
    // Three details in a row and still the same length, since each replaced the one before.
    expect((await app.router()).history).toHaveLength(depth.length)
    const before = dealer.to('stock_list_data.php').length
    await app.busyGone()
    await page.click(`${current} .detail-back`)
    await app.waitForScreen('order-car')
    await dealer.waitFor('stock_list_data.php', before + 1)
    // The whole history matches, not just its length: back puts the list where the detail stood.
    expect((await app.router()).history).toEqual(depth)
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('Car detail: tabs, photo viewer with zoom, price, WhatsApp, plain text', async () => {
    const dealer = await dealerOf()
    const app = await fromChooser(dealer, theme, '/order-car/', 'order-car')
    const page = app.page
    await app.busyGone()
    await page.click(`${current} .car-tile-open >> nth=1`)
    await app.waitForScreen('car-detail')
    await page.waitForSelector(`${current} .detail-name`)
    await app.busyGone()
    expect(await texts(app, '.detail-name')).toEqual(['2016 Toyota Axio <b>102</b>'])
    expect(await texts(app, '.detail-photos')).toEqual(['View 3 photos'])
    // The stock id and car name stored here are the same values that the WhatsApp message carries
    // further down.
    expect(await app.storeGet('stock_id')).toBe('SN-102')
    expect(await app.storeGet('car_name')).toBe('2016 Toyota Axio <b>102</b>')
    expect(await app.storeGet('main_img')).toBe(`${dealer.url}/Velmora/uploads/cars/102-1.jpg`)

    // Ends in an open selector chain on purpose; the caller adds what to look for inside the nth
    // group of tabs.
    const strip = (n: number) => `${current} .detail-tabs >> nth=${n} >>`
    const labels = (n: number) =>
      page.$$eval(
        `${current} .detail-tabs`,
        (t, i) => [...t[i]!.querySelectorAll('.tab-link')].map((e) => e.textContent),
        n,
      )
    // Gives an empty string when no pane is active, so a failure shows as a plain mismatch.
    const activePane = (n: number) =>
      page.$$eval(`${current} .detail-tabs`, (t, i) => t[i]!.querySelector('.tab-active')?.textContent ?? '', n)
    expect(await labels(0)).toEqual(['Extras', 'Stock Details', 'Safety', 'Comfort Features'])
    // Label and value are separate elements whose texts run together here: "Roof" and "Sunroof".
    expect(await activePane(0)).toBe('RoofSunroof')
    expect(await labels(1)).toEqual(['Engine', 'Dimensions'])
    expect(await activePane(1)).toBe('Engine Size1500cc')
    await page.click(`${strip(0)} .tab-link:text-is("Comfort Features")`)
    // The pane changes some time after the click, so the text is awaited and not read at once.
    await page.waitForFunction(
      (sel) =>
        document.querySelectorAll(sel)[0]?.querySelector('.tab-active')?.textContent === 'SeatsLeather <i>soft</i>',
      `${current} .detail-tabs`,
    )
    expect(await page.getAttribute(`${strip(0)} .tab-link:text-is("Comfort Features")`, 'class')).toContain(
      'tab-link-active',
    )
    expect(await app.axe()).toEqual([])
    await saveShot(app, `detail-${theme}`)

    // the photo viewer: all photos, dark, zoom up to 3
    await page.click(`${current} .detail-photos`)
    await page.waitForSelector('.photo-browser.modal-in, .photo-browser-standalone.modal-in')
    // All three photos have to be present and in the dealer's order, whichever is on view.
    expect(
      await page.$$eval('.photo-browser .photo-browser-slide img', (i) => i.map((e) => e.getAttribute('src'))),
    ).toEqual([1, 2, 3].map((n) => `${dealer.url}/Velmora/uploads/cars/102-${n}.jpg`))
    expect(await page.getAttribute('.photo-browser', 'class')).toContain('dark')
    await page.dblclick('.photo-browser .swiper-slide-active img')
    await page.waitForFunction(() =>
      /scale\(3\)/.test(
        (document.querySelector('.photo-browser .swiper-slide-active img') as HTMLElement)?.style.transform ?? '',
      ),
    )
    await saveShot(app, `viewer-${theme}`)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.photo-browser', { state: 'detached' })

    await page.click(`${current} .detail-price`)
    // No count is needed: the dealer belongs to this test, and the price has not been asked for
    // before.
    const price = await dealer.waitFor('get_car_price.php')
    expect(price.data).toEqual({ type: 'getCarPrice', user_id: 'u1', car_id: '102' })
    expect(await app.dialogText()).toBe('<b>Ksh</b> 1,250,000')
    await app.okDialog()

    // Replaces window.open with a recorder, so the link can be read without leaving the app or
    // opening another page.
    await page.evaluate(() => {
      window.opened = []
      window.open = ((url: string) => {
        window.opened!.push(url)
        return null
      }) as typeof window.open
    })
    await page.click(`${current} .detail-icon[aria-label="WhatsApp"]`)
    const [url] = await page.evaluate(() => window.opened!)
    // The message is two lines, joined by an encoded line break (%0A). The car's tags arrive
    // encoded as characters, and the phone number is checked only for being digits.
    expect(url).toMatch(
      /\/send\?phone=\d+&text=Stock%20Id%20%3A%20SN-102%0ACar%20Name%20%3A%202016%20Toyota%20Axio%20%3Cb%3E102%3C%2Fb%3E$/,
    )

    // the heart reloads the detail 3 s after the answer: the rebuilt screen's busy indicator tells when
    const details = dealer.to('home_page_car_details.php').length
    const busy = await app.track('html.with-modal-preloader')
    const tapped = await app.clockNow()
    await page.click(`${current} .detail-heart`)
    expect(await app.dialogText()).toBe('Added to <b>favourites</b>')
    // With the dialog already open there is still no new request: the reload waits for the timer
    // that runs next.
    expect(dealer.to('home_page_car_details.php')).toHaveLength(details)
    await app.runTimers(3000)
    await dealer.waitFor('home_page_car_details.php', details + 1)
    // The first time the indicator is present marks the rebuilt screen, so its distance from the
    // tap is the delay.
    const rebuilt = (await busy()).find((m) => m.present)
    expect(rebuilt!.at - tapped).toBeGreaterThanOrEqual(3000)

    // The alert was left open through the rebuild of the screen beneath it, and is closed only
    // now.
    await page.click('.dialog.modal-in .dialog-button')
    await app.waitForScreen('car-detail')
    await page.click(`${current} .detail-icon[aria-label="Finance Calculator"]`)
    await app.waitForScreen('finance-calculator')
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('Favourites: search, swipe to remove at once, reload; row → detail → back gives two Favourites', async () => {
    const dealer = await dealerOf()
    const app = await fromChooser(dealer, theme, '/favourites/', 'favourites')
    const page = app.page
    await page.waitForSelector(`${current} .favourite-row`)
    await app.busyGone()
    // The favourites overwrite the return address, so back from a detail opened here leads to this
    // screen.
    expect(await app.storeGet('SetBckPageUrl')).toBe('/favourites/')
    expect(await texts(app, '.favourite-row .item-title')).toEqual(['2011 Mazda Demio', '2012 Subaru Forester'])
    expect(await texts(app, '.favourite-listing')).toEqual(['VL-00101', 'VL <b>2</b>'])
    expect(await app.axe()).toEqual([])
    await saveShot(app, `favourites-${theme}`)

    // the search bar over the title bar
    await page.click(`${current} .navbar .link[aria-label="Search"]`)
    const input = `${current} .searchbar input[type="search"]`
    await page.waitForSelector(`${current} .searchbar-enabled`)
    expect(await page.getAttribute(input, 'placeholder')).toBe('Search')
    // Matches "2012 Subaru Forester", so neither letter case nor word order may matter.
    await page.fill(input, 'SUBARU 2012')
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 1, `${current} .favourite-row`)
    expect(await page.isVisible(`${current} .favourites-hint`)).toBe(false)
    // Neither title contains these words, so the search has to cover the other text of the row
    // too.
    await page.fill(input, 'view car')
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 2, `${current} .favourite-row`)
    await page.fill(input, 'zzz')
    await page.waitForSelector(`${current} .favourites-nothing:has-text("Nothing found")`)
    await saveShot(app, `favourites-search-${theme}`)
    // a typed query brings the clear button, which empties the field and shows every row again
    await page.click(`${current} .searchbar .input-clear-button`)
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 2, `${current} .favourite-row`)
    expect(await page.inputValue(input)).toBe('')
    // A query is typed again so that Cancel has something to undo; the rows must return without
    // the clear button.
    await page.fill(input, 'zzz')
    await page.waitForSelector(`${current} .favourites-nothing:has-text("Nothing found")`)
    // "Cancel" is a visible word in every style, not only an arrow
    const cancel = `${current} .searchbar-enabled .searchbar-disable-button >> text=Cancel`
    // An element can hold the word and still be collapsed to nothing, so its size on the page is
    // measured.
    const size = await page.$eval(cancel, (e) => e.getBoundingClientRect())
    expect(size.width).toBeGreaterThan(20)
    expect(size.height).toBeGreaterThan(10)
    await page.click(cancel)
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 2, `${current} .favourite-row`)
    expect(await page.isVisible(`${current} .favourites-hint`)).toBe(true)

    // swipe left on the first row, tap Remove: the row goes before the server answers
    let release: () => void = () => {}
    // Holds the dealer's answer back until release is called, which gives the test time to look at
    // the list while the removal is still pending.
    const held = new Promise<void>((r) => {
      release = r
    })
    dealer.on('remove_fav_car.php', async () => {
      await held
      return envelope('Success', { CarFavorite: 'Removed <b>it</b>' })
    })
    const row = await page.$(`${current} .favourite-row >> nth=0`)
    const b = (await row!.boundingBox())!
    // Starts 30 px inside the row's right edge.
    await page.mouse.move(b.x + b.width - 30, b.y + b.height / 2)
    await page.mouse.down()
    // Six steps of 20 px make a drag of 120 px to the left. Moving in steps lets the row follow
    // the pointer as it would a finger.
    for (let i = 1; i <= 6; i++) await page.mouse.move(b.x + b.width - 30 - i * 20, b.y + b.height / 2)
    await page.mouse.up()
    await page.waitForSelector(`${current} .swipeout-opened .swipeout-actions-right a:has-text("Remove")`)
    await saveShot(app, `favourites-swipe-${theme}`)
    const lists = dealer.to('car_favorite.php').length
    const removals = dealer.to('remove_fav_car.php').length
    await page.click(`${current} .swipeout-opened .swipeout-actions-right a:has-text("Remove")`)
    const removal = await dealer.waitFor('remove_fav_car.php', removals + 1)
    expect(removal.body).toBe(
      `data=${encodeURIComponent('{"type":"car_favorite_remove","user_id":"u1","car_id":"101"}')}`,
    )
    // The request has arrived but its answer is still held, so the row can have gone only by the
    // app's own doing.
    expect(await texts(app, '.favourite-row .item-title')).toEqual(['2012 Subaru Forester'])
    release()
    expect(await app.dialogText()).toBe('Removed <b>it</b>')
    // The answer brings a reload, again before the dialog is closed.
    await dealer.waitFor('car_favorite.php', lists + 1)
    await app.okDialog()
    await app.waitForScreen('favourites')
    await page.waitForSelector(`${current} .favourite-row`)
    await app.busyGone()

    const depth = (await app.router()).history
    // The fixed list brings the removed car back on reload, so the second row is once more the
    // Subaru, car 102.
    await page.click(`${current} .favourite-row >> nth=1`)
    await app.waitForScreen('car-detail')
    expect(await app.storeGet('car_id')).toBe('102')
    // Unlike the stock list, the favourites keep their entry and the detail is added after it.
    expect((await app.router()).history).toEqual([...depth, '/car-detail/'])
    await page.waitForSelector(`${current} .detail-back`)
    await app.busyGone()
    await page.click(`${current} .detail-back`)
    await app.waitForScreen('favourites')
    // Back replaces the detail with a new favourites entry and does not step down, so two of them
    // end the history.
    expect((await app.router()).history).toEqual([...depth, '/favourites/'])
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
