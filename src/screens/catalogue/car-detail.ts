// The car detail: one car in full, its similar cars, the price request, the WhatsApp message and the heart.
import type { CarDetailsAnswer } from '../../api/endpoints'
import type { CarDetails, EquipmentGroup, SimilarCar } from '../../api/records'
import type { Platform, Show } from '../../app/platform'
import { isRoutePath } from '../../app/routes'
import { isSet } from '../../app/store'
import { whatsappUrl } from '../../app/whatsapp'
import { followSavedAnswers, type OfflineView } from '../../offline/banner'
import { type AlertView, alertSwitches, initialAlertView } from '../../saved/alerts'
import { COMPARE_TOAST, inCompare, toggleCompare } from '../../saved/compare-cars'
import { rememberRecent } from '../../saved/recent-cars'
import { dayKey, keepViewingRequest, type ViewingKind, type VisitTime } from '../../saved/viewing-requests'
import { openDays, viewingMessage } from './book-viewing'
import { favouriteToggle } from './favourite-toggle'
import { askPrice } from './price-request'
import { type ShareDevice, shareCar, shareLink } from './share-car'

export const DETAIL_PATH = '/car-detail/'
/** The heart's reload waits this long after the answer, so the alert is read over the same car. */
export const HEART_RELOAD_MS = 3000
export const CAR_GONE = 'This car is no longer available.'
/** Once the booking sheet has closed over a request handed to WhatsApp. */
export const VIEWING_READY = 'Request ready in WhatsApp. It is saved under Profile.'

/** "list": the carousel (maybe empty); "not-available": the text "Not Available"; "empty": nothing. */
export type Similar = { kind: 'list'; cars: SimilarCar[] } | { kind: 'not-available' } | { kind: 'empty' }

export interface CarDetailState extends OfflineView {
  /** "failed": the details request failed, the screen offers to send it again. */
  status: 'loading' | 'shown' | 'gone' | 'failed'
  car: CarDetails | null
  /** Equipment tabs from the last group to the first; the first is selected. */
  equipment: EquipmentGroup[]
  /** Specification tabs in the answer's order; the first is selected. */
  specification: EquipmentGroup[]
  similar: Similar
  /** The car is on the comparison list. */
  inCompare: boolean
  /** The "Book a viewing" sheet is open. */
  booking: boolean
  /** A favourite's alert switch. */
  alerts: AlertView
}

/** What the customer chose on the "Book a viewing" sheet. */
export interface VisitChoice {
  kind: ViewingKind
  day: string
  time: VisitTime
}

export const initialCarDetail = (): CarDetailState => ({
  status: 'loading',
  car: null,
  equipment: [],
  specification: [],
  similar: { kind: 'empty' },
  offline: null,
  inCompare: false,
  booking: false,
  alerts: initialAlertView(),
})

/** A tab label: the first letter of each word in capitals, the rest as it comes. */
export const tabLabel = (title: string) =>
  title.replace(/(^|\s)(\S)/gu, (_, space, c: string) => space + c.toUpperCase())

export const photoCaption = (count: number) => `View ${count} photos`

export function similarFrom(answer: CarDetailsAnswer): Similar {
  if (answer.SimilerMsg === null) return { kind: 'list', cars: answer.SimilerCars }
  return answer.SimilerMsg === '' ? { kind: 'empty' } : { kind: 'not-available' }
}

/** The message text for the dealer: stock number and name; the photo address stays out. */
export const whatsappText = (stockId: string, name: string) => `Stock Id : ${stockId}\nCar Name : ${name}`

