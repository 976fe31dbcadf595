/*
 * Drives the car search in a browser: filter, results, sort panel, favourites and the step to the
 * car detail, with a fake dealer answering the requests. searchList looks up the STOCK cars by the
 * ids a request carries, so the order on screen reveals what the app sent. Those ids come from the
 * search answer, are kept under the car_search_id store key and go out again with list and sort
 * requests. The first suite walks the whole path in both themes. The second replaces or adds
 * single answers, which must be set before the tap that needs them.
 */
import { describe, expect, it } from 'vitest'
import { type AppPage, type DealerRequest, envelope, type FakeDealer, fileBrowser, openApp, RawAnswer } from './harness'
import { dealerPerTest } from './parallel'

const ownDealer = dealerPerTest()

/**
 * The screen shows the names while the search sends the ids, so picking the mileage '90,000' later
 * appears as "21" in the request. One brand name carries markup to prove that it is shown as plain
 * text.
 */
const OPTIONS = envelope('Success', {
  Brand: [
    { BrandId: 1, BrandName: 'Toyota' },
    { BrandId: 2, BrandName: 'Mazda <b>bold</b>' },
    { BrandId: 3, BrandName: 'Subaru' },
  ],
  Year: [
    { YearId: 10, YearName: '2015' },
    { YearId: 11, YearName: '2019' },
  ],
  Mileage: [
    { MileageId: 20, MileageName: '10,000' },
    { MileageId: 21, MileageName: '90,000' },
  ],
  Color: [
    { ColorId: 30, ColorName: 'white', ColorCode: '#ffffff' },
    { ColorId: 31, ColorName: 'black', ColorCode: '#000000' },
    { ColorId: 32, ColorName: 'silver', ColorCode: 'silver' },
  ],
  BodyType: [{ BodyTypeId: 40, BodyTypeName: 'SUV' }],
  DriveTrain: [{ DriveTrainId: 50, DriveTrainName: '4WD' }],
  Transmission: [{ TransmissionId: 60, TransmissionName: 'Automatic' }],
})

// A small stock that the fake server sorts for real, so each sort shows a new order.
const STOCK = [
  { CarId: 3, Year: '2015', Model: 'Hilux', km: 90_000, updated: 2 },
  { CarId: 1, Year: '2019', Model: 'RAV4', km: 30_000, updated: 3 },
  { CarId: 2, Year: '2017', Model: 'Corolla', km: 60_000, updated: 1 },
]
/**
 * Turns a stock entry into the shape of an answer. The app joins year, brand and model into the
 * tile name, so CarId 3 is expected as '2015 Toyota Hilux'.
 */
const record = (c: (typeof STOCK)[number]) => ({
  CarId: c.CarId,
  CarImage: [`../uploads/${c.CarId}.jpg`],
  Year: c.Year,
  Brand: 'Toyota',
  Model: c.Model,
  Mileage: `${c.km} km`,
  DriveTrain: '4WD',
  FavoriteCar: null,
})
/**
 * Keyed by the type that a sort request carries. With this stock, sorting by new year and by low
 * mileage give the same order, as do old year and high mileage, so a changed order alone does not
 * tell those pairs apart.
 */
const ORDERS: Record<string, (a: (typeof STOCK)[number], b: (typeof STOCK)[number]) => number> = {
  // The highest updated value comes first: 3, 2, 1 gives RAV4, Hilux, Corolla.
  latest_car_update: (a, b) => b.updated - a.updated,
  // The years are strings and are converted before subtracting: 2019, 2017, 2015 gives RAV4,
  // Corolla, Hilux.
  year_new_To_old: (a, b) => Number(b.Year) - Number(a.Year),
  year_old_To_new: (a, b) => Number(a.Year) - Number(b.Year),
  low_to_high_mileage: (a, b) => a.km - b.km,
  high_to_low_mileage: (a, b) => b.km - a.km,
}

/**
 * Answers two kinds of request at one endpoint: the plain list and the five sorts, told apart by
 * data.type.
 */
