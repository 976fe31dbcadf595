// The API: one POST route per endpoint file under the API base, body limits, answers as JSON text.
import type { IncomingMessage } from 'node:http'
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import alerts from '../alerts/endpoint'
import { readApiRequest, TextTooLarge } from '../bodies'
import { RawJson } from '../catalogue'
import { requestClient } from '../clients'
import { type Ctx, type Endpoint, type EndpointFactory, errorAnswer } from '../context'
import carFavorite from '../endpoints/car-favorite'
import carOptionData from '../endpoints/car-option-data'
import checkUserType from '../endpoints/check-user-type'
import editProfile from '../endpoints/edit-profile'
import forgotPassword from '../endpoints/forgot-password'
import getCarPrice from '../endpoints/get-car-price'
import getProfileDetails from '../endpoints/get-profile-details'
import homePageCarDetails from '../endpoints/home-page-car-details'
import login from '../endpoints/login'
import orderCar from '../endpoints/order-car'
import removeFavCar from '../endpoints/remove-fav-car'
import resetPassword from '../endpoints/reset-password'
import searchCarList from '../endpoints/search-car-list'
import searchFilterData from '../endpoints/search-filter-data'
import searchFilterOptionData from '../endpoints/search-filter-option-data'
import signUp from '../endpoints/sign-up'
import stockListData from '../endpoints/stock-list-data'
import { CLIENT_GONE, clientWentAway } from '../ops/http'
import { CANNOT_SAVE, isStorageFailure, logStorageFailure } from '../ops/storage'
import { SharedAnswer } from '../shared-answer'
import { Busy } from '../task-queue'
import { awaitsContinue } from './arrival'
import { BodyCache, chooseCoding, EncodedBody } from './compression'

export const API_BASE = '/Velmora/tarvello/api/'

export const ENDPOINTS: Record<string, EndpointFactory> = {
  'home_page_car_details.php': homePageCarDetails,
  'car_favorite.php': carFavorite,
  'remove_fav_car.php': removeFavCar,
  'get_car_price.php': getCarPrice,
  'get_profile_details.php': getProfileDetails,
  'edit_profile.php': editProfile,
  'forgot_password.php': forgotPassword,
  'login.php': login,
  'sign_up.php': signUp,
  'check_user_type.php': checkUserType,
  'stock_list_data.php': stockListData,
  'search_car_list.php': searchCarList,
  'search_filter_option_data.php': searchFilterOptionData,
  'searchFilterData.php': searchFilterData,
  'car_option_data.php': carOptionData,
  'order_car.php': orderCar,
  'reset_password.php': resetPassword,
  // Beside the dealer's wire format: our server's alerts on the customers' phones.
  'alerts.php': alerts,
}

/** JSON.stringify that takes RawJson members of objects as they stand (lists are written as they are). */
export function toJson(v: unknown): string {
  if (v instanceof RawJson) return v.text
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const members = Object.entries(v).filter(([, e]) => e !== undefined)
    return `{${members.map(([k, e]) => `${JSON.stringify(k)}:${toJson(e)}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

/** Who sent the request, for per-client limits (see requestClient). */
export function clientAddress(c: Context, trustProxy: boolean): string {
  let peer: string | undefined
  try {
    peer = getConnInfo(c).remote.address
  } catch {
    peer = undefined
  }
  return requestClient(peer, c.req.header('x-forwarded-for'), trustProxy)
}

export const BUSY = 'We are very busy right now. Please try again in a moment.'

/** The refusal a full hashing queue gets, in the endpoint's own shape, so that the app shows it. */
const busyAnswer = (endpoint: string) =>
  endpoint === 'login.php' ? { data: 'busy', user_id: null } : errorAnswer('Failed', BUSY)

/**
 * A change the disk could not take, answered as the endpoint's own failure: the app shows the text of a "Failed"
 * answer, while an HTTP error would be a transport failure to it ("could not be reached").
 */
const cannotSaveAnswer = (endpoint: string) =>
  endpoint === 'login.php'
    ? { data: 'failed', user_id: null, message: CANNOT_SAVE }
    : errorAnswer('Failed', CANNOT_SAVE)

/** Refused bodies up to this size are read to their end before the refusal, larger ones are cut off. */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024

async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  const reader = body?.getReader()
  if (!reader) return
  try {
    while (!(await reader.read()).done) {}
  } catch {
    // The client went away: nothing left to answer.
  }
}

