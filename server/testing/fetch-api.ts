// The customers' API as the app calls it, for tests: over fetch to a listening server, or over an app in process.
import { API_PATH, type Transport } from '../../src/api/client'
import { makeApi } from '../../src/api/endpoints'

type Send = (url: string, init: RequestInit) => Response | Promise<Response>

/** The app's transport through `send` (fetch, or a Hono app's `request`), to the API under `origin`. */
export const transportOver =
  (send: Send, origin = ''): Transport =>
  (endpoint, body, opts) =>
    Promise.resolve(
      send(origin + API_PATH + endpoint + (opts?.query ?? ''), {
        method: 'POST',
        body: body.body as BodyInit,
        headers: body.kind === 'urlencoded' ? { 'Content-Type': body.contentType } : undefined,
      }),
    ).then((r) => r.json())

/** Every endpoint's function, sent with fetch to the server at `origin`. */
export const fetchApi = (origin: string) => makeApi(transportOver(fetch, origin))