function searchList(req: DealerRequest) {
  const ids: string[] = req.data.car_search_id
  // Keeps the order of the ids and drops those that are not in the stock, so [''] yields no cars.
  // CarId is a number and the request's ids are strings, hence the conversion.
  const cars = ids.map((id) => STOCK.find((c) => String(c.CarId) === id)).filter((c) => c !== undefined)
  // The list is not sorted here. Tiles therefore appear in a new order only if the app asks for
  // them with its ids in that order.
  if (req.data.type === 'carSearchList') return envelope('Success', { CarDetials: cars.map(record) })
  // A type that has no entry in ORDERS gives sort an undefined comparator. The cars then all
  // compare as the same string and keep the order they came in, so a misspelled type shows up as
  // an unchanged list.
  const sorted = [...cars].sort(ORDERS[req.data.type])
  return envelope('Success', { CarCount: sorted.length, CarDetials: sorted.map(record), OrderType: 'DESC' })
}

const browser = await fileBrowser()

/** The search's standing answers. */
function searchAnswers(dealer: FakeDealer) {
  // One endpoint with two uses: a request with JSON data gets the full option lists, and a plain
  // form request gets the models of one brand.
  dealer.on('search_filter_option_data.php', (req: DealerRequest) => {
    if (req.data) return OPTIONS
    // fields is a list of key and value pairs. Without a brand field the result is undefined,
    // which takes the same branch as an unknown brand and answers with no models.
    const brand = req.fields.find(([k]) => k === 'brand')?.[1]
    return brand === '1'
      ? envelope('', {
          Model: [
            { ModelId: 7, ModelName: 'Corolla' },
            { ModelId: 8, ModelName: 'RAV4' },
          ],
        })
      : envelope('', { Model: null })
  })
  // The order 3, 1, 2 matches none of the five sorts, so the unsorted list can be told from a
  // sorted one.
  dealer.on('searchFilterData.php', envelope('Success', { CarData: [{ CarId: 3 }, { CarId: 1 }, { CarId: 2 }] }))
  dealer.on('search_car_list.php', searchList)
}

/**
 * Put in front of selectors so that they match the page on top and not a similar element on
 * another page of the view.
 */
const cur = '.view-main > .page-current'
// The shared title bar's back link carries an aria-label on a role-less link in the Material style;
// it belongs to the shell (reported there), not to these screens.

const tileNames = (app: AppPage) => app.page.locator(`${cur} .car-tile-name`).allTextContents()
/**
 * Reads the text at the end of a row, which is the chosen entry, or the prompt such as 'Select
 * Brand' while nothing is chosen.
 */
const afterText = (app: AppPage, field: string) => app.page.locator(`${cur} .choice-${field} .item-after`).textContent()

/** Opens a sheet row and picks an entry; the sheet closes by itself. */
async function pickInSheet(app: AppPage, field: string, entry: string) {
  await app.page.click(`${cur} .choice-${field} a.smart-select`)
  // has-text matches part of a label and ignores case, so the entry must not also occur inside
  // another label of the same sheet.
  await app.page.click(`.smart-select-sheet.modal-in label:has-text("${entry}")`)
  // Waiting until the sheet is gone keeps the next pick from meeting one that is still closing.
  await app.page.waitForSelector('.smart-select-sheet.modal-in', { state: 'detached' })
  expect(await afterText(app, field)).toBe(entry)
}