/** Shared answers kept, raw and compressed: about 150 stock lists of 2,000 cars. */
const SHARED_ANSWER_BYTES = 64 * 1024 * 1024

export function mountApi(app: Hono, ctx: Ctx): void {
  const shared = new BodyCache<string>(SHARED_ANSWER_BYTES)
  const handlers = new Map<string, Endpoint>(Object.entries(ENDPOINTS).map(([name, make]) => [name, make(ctx)]))
  const tooLarge = (c: Context) => c.json(errorAnswer('Failed', 'The request is too large.'), 413)
  // A declared length is checked as it stands, which leaves the body to be read straight from the socket; only a
  // chunked body is counted as it arrives.
  const limit = (maxSize: number): MiddlewareHandler => {
    const counted = bodyLimit({ maxSize, onError: tooLarge })
    return async (c, next) => {
      const declared = c.req.header('content-length')
      if (declared === undefined || c.req.header('transfer-encoding') !== undefined) return counted(c, next)
      if (/^\d{1,15}$/.test(declared) && Number(declared) <= maxSize) return next()
      // A client that waits for 100 Continue has sent nothing yet: it is refused at once, and the connection ends
      // with the answer rather than carry a body nobody reads.
      if (awaitsContinue((c.env as { incoming?: IncomingMessage } | undefined)?.incoming)) {
        c.header('Connection', 'close')
        return tooLarge(c)
      }
      // A client still sending its body would meet a cut connection instead of the answer: take in (and drop) a
      // body of a size a client may plausibly send first.
      if (/^\d{1,15}$/.test(declared) && Number(declared) <= DRAIN_MAX_BYTES) await drain(c.req.raw.body)
      return tooLarge(c)
    }
  }
  const multipartLimit = limit(ctx.settings.maxMultipartBytes)
  const formLimit = limit(ctx.settings.maxFormBytes)

  app.use(`${API_BASE}*`, (c, next) =>
    (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')
      ? multipartLimit(c, next)
      : formLimit(c, next),
  )

  app.post(`${API_BASE}:file`, async (c) => {
    const handler = handlers.get(c.req.param('file'))
    if (!handler) return c.json(errorAnswer('Failed', 'Unknown endpoint.'), 404)
    let req: Awaited<ReturnType<typeof readApiRequest>>
    try {
      req = await readApiRequest(
        c.req.raw,
        { clientAddress: clientAddress(c, ctx.settings.trustProxy), origin: ctx.linkOrigin() },
        ctx.settings.maxFormBytes,
      )
    } catch (e) {
      if (e instanceof TextTooLarge) return tooLarge(c)
      if (clientWentAway(c, e)) return new Response(null, { status: CLIENT_GONE })
      return c.json(errorAnswer('Invalid', 'The request could not be read.'), 400)
    }
    let result: unknown
    try {
      result = await handler(req)
    } catch (e) {
      if (e instanceof Busy) result = busyAnswer(c.req.param('file'))
      else if (isStorageFailure(e)) {
        logStorageFailure(ctx.log, c, e)
        result = cannotSaveAnswer(c.req.param('file'))
      } else throw e
    }
    // A shared answer is made and compressed once for everyone who gets it.
    const body =
      result instanceof SharedAnswer
        ? (shared.get(result.key) ?? shared.put(result.key, Buffer.from(toJson(result.make()))))
        : new EncodedBody(Buffer.from(toJson(result)))
    const sent = await body.bytes(chooseCoding(c.req.header('accept-encoding')))
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    }
    if (sent.coding) headers['Content-Encoding'] = sent.coding
    return c.body(sent.body as Uint8Array<ArrayBuffer>, 200, headers)
  })
  app.all(`${API_BASE}*`, (c) => c.json(errorAnswer('Failed', 'Use POST.'), 405))
}
