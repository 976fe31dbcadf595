// Hostile requests for every field of every endpoint in each of the four body shapes, and a runner that fires them
// at a listening server while a plain request keeps asking beside them. Shared by the hardening test and its bench.
import { Agent, request } from 'node:http'

export type Shape = 'data' | 'form' | 'plain' | 'multipart'

export interface CraftedBody {
  body: string | FormData | Uint8Array<ArrayBuffer>
  contentType?: string
}

export interface CraftedRequest {
  label: string
  endpoint: string
  query?: string
  /** Written out only when sent: the whole table at once would hold some 160 MB. */
  make(): CraftedBody
}

/** The fields each endpoint reads, with ordinary values; `$token` stands for a live log-in. */
const ENDPOINTS: [endpoint: string, fields: Record<string, string>, query?: string][] = [
  ['home_page_car_details.php', { type: 'carlist', user_id: '$token', car_id: '1' }],
  ['car_favorite.php', { type: 'car_favorite', user_id: '$token', car_id: '1' }],
  ['remove_fav_car.php', { type: 'car_favorite_remove', user_id: '$token', car_id: '1' }],
  ['get_car_price.php', { type: 'getCarPrice', user_id: '$token', car_id: '1' }],
  ['get_profile_details.php', { type: 'getProfileData', user_id: '$token' }],
  [
    'edit_profile.php',
    {
      type: 'updateProfile',
      user_id: '$token',
      user_first_name: 'Ann',
      user_last_name: 'Otieno',
      user_email: 'customer@velmora.test',
      user_phone_no: '0700000000',
    },
  ],
  ['forgot_password.php', { user_email: 'nobody@example.com' }],
  ['login.php', { user_email: 'nobody@example.com', user_password: 'wrong password' }],
  [
    'sign_up.php',
    {
      type: 'add_sign_up',
      user_first_name: 'New',
      user_last_name: 'Person',
      user_email: 'crafted@example.com',
      user_phone_no: '0711111111',
      user_password: 'a password',
      re_password: 'a password',
      user_type: '',
    },
  ],
  ['check_user_type.php', { type: 'add_sign_up', user_email: 'nobody@example.com', user_password: 'x' }, 'customer'],
  ['stock_list_data.php', { type: 'carStockList', user_id: '$token' }],
  ['search_car_list.php', { type: 'carSearchList', user_id: '$token', car_search_id: '1', sort_type: 'latest_update' }],
  ['search_filter_option_data.php', { type: 'searchFilterOption', set_type: 'BrandData', brand: '1' }],
  ['searchFilterData.php', { type: 'searchbarFilter', user_id: '$token', brand: '1', min_year: '2010', color: '1' }],
  ['car_option_data.php', { type: 'carOptionData' }],
  [
    'order_car.php',
    {
      type: 'order_car',
      user_id: '$token',
      odr_car_brand_name: 'Other Brand',
      other_brand_name: 'Rare make',
      odr_car_model_name: '1',
      odr_car_year: '2015',
      odr_car_engine_capacity: '',
      odr_car_color: '',
    },
  ],
  ['reset_password.php', { type: 'reset_password', user_code_id: 'no such code', password: 'new password' }],
  ['alerts.php', { type: 'alertAdd', user_id: '$token', search: '{"type":"searchbarFilter","brand":"1"}' }],
  [
    'alerts.php',
    {
      type: 'pushSubscribe',
      user_id: '$token',
      endpoint: 'https://127.0.0.1:9/push',
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  ],
]

/** Values that once cost time growing faster than their length, or that no person would type. */
function values(shape: Shape): [string, string][] {
  // URL-encoded bodies stop at 64 KB; multipart bodies may be larger, so their values are too.
  const n = shape === 'multipart' ? 100_000 : 60_000
  return [
    ['e-mail of dots', `a@${'.'.repeat(n)}@`],
    ['long word', 'x'.repeat(n)],
    ['spaced e-mail', `${'a '.repeat(n / 4)}@b.c`],
    ['deep brackets', '['.repeat(n / 6)],
    ['over every limit', `${'y'.repeat(1_100)}@example.com`],
  ]
}

function encode(shape: Shape, fields: [string, string][]): CraftedBody {
  const urlencoded = 'application/x-www-form-urlencoded; charset=UTF-8'
  const pairs = (named: [string, string][]) => new URLSearchParams(named).toString()
  if (shape === 'data') {
    const object: Record<string, string | string[]> = {}
    for (const [k, v] of fields) object[k] = k === 'car_search_id' || k === 'color' ? [v] : v
    return { body: pairs([['data', JSON.stringify(object)]]), contentType: urlencoded }
  }
  if (shape === 'form') return { body: pairs(fields.map(([k, v]) => [`form[${k}]`, v])), contentType: urlencoded }
  if (shape === 'plain') return { body: pairs(fields), contentType: urlencoded }
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  return { body: form }
}

/** 60,000 parts of one byte each, some 5 MB, written out once. */
const TINY_PARTS: CraftedBody = (() => {
  const boundary = 'crafted-boundary-7f3a'
  const part = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="a${i}"\r\n\r\nx\r\n`
  const text = `${Array.from({ length: 60_000 }, (_, i) => part(i)).join('')}--${boundary}--\r\n`
  return { body: new TextEncoder().encode(text), contentType: `multipart/form-data; boundary=${boundary}` }
})()

export function craftedRequests(token: string): CraftedRequest[] {
  const out: CraftedRequest[] = []
  const shapes: Shape[] = ['data', 'form', 'plain', 'multipart']
  for (const [endpoint, given, query] of ENDPOINTS) {
    const base = Object.entries(given).map(([k, v]): [string, string] => [k, v === '$token' ? token : v])
    for (const shape of shapes) {
      for (const [name] of base) {
        for (const [what, value] of values(shape)) {
          const fields = base.map(([k, v]): [string, string] => [k, k === name ? value : v])
          out.push({
            label: `${endpoint} ${shape} ${name}: ${what}`,
            endpoint,
            query,
            make: () => encode(shape, fields),
          })
        }
      }
      // Names the parsers must not choke on: nested thousands deep, or sent by the thousand.
      const deep = shape === 'multipart' ? 400_000 : 5_000
      const named = (): [string, string][] => [[`form${'[a]'.repeat(deep)}`, 'x'], ...base]
      out.push({ label: `${endpoint} ${shape}: deep field name`, endpoint, query, make: () => encode(shape, named()) })
      const many = (): [string, string][] => [
        ...base,
        ...Array.from({ length: 5_000 }, (_, i): [string, string] => [`f${i}[]`, 'x']),
      ]
      out.push({ label: `${endpoint} ${shape}: many fields`, endpoint, query, make: () => encode(shape, many()) })
    }
    out.push({ label: `${endpoint}: thousands of tiny parts`, endpoint, query, make: () => TINY_PARTS })
    out.push({
      label: `${endpoint}: data of nested lists`,
      endpoint,
      query,
      make: () => ({ body: `data=${'%5B'.repeat(20_000)}`, contentType: 'application/x-www-form-urlencoded' }),
    })
  }
  return out
}

export interface CraftedResult {
  label: string
  status: number
  ms: number
}

export interface CraftedRun {
  results: CraftedResult[]
  /** The slowest answer to the plain request that kept asking meanwhile. */
  slowestPlainMs: number
  plainAnswers: number
  /** Plain requests cut off or refused. */
  plainFailures: number
}

const apiUrl = (url: string, r: Pick<CraftedRequest, 'endpoint' | 'query'>) =>
  `${url}/Velmora/tarvello/api/${r.endpoint}${r.query ? `?UserType=${r.query}` : ''}`

/** A request's body as the bytes sent, with its type; a form is written out as fetch would send it. */
async function encoded(r: CraftedRequest): Promise<{ bytes: Uint8Array; type: string | undefined }> {
  const { body, contentType } = r.make()
  if (!(body instanceof FormData)) {
    return { bytes: typeof body === 'string' ? Buffer.from(body) : body, type: contentType }
  }
  const form = new Response(body)
  return { bytes: new Uint8Array(await form.arrayBuffer()), type: form.headers.get('content-type') ?? undefined }
}

/**
 * Posts with node:http, which sends ready bytes for a fraction of what fetch spends on them: the senders share a
 * process with the server under test. The status once the answer has arrived; 0 for a connection cut before it.
 */
function post(agent: Agent, url: string, bytes: Uint8Array, type: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'Content-Length': bytes.byteLength }
    if (type) headers['Content-Type'] = type
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', () => resolve(0))
    })
    // An answer sent before the whole body was taken in may be followed by a cut: the answer counts.
    req.on('error', () => resolve(0))
    req.end(bytes)
  })
}

/** Sends the requests a few at a time; a plain car-options request runs in a loop beside them. */
export async function runCrafted(url: string, requests: CraftedRequest[], parallel = 4): Promise<CraftedRun> {
  const agent = new Agent({ keepAlive: true })
  const results: CraftedResult[] = []
  let next = 0
  let done = false
  let slowestPlainMs = 0
  let plainAnswers = 0
  let plainFailures = 0
  const plainBody = Buffer.from(`data=${encodeURIComponent('{"type":"carOptionData"}')}`)
  const plain = (async () => {
    while (!done) {
      const t = performance.now()
      const status = await post(
        agent,
        apiUrl(url, { endpoint: 'car_option_data.php' }),
        plainBody,
        'application/x-www-form-urlencoded',
      )
      if (status === 200) plainAnswers++
      else plainFailures++
      slowestPlainMs = Math.max(slowestPlainMs, performance.now() - t)
    }
  })()
  const worker = async () => {
    while (next < requests.length) {
      const r = requests[next++]!
      const { bytes, type } = await encoded(r)
      const t = performance.now()
      results.push({
        label: r.label,
        status: await post(agent, apiUrl(url, r), bytes, type),
        ms: performance.now() - t,
      })
    }
  }
  try {
    await Promise.all(Array.from({ length: parallel }, worker))
  } finally {
    done = true
    await plain
    agent.destroy()
  }
  return { results, slowestPlainMs, plainAnswers, plainFailures }
}

/**
 * The longest time, in ms, that this process kept a CPU busy while its timers waited: work holding the event
 * loop. A loaded machine that leaves the process waiting for a CPU stretches the gaps between timer turns too,
 * but not the CPU time spent in them, so it does not count.
 */
export function loopHolds(everyMs = 10) {
  let longest = 0
  let wall = performance.now()
  let cpu = process.cpuUsage()
  const timer = setInterval(() => {
    const now = performance.now()
    const used = process.cpuUsage(cpu)
    longest = Math.max(longest, Math.min(now - wall - everyMs, (used.user + used.system) / 1000))
    wall = now
    cpu = process.cpuUsage()
  }, everyMs)
  return {
    stop() {
      clearInterval(timer)
      return longest
    },
  }
}