// Every test runs side by side with the others, on a fake dealer of its own.
describe.concurrent.each(['ios', 'md'] as const)('search, results and sorting (%s)', (theme) => {
  const dealerOf = () => ownDealer(searchAnswers)
  it('filters with the smart selects, shows the cars, sorts by every entry, goes back to the filter and resets', async () => {
    const dealer = await dealerOf()
    // Remembers how long the request log is before the app opens. sent filters the log anew on
    // each call, so its result grows as the test goes on.
    const mark = dealer.requests.length
    const sent = (endpoint: string) => dealer.requests.slice(mark).filter((r) => r.endpoint === endpoint)
    // The stored user id makes the app start on the profile screen and comes back as user_id in
    // the requests checked below.
    const app = await openApp(browser, dealer, { theme, store: { first_user: 'no', user_id: 'u1' } })
    const { page } = app
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    await page.evaluate(() => window.velmora!.nav.open('/searchbar-filter/'))
    await app.waitForScreen('searchbar-filter')
    await page.waitForSelector(`${cur} .choice-brand`)
    // The model row has no place until a brand is chosen, because the models depend on it.
    expect(await page.locator(`${cur} .choice-model`).count()).toBe(0)

    // Brand: a popup with a search field that stays open after a pick until "Done".
    await page.click(`${cur} .choice-brand a.smart-select`)
    const popup = '.smart-select-popup.modal-in'
    await page.waitForSelector(`${popup} input[placeholder="Search car"]`)
    // Server texts are shown as text, never as markup.
    expect(await page.locator(`${popup} b`).count()).toBe(0)
    await expect(page.locator(`${popup} .item-title`).allTextContents()).resolves.toContain('Mazda <b>bold</b>')
    // Entries that do not match stay in the document and only get a class, so the visible ones are
    // counted. 'toy' leaves just Toyota.
    const oneLeft = () =>
      page.waitForFunction(
        (sel) => [...document.querySelectorAll(`${sel} li:not(.hidden-by-searchbar) .item-title`)].length === 1,
        popup,
      )
    await page.fill(`${popup} input[placeholder="Search car"]`, 'toy')
    await oneLeft()
    // the clear button that typing brings empties the search and shows every brand again
    await page.click(`${popup} .input-clear-button`)
    await page.waitForFunction((sel) => !document.querySelector(`${sel} li.hidden-by-searchbar`), popup)
    await page.fill(`${popup} input[placeholder="Search car"]`, 'toy')
    await oneLeft()
    await page.click(`${popup} label:has-text("Toyota")`)
    // Lets 150 ms of timers run, so that a popup that closes itself after a pick would have done
    // so before the count.
    await app.runTimers(150)
    expect(await page.locator(popup).count()).toBe(1)
    await page.click(`${popup} .popup-close:has-text("Done")`)
    await page.waitForSelector(popup, { state: 'detached' })
    expect(await afterText(app, 'brand')).toBe('Toyota')
    // The second request at this endpoint: the first fetched the option lists, and this one asks
    // for the models of the chosen brand.
    expect((await dealer.waitFor('search_filter_option_data.php', 2)).body).toBe('brand=1&set_type=BrandData')

    await page.waitForSelector(`${cur} .choice-model`)
    await pickInSheet(app, 'model', 'RAV4')
    // The year, mileage and colour choices lie inside this fold, so it has to be open before they
    // can be tapped.
    await page.click(`${cur} .accordion-item > .item-link:has-text("Advance Search")`)
    await page.waitForSelector(`${cur} .accordion-item-opened`)
    await pickInSheet(app, 'min_year', '2015')
    await pickInSheet(app, 'max_year', '2019')
    await pickInSheet(app, 'max_mileage', '90,000')
    // The ticks are React state: each tap waits for its tick to render before the next.
    await page.click(`${cur} .colour:has-text("Silver")`)
    await page.waitForSelector(`${cur} .colour-ticked:has-text("Silver")`)
    await page.click(`${cur} .colour:has-text("White")`)
    await page.waitForSelector(`${cur} .colour-ticked:has-text("White")`)
    // Silver was tapped first, yet White comes first: the ticks follow the order of the options
    // and not of the taps. The colour ids in the request do the same.
    expect(await page.locator(`${cur} .colour-ticked .colour-name`).allTextContents()).toEqual(['White', 'Silver'])
    expect(await app.axe()).toEqual([])

    await page.getByText('Show Cars', { exact: true }).click()
    await app.waitForScreen('search-result')
    // Compared as a string, so the order of the keys counts too. The choices appear as ids in text
    // form: Toyota 1, RAV4 8, 2015 as 10, 2019 as 11, '90,000' as 21, White 30 and Silver 32. Rows
    // left alone are sent as empty strings.
    const json =
      '{"type":"searchbarFilter","user_id":"u1","brand":"1","model":"8","min_year":"10","max_year":"11","min_mileage":"","max_mileage":"21","color":["30","32"],"body_type":"","drive_train":"","transmission":""}'
    expect(sent('searchFilterData.php').map((r) => r.body)).toEqual([`data=${encodeURIComponent(json)}`])
    // The store keeps the very string that was sent, and the filter screen is later restored with
    // these choices.
    expect(await app.storeGet('search_option_data')).toBe(json)
    expect(await app.storeGet('car_search_id')).toBe('3,1,2')
    expect(await app.storeGet('SetBckPageUrl')).toBe('/search-result/')
    await page.waitForSelector(`${cur} .car-tile`)
    expect(await tileNames(app)).toEqual(['2015 Toyota Hilux', '2019 Toyota RAV4', '2017 Toyota Corolla'])
    // sort_type is null because nothing has been sorted yet; the numeric ids of the search answer
    // have become strings by passing through the store.
    expect(sent('search_car_list.php')[0]!.data).toEqual({
      type: 'carSearchList',
      user_id: 'u1',
      car_search_id: ['3', '1', '2'],
      sort_type: null,
    })
    expect(await app.axe()).toEqual([])

    // The sort panel stays open while entries are chosen; each rebuilds the results in the new order.
    await page.getByText('Sort', { exact: true }).click()
    await page.waitForSelector('.panel-right.panel-in')
    // the panel has slid in
    await page.waitForFunction(() => document.querySelector('.panel-right.panel-in')?.getAnimations().length === 0)
    expect(await app.axe()).toEqual([])
    // Label tapped, type sent, sort_type stored, and the models as they should then appear. The
    // sent and stored names differ, as in year_new_To_old and year_new_to_old. Neighbouring steps
    // expect different orders, and the first differs from the unsorted list, so no step can pass
    // on the tiles left by the one before.
    const steps: [string, string, string, string[]][] = [
      ['Latest Updated', 'latest_car_update', 'latest_update', ['RAV4', 'Hilux', 'Corolla']],
      ['Year new to old', 'year_new_To_old', 'year_new_to_old', ['RAV4', 'Corolla', 'Hilux']],
      ['Year old to new', 'year_old_To_new', 'year_old_to_new', ['Hilux', 'Corolla', 'RAV4']],
      ['Mileage low to high', 'low_to_high_mileage', 'mileage_low_to_high', ['RAV4', 'Corolla', 'Hilux']],
      ['Mileage high to low', 'high_to_low_mileage', 'mileage_high_to_low', ['Hilux', 'Corolla', 'RAV4']],
    ]
    for (const [label, type, stored, models] of steps) {
      // Counts from the mark, while waitFor counts from the dealer's start, so the sum below adds
      // the requests made before the mark. With none of those and one list request so far, it
      // waits for three in all.
      const before = sent('search_car_list.php').length
      // Read before the tap, because the sort request has to carry the ids in the order stored
      // until then.
      const ids = (await app.storeGet('car_search_id'))!.split(',')
      await page.click(`.sort-panel a:has-text("${label}")`)
      // The sort request, then the rebuilt screen's results request.
      await dealer.waitFor(
        'search_car_list.php',
        dealer.to('search_car_list.php').length - sent('search_car_list.php').length + before + 2,
      )
      // Compares the last word of each tile name, joined by commas, as in 'RAV4,Hilux,Corolla'.
      // This relies on model names of one word.
      await page.waitForFunction(
        ([sel, want]) =>
          [...document.querySelectorAll(sel as string)].map((e) => e.textContent?.split(' ').pop()).join() === want,
        [`${cur} .car-tile-name`, models.join()] as const,
      )
      // The sort request must come first, since the rebuilt list depends on its answer.
      const [sortReq, listReq] = sent('search_car_list.php').slice(before)
      expect(sortReq!.data).toEqual({ type, user_id: 'u1', car_search_id: ids })
      expect(listReq!.data).toEqual({
        type: 'carSearchList',
        user_id: 'u1',
        car_search_id: expect.any(Array),
        sort_type: stored,
      })
      expect(await app.storeGet('sort_type')).toBe(stored)
      expect(await page.locator('.panel-right.panel-in').count()).toBe(1)
    }
    // Comes from OrderType in the sort answer, which the fake dealer sets to 'DESC' for each sort,
    // whatever its direction.
    expect(await app.storeGet('order_type')).toBe('DESC')
    await page.click('.sort-panel [aria-label="Close"]')
    await page.waitForFunction(() => !document.querySelector('.panel-right.panel-in'))

    // Filter: a new filter screen with the remembered search restored.
    await page.getByText('Filter', { exact: true }).click()
    await app.waitForScreen('searchbar-filter')
    await page.waitForSelector(`${cur} .choice-model`)
    expect(await afterText(app, 'brand')).toBe('Toyota')
    expect(await afterText(app, 'model')).toBe('RAV4')
    expect(await afterText(app, 'max_mileage')).toBe('90,000')
    // The ticks are React state: wait for the second one to render.
    await page.waitForSelector(`${cur} .colour-ticked:has-text("White")`)
    expect(await page.locator(`${cur} .colour-ticked .colour-name`).allTextContents()).toEqual(['White', 'Silver'])
    // Collapsed whenever the screen opens.
    expect(await page.locator(`${cur} .accordion-item-opened`).count()).toBe(0)

    // Taken before Reset and compared at the end: the fresh filter screen must take the place of
    // the old one and not pile up in the history.
    const depth = (await app.router()).history.length
    await page.getByText('Reset', { exact: true }).click()
    // Reset writes an empty string and does not remove the key, so a check for null would never be
    // met.
    await page.waitForFunction(() => localStorage.getItem('search_option_data') === '')
    expect(await app.storeGet('sort_type')).toBe('')
    await app.waitForScreen('searchbar-filter')
    // the busy indicator of Reset stays 2000 ms
    await app.runTimers(2000)
    await page.waitForSelector('.preloader-modal', { state: 'detached' })
    await page.waitForSelector(`${cur} .choice-brand`)
    expect(await afterText(app, 'brand')).toBe('Select Brand')
    expect(await page.locator(`${cur} .choice-model`).count()).toBe(0)
    expect(await page.locator(`${cur} .colour-ticked`).count()).toBe(0)
    expect((await app.router()).history.length).toBe(depth)
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})

describe.concurrent('when answers fail, find nothing or come late', () => {
  // Starts from the same standing answers; the tests then set their own answer for single
  // endpoints.
  const dealerOf = () => ownDealer(searchAnswers)
  const busy = (app: AppPage) => app.page.locator('.preloader-modal').count()

  it('Show Cars survives a transport failure with the choices kept, then shows the server’s texts as lines', async () => {
    const dealer = await dealerOf()
    // The first search gets a broken answer and later ones a proper NotFound, so two taps on the
    // same button cover both cases.
    let failNext = true
    dealer.on('searchFilterData.php', () => {
      if (!failNext) return envelope('NotFound', { ErrorText: 'none' })
      failNext = false
      return new RawAnswer(500, 'oops')
    })
    dealer.on('search_car_list.php', (req: DealerRequest) =>
      req.data.type === 'carSearchList'
        ? envelope('NotFound', { ErrorText: 'No cars match <b>this</b>' })
        : envelope('Failed', { ErrorText: 'Sorting failed' }),
    )
    const mark = dealer.requests.length
    // '4,5' stands for the ids of an earlier search. A search that finds nothing has to clear
    // them, or the results would show old cars.
    const app = await openApp(browser, dealer, { store: { first_user: 'no', user_id: 'u1', car_search_id: '4,5' } })
    const { page } = app
    await app.waitForScreen('profile')
    await app.busyGone('profile')
    await page.evaluate(() => window.velmora!.nav.open('/searchbar-filter/'))
    await app.waitForScreen('searchbar-filter')
    await page.waitForSelector(`${cur} .choice-brand`)
    // Rows are reachable by keyboard.
    await page.focus(`${cur} .accordion-item > .item-link`)
    await page.keyboard.press('Enter')
    await page.waitForSelector(`${cur} .accordion-item-opened`)
    await page.focus(`${cur} .choice-drive_train a.smart-select`)
    await page.keyboard.press('Enter')
    await page.waitForSelector('.smart-select-sheet.modal-in')
    // Escape closes the sheet without a choice, so the row can be opened again for the real pick.
    await page.keyboard.press('Escape')
    await page.waitForSelector('.smart-select-sheet.modal-in', { state: 'detached' })
    await pickInSheet(app, 'drive_train', '4WD')

    await page.getByText('Show Cars', { exact: true }).click()
    await page.waitForSelector('.toast')
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'))
    // After a transport failure the app stays on the filter, so the user can simply try again.
    expect((await app.router()).url).toBe('/searchbar-filter/')
    expect(await afterText(app, 'drive_train')).toBe('4WD')

    await page.getByText('Show Cars', { exact: true }).click()
    // NotFound is an answer and not a failure, so the results screen opens and shows the dealer's
    // text.
    await app.waitForScreen('search-result')
    expect(await app.storeGet('car_search_id')).toBe('')
    await page.waitForSelector(`${cur} .result-line`)
    const list = dealer.requests.slice(mark).filter((r) => r.endpoint === 'search_car_list.php')
    // Splitting an empty string at commas gives one empty entry and not an empty array, so the
    // list request carries [''].
    expect(list[0]!.data).toMatchObject({ car_search_id: [''], sort_type: null })
    expect(await busy(app)).toBe(0)

    // A failed sort adds its line under what is shown and stores nothing.
    await page.getByText('Sort', { exact: true }).click()
    await page.waitForSelector('.panel-right.panel-in')
    await page.click('.sort-panel a:has-text("Year old to new")')
    // Waits for two lines, because the text of the failed sort joins the first one and does not
    // replace it.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${cur} .result-line`)
    expect(await page.locator(`${cur} .result-line`).allTextContents()).toEqual([
      'No cars match <b>this</b>',
      'Sorting failed',
    ])
    expect(await page.locator(`${cur} .result-line b`).count()).toBe(0)
    // Null means that the key was never written, unlike the empty string that Reset leaves.
    expect(await app.storeGet('sort_type')).toBeNull()
    expect(await busy(app)).toBe(0)
    expect(app.errors).toEqual([])
    await page.context().close()
  })

  it('a heart reloads the results at once; a tile opens the car detail in the results’ place', async () => {
    const dealer = await dealerOf()
    dealer.on('search_car_list.php', searchList)
    dealer.on('car_favorite.php', envelope('Success', { CarFavorite: 'Added to <i>favourites</i>' }))
    // searchList keeps the order of these ids, so the first tile is car 2 and the second car 3;
    // the checks on the heart and on the opened tile rely on that.
    const app = await openApp(browser, dealer, { store: { first_user: 'no', user_id: 'u1', car_search_id: '2,3' } })
    const { page } = app
    await app.waitForScreen('profile')
    await page.evaluate(() => window.velmora!.nav.openByName('search-result'))
    await app.waitForScreen('search-result')
    await page.waitForSelector(`${cur} .car-tile`)
    // Counted before the heart is tapped, so that the wait below can only be met by a further list
    // request.
    const lists = dealer.to('search_car_list.php').length
    await page.click(`${cur} .car-tile:first-child .car-heart`)
    expect(await app.dialogText()).toBe('Added to <i>favourites</i>')
    expect((await dealer.waitFor('car_favorite.php')).data).toEqual({
      type: 'car_favorite',
      user_id: 'u1',
      car_id: '2',
    })
    // Rebuilt while the alert still shows.
    await dealer.waitFor('search_car_list.php', lists + 1)
    // Confirmed only after the new list request was seen, which proves that the reload does not
    // wait for the alert.
    await app.okDialog()
    await app.waitForScreen('search-result')
    // The tiles must be back before the next tap, since the reload rebuilt the screen.
    await page.waitForSelector(`${cur} .car-tile`)

    const depth = (await app.router()).history.length
    await page.click(`${cur} .car-tile:nth-child(2) .car-tile-open`)
    await app.waitForScreen('car-detail')
    expect(await app.storeGet('car_id')).toBe('3')
    // An unchanged depth shows that the car detail replaced the results in the history and was not
    // put on top of them.
    expect((await app.router()).history.length).toBe(depth)
    expect(app.errors).toEqual([])
    await page.context().close()
  })
})
