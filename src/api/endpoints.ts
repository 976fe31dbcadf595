// One typed function per endpoint and type. Members are listed in the order they travel.
import {
  type DataObject,
  type DataValue,
  dataBody,
  type Fields,
  formBody,
  multipartBody,
  type Part,
  plainBody,
} from './bodies'
import { type PostOptions, reportingTo, type Transport } from './client'
import {
  type AlertRecord,
  type CarDetails,
  type Envelope,
  envelope,
  type Json,
  type ListCar,
  list,
  num,
  type Option,
  obj,
  type Profile,
  readAlert,
  readCarDetails,
  readListCar,
  readOptions,
  readProfile,
  readSimilarCar,
  type SimilarCar,
  text,
  textOr,
} from './records'

/** A value read from the local store: its text, or null when the key is absent. */
type Stored = string | null

export interface HomeAnswer extends Envelope {
  FirstName: string
  LastName: string
  CarCount: string
  ProfileImage: string
}
export interface CarDetailsAnswer extends Envelope {
  /** The first record of CarDetials, or null when the answer has none. */
  car: CarDetails | null
  SimilerMsg: string | null
  SimilerCars: SimilarCar[]
}
export interface MessageAnswer extends Envelope {
  /** The success text of the endpoint (CarFavorite, EditProfile, SignUp, OrderCar…), "" when absent. */
  message: string
}
export interface CarListAnswer extends Envelope {
  cars: ListCar[]
}
export interface SortAnswer extends Envelope {
  /** Ids of the first CarCount records, never past the list's end. */
  ids: string[]
  OrderType: string | null
}
export interface PriceAnswer extends Envelope {
  GetCarPrice: string | null
}
export interface ProfileAnswer extends Envelope {
  profile: Profile
}
export interface LoginAnswer {
  data: string | null
  user_id: string | null
  /** Our reference server, beside a refusal: seconds to wait before trying again; null when not said. */
  retry_after: number | null
  /** Our reference server, beside a refusal: what the customer can do; null when not said. */
  message: string | null
}
export interface SignUpAnswer extends MessageAnswer {
  UserType: string
}
export interface SearchAnswer extends Envelope {
  ids: string[]
}
export interface OptionsAnswer extends Envelope {
  Brand: Option[] | null
  Model: Option[] | null
  Year: Option[] | null
  Mileage: Option[] | null
  Color: Option[] | null
  BodyType: Option[] | null
  DriveTrain: Option[] | null
  Transmission: Option[] | null
}

/** What our server keeps of the customer's alerts; a dealer's server without them gives no public key. */
export interface AlertListAnswer extends Envelope {
  publicKey: string
  alerts: AlertRecord[]
}
export interface AlertAnswer extends Envelope {
  alert: AlertRecord | null
}

export type SortType =
  'latest_car_update' | 'year_new_To_old' | 'year_old_To_new' | 'low_to_high_mileage' | 'high_to_low_mileage'

/** The members of a search request that carry one chosen id each. */
export type SearchMember =
  | 'brand'
  | 'model'
  | 'min_year'
  | 'max_year'
  | 'min_mileage'
  | 'max_mileage'
  | 'body_type'
  | 'drive_train'
  | 'transmission'

/** The search-filter request object (members in the order they travel, as search-request.ts puts them);
 * `model` is left out while not on screen. */
export interface SearchRequest extends DataObject, Partial<Record<SearchMember, string>> {
  type: 'searchbarFilter'
  user_id: Stored
  color: string[]
}

const alertAnswer = (raw: Json): AlertAnswer => {
  const e = envelope(raw)
  return { ...e, alert: readAlert(e.details.Alert) }
}

const message = (raw: Json, member: string): MessageAnswer => {
  const e = envelope(raw)
  return { ...e, message: textOr(e.details[member]) }
}
const carList = (raw: Json): CarListAnswer => {
  const e = envelope(raw)
  return { ...e, cars: list(e.details.CarDetials).map(readListCar) }
}
const options = (raw: Json): OptionsAnswer => {
  const e = envelope(raw)
  const d = e.details
  return {
    ...e,
    Brand: readOptions(d, 'Brand'),
    Model: readOptions(d, 'Model'),
    Year: readOptions(d, 'Year'),
    Mileage: readOptions(d, 'Mileage'),
    Color: readOptions(d, 'Color'),
    BodyType: readOptions(d, 'BodyType'),
    DriveTrain: readOptions(d, 'DriveTrain'),
    Transmission: readOptions(d, 'Transmission'),
  }
}

