/*
 * Checks how a car is shared: first the text and link as pure functions, then the whole action on
 * a loaded car detail. The share sheet and the clipboard are passed in as functions, so each case
 * decides whether they exist, succeed or reject. The action tries the sheet, falls back to copying
 * the link, and shows the link in an alert if copying fails too. Notices and alerts are read from
 * the screen's platform, not from the passed functions.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import { carDetail, initialCarDetail } from './car-detail'
import { type ShareDeps, shareLink, shareText } from './share-car'

describe('the share text and link', () => {
  // With no mileage its comma goes as well, so the text has no gap.
  it.each([
    [{ name: '2019 Toyota Corolla', Mileage: '45,000 km' }, '2019 Toyota Corolla, 45,000 km, at Velmora (K) LTD'],
    [{ name: '2019 Toyota Corolla', Mileage: null }, '2019 Toyota Corolla, at Velmora (K) LTD'],
  ])('%o', (car, text) => {
    expect(shareText(car)).toBe(text)
  })

  it('points at the app itself with the car as a query, without the route or the style', () => {
    // The old query and the route after "#" are both dropped, while the path "/shop/" stays,
    // because the app may not sit at the root of its host.
    expect(shareLink('https://app.example/shop/?theme=md#/car-detail/', '42')).toBe('https://app.example/shop/?car=42')
    expect(shareLink('http://127.0.0.1:8080/', '7')).toBe('http://127.0.0.1:8080/?car=7')
  })
})

async function shownCar() {
  const f = fakePlatform({ store: { car_id: '42', user_id: 'u1' } })
  const on = carDetail(f.p, viewState(initialCarDetail()).show)
  on.start()
  // The answer must be handled before sharing, since the shared name and mileage come from it.
  await f.reply(
    envelopeOf('Success', {
      CarDetials: [{ CarImage: [], Year: '2019', Brand: 'Toyota', Model: 'Corolla', Mileage: '45,000 km' }],
    }),
  )
  // The messages come from the screen's own platform.
  const notices = () => f.log.filter((l) => l.startsWith('notice ')).map((l) => l.slice('notice '.length))
  const alerts = () => f.dialogs.filter((d) => d.kind === 'alert').map((d) => d.text)
  return { on, notices, alerts }
}

function deps(over: Pick<Partial<ShareDeps>, 'share' | 'copy'> = {}) {
  // By default copying works and there is no share function, which is the state of a device
  // without a share sheet.
  return { copy: vi.fn<ShareDeps['copy']>(async () => {}), ...over }
}

describe('sharing a car', () => {
  const link = 'https://app.example/?car=42'

  it("hands name, text and link to the phone's share sheet", async () => {
    const d = deps({ share: vi.fn(async () => {}) })
    await (await shownCar()).on.share(d, 'https://app.example/?theme=ios#/car-detail/')
    expect(d.share).toHaveBeenCalledWith({
      title: '2019 Toyota Corolla',
      text: '2019 Toyota Corolla, 45,000 km, at Velmora (K) LTD',
      url: link,
    })
    // A sheet that took the car ends the action; copying as well would be a second, unasked
    // result.
    expect(d.copy).not.toHaveBeenCalled()
  })

  // The name of the rejection decides: "AbortError" means the user closed the sheet, so nothing
  // follows, while another error leads on to copying. The last two columns are the expected
  // notices and alerts.
  it.each<[string, Pick<Partial<ShareDeps>, 'share' | 'copy'>, string[], string[]]>([
    ['no share sheet: the link is copied', {}, ['Link copied'], []],
    [
      'the user closes the sheet: nothing more',
      { share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      [],
      [],
    ],
    [
      'the sheet refuses: the link is copied',
      { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      ['Link copied'],
      [],
    ],
    ['nothing takes the link: it is shown', { copy: () => Promise.reject(new Error('no')) }, [], [link]],
  ])('%s', async (_, over, notices, alerts) => {
    const d = deps(over)
    const car = await shownCar()
    await car.on.share(d, 'https://app.example/')
    expect(car.notices()).toEqual(notices)
    expect(car.alerts()).toEqual(alerts)
    // Limited to cases with a notice, because a closed sheet never reaches the copy and the last
    // case swaps the mock for a plain function that cannot be inspected.
    if (notices.length) expect(d.copy).toHaveBeenCalledWith(link)
  })
})