export function carDetail(p: Platform, show: Show<CarDetailState>) {
  let car: CarDetails | null = null
  /** A viewing request went to WhatsApp from the sheet now closing. */
  let handedOver = false
  const alerts = alertSwitches(p, (v) => show({ alerts: v }))
  let alertsAsked = false
  const carTarget = () => ({ car: p.store.get('car_id') ?? '' })

  function onDetails(answer: CarDetailsAnswer) {
    // The outcome word is not looked at: the screen fills itself from the first car record.
    car = answer.car
    if (!car) {
      show({ status: 'gone' })
      p.ui.busy.hide()
      return
    }
    p.store.set('stock_id', car.stockNumber)
    p.store.set('main_img', car.CarImage[0] ?? '')
    p.store.set('car_name', car.name)
    rememberRecent(p.store, {
      id: p.store.get('car_id') ?? '',
      name: car.name,
      photo: car.CarImage[0] ?? '',
      listingId: car.CarListingId ?? '',
    })
    show({
      status: 'shown',
      car,
      equipment: [...car.CarEquipment].reverse(),
      specification: car.CarSpecification,
      similar: similarFrom(answer),
      inCompare: inCompare(p.store, p.store.get('car_id') ?? ''),
    })
    p.ui.busy.hide()
    // The switch is a favourite's only: a car that is none asks the server nothing about alerts.
    if (car.favourite && !alertsAsked) {
      alertsAsked = true
      alerts.start()
    }
  }

  function load() {
    p.ui.busy.show()
    p.load(
      (api) => api.carDetails(p.store.get('car_id'), p.store.get('user_id')),
      onDetails,
      () => {
        show({ status: 'failed' })
        failedOffline()
      },
    )
  }
  function retry() {
    // A car already on view stays while its fresh details come.
    if (!car) show({ status: 'loading' })
    load()
  }
  const failedOffline = followSavedAnswers(p, show, retry)

  return {
    /** Where the list photos live. */
    serverRoot: p.settings.serverRoot,
    start: load,
    retry,
    /** The car whose alert the switch turns on or off. */
    alertTarget: carTarget,
    toggleAlert: () => alerts.toggle(carTarget()),
    back() {
      const target = p.store.get('SetBckPageUrl')
      if (isRoutePath(target)) p.nav.replace(target)
      else p.nav.back()
    },
    heart() {
      if (!car) return
      favouriteToggle(
        p,
        { carId: p.store.get('car_id'), favourite: car.favourite },
        { path: DETAIL_PATH, delayMs: HEART_RELOAD_MS },
      )
    },
    askPrice: () => askPrice(p, p.store.get('car_id')),
    whatsapp() {
      // The values the last car shown stored; its photo address stays out of the message.
      const stockId = p.store.get('stock_id') ?? ''
      const name = p.store.get('car_name') ?? ''
      p.ui.openExternal(whatsappUrl(p.settings, whatsappText(stockId, name)))
    },
    /** `appAddress`: where the app runs, which the shared link points back to. */
    share(device: ShareDevice, appAddress: string) {
      const carId = p.store.get('car_id')
      if (!car || !isSet(carId)) return Promise.resolve()
      const deps = { ...device, notice: p.ui.notice, alert: (text: string) => p.ui.alert(text) }
      return shareCar(deps, car, shareLink(appAddress, carId))
    },
    financeCalculator: () => p.nav.open('/finance-calculator/'),
    /** Puts the car on the comparison list or takes it off; a fourth car is refused. */
    toggleCompare() {
      const id = p.store.get('car_id')
      if (!car || !isSet(id)) return
      const outcome = toggleCompare(p.store, { id, name: car.name, photo: car.CarImage[0] ?? '' })
      p.ui.notice(COMPARE_TOAST[outcome])
      show({ inCompare: inCompare(p.store, id) })
    },
    planFinance: () => p.nav.open('/finance-plan/'),
    /** The yard's whereabouts, for the booking sheet. */
    yard: { yardLocation: p.settings.yardLocation, yardLandmark: p.settings.yardLandmark },
    /** The days a visit can be booked on, from today. */
    bookingDays: () => openDays(new Date(), p.settings.yardDays),
    openBooking: () => show({ booking: true }),
    /** The sheet has closed (after a request was sent, or without one); a request sent is confirmed then. */
    closeBooking() {
      show({ booking: false })
      if (!handedOver) return
      handedOver = false
      p.ui.notice(VIEWING_READY)
    },
    /** Sends the request over WhatsApp with the car's link, and keeps it for the customer's profile. */
    sendViewing(choice: VisitChoice, appAddress: string) {
      const carId = p.store.get('car_id')
      if (!car || !isSet(carId)) return
      const request = { carId, carName: car.name, ...choice }
      const text = viewingMessage(request, car.stockNumber, shareLink(appAddress, carId))
      p.ui.openExternal(whatsappUrl(p.settings, text))
      keepViewingRequest(p.store, request, dayKey(new Date()))
      handedOver = true
    },
    openSimilar(similar: SimilarCar) {
      p.store.set('car_id', similar.CarId)
      p.nav.replace(DETAIL_PATH)
    },
  }
}