export function makeApi(post: Transport) {
  const data = <T>(endpoint: string, o: DataObject | string, read: (raw: Json) => T, opts?: PostOptions) =>
    post(endpoint, dataBody(o), opts).then(read)
  const d = (type: string, members: Record<string, DataValue>): DataObject => ({ type, ...members })

  return {
    /** Car detail. The viewer's id travels after the car's so that a server can fill FavoriteCar. */
    carDetails: (car_id: Stored, user_id: Stored) =>
      data('home_page_car_details.php', d('carDetails', { car_id, user_id }), (raw): CarDetailsAnswer => {
        const e = envelope(raw)
        const first = list(e.details.CarDetials)[0]
        const SimilerMsg = text(e.details.SimilerMsg)
        return {
          ...e,
          car: first === undefined || first === null ? null : readCarDetails(first),
          SimilerMsg,
          SimilerCars: SimilerMsg === null ? list(e.details.SimilerCars).map(readSimilarCar) : [],
        }
      }),

    /** Home shows nothing without an answer and leaves its busy indicator to its own timer. */
    home: (user_id: Stored) =>
      data(
        'home_page_car_details.php',
        d('carlist', { user_id }),
        (raw): HomeAnswer => {
          const e = envelope(raw)
          return {
            ...e,
            FirstName: textOr(e.details.FirstName),
            LastName: textOr(e.details.LastName),
            CarCount: textOr(e.details.CarCount),
            ProfileImage: textOr(e.details.ProfileImage),
          }
        },
        { quiet: true },
      ),

    favouriteAdd: (user_id: Stored, car_id: Stored) =>
      data('car_favorite.php', d('car_favorite', { user_id, car_id }), (raw) => message(raw, 'CarFavorite')),
    favouriteList: (user_id: Stored) => data('car_favorite.php', d('favorite_list', { user_id }), carList),
    favouriteRemove: (user_id: Stored, car_id: Stored) =>
      data('remove_fav_car.php', d('car_favorite_remove', { user_id, car_id }), (raw) => message(raw, 'CarFavorite')),

    carPrice: (user_id: Stored, car_id: Stored) =>
      data('get_car_price.php', d('getCarPrice', { user_id, car_id }), (raw): PriceAnswer => {
        const e = envelope(raw)
        return { ...e, GetCarPrice: text(e.details.GetCarPrice) }
      }),

    profileDetails: (user_id: Stored, opts?: PostOptions) =>
      data(
        'get_profile_details.php',
        d('getProfileData', { user_id }),
        (raw): ProfileAnswer => {
          const e = envelope(raw)
          return { ...e, profile: readProfile(e.details) }
        },
        opts,
      ),

    /** Multipart, the form's parts in order (type, user_id, names, e-mail, phone, password, photo, photo link). */
    editProfile: (parts: readonly Part[]) =>
      post('edit_profile.php', multipartBody(parts)).then((raw) => message(raw, 'EditProfile')),

    forgotPassword: (fields: Fields) => post('forgot_password.php', formBody(fields)).then(envelope),

    login: (fields: Fields) =>
      post('login.php', formBody(fields)).then((raw): LoginAnswer => {
        const r = obj(raw)
        const wait = num(r.retry_after)
        const message = typeof r.message === 'string' && r.message.trim() !== '' ? r.message : null
        return { data: text(r.data), user_id: text(r.user_id), retry_after: wait > 0 ? wait : null, message }
      }),

    signUp: (fields: Fields) =>
      post('sign_up.php', formBody(fields)).then((raw): SignUpAnswer => {
        const m = message(raw, 'SignUp')
        return { ...m, UserType: textOr(m.details.UserType) }
      }),

    /** The query value is appended as it comes, unencoded. */
    checkUserType: (userType: string, fields: Fields) =>
      post('check_user_type.php', multipartBody(fields), { query: `?UserType=${userType}` }).then((raw) =>
        message(raw, 'EditProfile'),
      ),

    stockList: (user_id: Stored) => data('stock_list_data.php', d('carStockList', { user_id }), carList),

    searchList: (user_id: Stored, car_search_id: string[], sort_type: Stored) =>
      data('search_car_list.php', d('carSearchList', { user_id, car_search_id, sort_type }), carList),

    sort: (type: SortType, user_id: Stored, car_search_id: string[]) =>
      data('search_car_list.php', d(type, { user_id, car_search_id }), (raw): SortAnswer => {
        const e = envelope(raw)
        const cars = list(e.details.CarDetials)
        const count = Math.max(0, Math.min(num(e.details.CarCount), cars.length))
        return {
          ...e,
          ids: cars.slice(0, count).map((c) => textOr(obj(c).CarId)),
          OrderType: text(e.details.OrderType),
        }
      }),

    filterOptions: (user_id: Stored) =>
      data('search_filter_option_data.php', d('searchFilterOption', { user_id }), options),

    /** Plain fields `brand`, `set_type`. Model is null when the brand has none. */
    models: (brand: string) =>
      post(
        'search_filter_option_data.php',
        plainBody([
          ['brand', brand],
          ['set_type', 'BrandData'],
        ]),
      ).then(options),

    /** Posts exactly the JSON text that the filter stores as the remembered search. */
    searchFilter: (json: string) =>
      data('searchFilterData.php', json, (raw): SearchAnswer => {
        const e = envelope(raw)
        return { ...e, ids: list(e.details.CarData).map((c) => textOr(obj(c).CarId)) }
      }),

    carOptions: (user_id: Stored) => data('car_option_data.php', d('carOptionData', { user_id }), options),

    orderCar: (fields: Fields) => post('order_car.php', formBody(fields)).then((raw) => message(raw, 'OrderCar')),

    // Alerts, beside the dealer's wire format (alerts.php on our server). The list is also how the app learns
    // whether a server keeps alerts at all, so its failure is never reported.
    alertList: (user_id: Stored, opts?: PostOptions) =>
      data(
        'alerts.php',
        d('alertList', { user_id }),
        (raw): AlertListAnswer => {
          const e = envelope(raw)
          return {
            ...e,
            publicKey: textOr(e.details.PublicKey),
            alerts: list(e.details.Alerts).flatMap((a) => readAlert(a) ?? []),
          }
        },
        { ...opts, quiet: true },
      ),
    /** `search`: the pinned search's filter request, as the JSON text it was posted as. */
    alertAddSearch: (user_id: Stored, search: string) =>
      data('alerts.php', d('alertAdd', { user_id, search }), alertAnswer),
    alertAddCar: (user_id: Stored, car_id: string) =>
      data('alerts.php', d('alertAdd', { user_id, car_id }), alertAnswer),
    alertRemove: (user_id: Stored, alert_id: string) =>
      data('alerts.php', d('alertRemove', { user_id, alert_id }), envelope),
    alertRemoveAll: (user_id: Stored) => data('alerts.php', d('alertRemoveAll', { user_id }), envelope),
    /** This phone's push subscription: where its push service takes our notifications, and its keys. */
    pushSubscribe: (user_id: Stored, endpoint: string, p256dh: string, auth: string) =>
      data('alerts.php', d('pushSubscribe', { user_id, endpoint, p256dh, auth }), envelope),
    /** Sent at log-out, on the way out: nothing to report if it fails. */
    pushUnsubscribe: (user_id: Stored, endpoint: string) =>
      data('alerts.php', d('pushUnsubscribe', { user_id, endpoint }), envelope, { quiet: true }),

    /** Sent by the password-reset page; here for the server's tests. */
    resetPassword: (password: string, user_code_id: string) =>
      post(
        'reset_password.php',
        plainBody([
          ['type', 'reset_password'],
          ['password', password],
          ['user_code_id', user_code_id],
        ]),
      ).then(envelope),
  }
}

export type Api = ReturnType<typeof makeApi>

/** Sends a screen's request; `onFailed` runs instead of `onAnswer` when the funnel reports a failure. */
export type Load = <T>(request: (api: Api) => Promise<T>, onAnswer: (answer: T) => void, onFailed: () => void) => void

/**
 * The loads of one screen. `waiting` hears true once one of them has gone without an answer for `SLOW_MS` (the busy
 * indicator has come down, the screen would stand empty) and false once every such load has had its answer or its
 * failure.
 */
export function makeLoad(post: Transport, waiting: (on: boolean) => void = () => {}): Load {
  let slow = 0
  return (request, onAnswer, onFailed) => {
    let counted = false
    const settle = () => {
      if (!counted) return
      counted = false
      if (--slow === 0) waiting(false)
    }
    const onSlow = () => {
      if (counted) return
      counted = true
      if (slow++ === 0) waiting(true)
    }
    const failed = () => {
      settle()
      onFailed()
    }
    void request(makeApi(reportingTo(post, { onFailed: failed, onSlow }))).then((answer) => {
      settle()
      onAnswer(answer)
    })
  }
}
