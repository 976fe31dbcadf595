// The server facing hostile input: crafted bodies answered quickly without holding others up, limits on every
// text, links never built from request headers, races answered like plain refusals, and log-ins that end.

import { request } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Part } from '../src/api/bodies'
import { bracketKeys, foldBrackets } from './bodies'
import { INVISIBLE_IN_EMAIL, TAKEN } from './endpoints/sign-up'
import { isEmail, LIMITS } from './fields'
import { readSettings } from './settings'
import { BROKER, CUSTOMER, listeningServer, type TestServer, testServer } from './testing/test-server'

/**
 * In milliseconds, the unit of `s.clock.t`, which the log-in tests move forward by multiples of
 * this.
 */
const DAY = 86_400_000
const urlencoded = { 'Content-Type': 'application/x-www-form-urlencoded' }
const formOf = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `form[${k}]=${encodeURIComponent(v)}`)
    .join('&')

describe('a listening server under crafted addresses and headers', () => {
  const live = listeningServer()

  it('serves the reset page at once for ids that are long or not Base64', async () => {
    // The first id has the shape of Base64 (8,000 characters, a multiple of 4), the others put
    // padding or spaces where they do not belong. The spaces of the last go out as %20, so it
    // takes 12,002 characters, still under Node's default header limit of 16 KiB.
    for (const id of ['A'.repeat(8000), `${'='.repeat(4000)}x`, '%20'.repeat(2000), `${'a '.repeat(3000)}==`]) {
      const t = performance.now()
      const res = await fetch(`${live.server.url}/Velmora/tarvello/reset-password?id=${id}`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('</html>')
      // Taken after the body is read, so the two seconds cover the whole page and not just its
      // headers.
      expect(performance.now() - t).toBeLessThan(2000)
    }
  })

  /** A POST with a Host header of the client's choosing (fetch would not send one). */
  const postWithHost = (path: string, body: string, host: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const { port } = new URL(live.server.url)
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          headers: { ...urlencoded, Host: host, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => {
            text += c.toString()
          })
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      // Without this a broken connection would leave the promise pending until the test times out.
      req.on('error', reject)
      req.end(body)
    })

  it('builds the reset link from the address it listens on, whatever the Host header says', async () => {
    const body = formOf({ user_email: CUSTOMER.email })
    const { status } = await postWithHost('/Velmora/tarvello/api/forgot_password.php', body, 'evil.example')
    expect(status).toBe(200)
    // A second, read-only connection to the file the listening server writes. The test relies on
    // the mail being in the outbox by the time the answer has come back.
    const db = new Database(join(live.dataDir, 'velmora.sqlite'), { readonly: true })
    const mail = db.prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1').pluck().get() as string
    db.close()
    expect(mail).not.toContain('evil.example')
    // Needed beside the check above, which a mail without any link would pass too.
    expect(mail).toContain(`${live.server.url}/Velmora/tarvello/reset-password?id=`)
  })

  it('builds photo addresses from the address it listens on, whatever the Host header says', async () => {
    const body = `data=${encodeURIComponent(JSON.stringify({ type: 'carDetails', car_id: '1' }))}`
    const { status, text } = await postWithHost('/Velmora/tarvello/api/home_page_car_details.php', body, 'evil.example')
    expect(status).toBe(200)
    const photos = JSON.parse(text).ResponseDetails.CarDetials[0].CarImage as string[]
    // An empty list would let the loop below pass without checking one address.
    expect(photos.length).toBeGreaterThan(0)
    for (const photo of photos) expect(photo.startsWith(`${live.server.url}/Velmora/uploads/cars/1/`)).toBe(true)
  })
})

describe('e-mail check', () => {
  // The reference for the comparison. It knows no length limit, so the two agree only up to 254
  // characters; the generated texts have at most 3 × 12 = 36.
  const before = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
  it('takes and refuses the same addresses as the pattern it replaces, up to 254 characters', () => {
    // So few characters make addresses and near misses frequent. The no-break space and the tab
    // count as white space for `\s`, "é" does not. For example "a@.a" must fail in both, having
    // nothing before its only dot, while "a@b.." passes in both.
    const piece = fc.string({ unit: fc.constantFrom('a', '@', '.', ' ', '\u00a0', 'é', '\t'), maxLength: 12 })
    fc.assert(
      fc.property(piece, piece, piece, (a, b, c) => {
        const s = a + b + c
        expect(isEmail(s)).toBe(before.test(s))
      }),
      { numRuns: 2000 },
    )
    for (const s of ['ann@example.com', 'a@b.c', 'a.b@c.d.e']) expect(isEmail(s)).toBe(true)
    expect(isEmail(`${'a'.repeat(242)}@example.com`)).toBe(true)
    expect(isEmail(`${'a'.repeat(243)}@example.com`)).toBe(false)
  })
})

describe('field names', () => {
  // A name becomes its path of keys, where `[]` gives an empty key, or null when the brackets are
  // unbalanced, nested or followed by text. The last two rows are well formed but too much: eight
  // bracket pairs in only 25 characters, and 201 characters without any bracket.
  it.each([
    ['form[user_email]', ['form', 'user_email']],
    ['a[]', ['a', '']],
    ['a[b][][c]', ['a', 'b', '', 'c']],
    ['plain', ['plain']],
    ['a[b]c', null],
    ['a[b', null],
    ['[a]', null],
    ['a]b', null],
    ['a[b[c]]', null],
    [`a${'[b]'.repeat(8)}`, null],
    [`${'a'.repeat(201)}`, null],
  ])('%s', (name, keys) => {
    expect(bracketKeys(name)).toEqual(keys)
  })

  it('skips a name nested thousands deep and keeps the fields beside it', () => {
    // Both names start with `form`, so the skipped one must not leave a half-built `form` object
    // behind for the second to land in.
    const folded = foldBrackets([
      [`form${'[a]'.repeat(50_000)}`, 'x'],
      ['form[user_email]', 'ann@example.com'],
    ])
    expect(folded).toEqual({ form: { user_email: 'ann@example.com' } })
  })
})

describe('in process', () => {
  let s: TestServer
  // A new server for each test: counts, log-ins and clock moves of one test do not reach the next.
  beforeEach(async () => {
    s = await testServer({ demoCars: 3 })
  })
  afterEach(() => s.close())

  // `over` is spread last, so its values win. The default address is the customer's, so an edit
  // made with the broker's token has to pass its own.
  const profile = (token: string, over: Record<string, string> = {}): Part[] =>
    Object.entries({
      type: 'updateProfile',
      user_id: token,
      user_first_name: 'Amani',
      user_last_name: 'Wanjiru',
      user_email: CUSTOMER.email,
      user_phone_no: '0712345678',
      user_password: '',
      ...over,
    })
  // The defaults make a valid customer sign-up, so a refusal comes from what `over` changes. A
  // second call with the default address in one test meets the account of the first, and a changed
  // `user_password` needs the same `re_password`.
  const signUp = (over: Record<string, string> = {}) =>
    s.api.signUp(
      Object.entries({
        type: 'add_sign_up',
        user_first_name: 'New',
        user_last_name: 'Person',
        user_email: 'new@example.com',
        user_phone_no: '0711111111',
        user_password: 'a password',
        re_password: 'a password',
        user_type: '',
        ...over,
      }),
    )
  const users = () => s.db.prepare('SELECT count(*) FROM users').pluck().get()

  describe('what a field may hold', () => {
    // U+200F is invisible and would be refused in an e-mail address, but `textFault` stops only
    // control characters, embeddings, overrides and isolates, so a name may carry it.
    it('takes names in any script, with the direction marks right-to-left names carry', async () => {
      expect((await signUp({ user_first_name: 'أمينة\u200f', user_last_name: 'Wanjirũ' })).word).toBe('Success')
    })

    // The order of checks in `emailRefusal` matters for the last row: U+FEFF is also white space
    // to `\s`, so with `isEmail` first the answer would be the general one about a valid address.
    // It stands inside the address because `trim` would remove it at either end.
    it.each([
      ['a zero-width space before "@"', 'customer\u200b@velmora.test'],
      ['a soft hyphen', 'cus\u00adtomer@velmora.test'],
      ['a zero-width joiner', 'customer@velmora\u200d.test'],
      ['a byte-order mark inside', 'custo\ufeffmer@velmora.test'],
    ])('refuses an e-mail address with %s as one nobody can see', async (_, email) => {
      expect(await signUp({ user_email: email })).toMatchObject({ word: 'Failed', errorText: INVISIBLE_IN_EMAIL })
      const t = await s.token()
      expect(await s.api.editProfile(profile(t, { user_email: email }))).toMatchObject({
        word: 'Failed',
        errorText: INVISIBLE_IN_EMAIL,
      })
    })

    it('compares addresses in NFC: one spelling makes one account, and either logs in', async () => {
      // The same "é" as one code point and as "e" with a combining accent. `emailOf` turns the
      // second into the first, which is why the row is looked up under `nfc` although `nfd` was
      // typed.
      const nfc = 'jos\u00e9@example.com'
      const nfd = 'jose\u0301@example.com'
      expect((await signUp({ user_email: nfd })).word).toBe('Success')
      expect(s.db.prepare('SELECT count(*) FROM users WHERE email = ?').pluck().get(nfc)).toBe(1)
      expect(await signUp({ user_email: nfc })).toMatchObject({ word: 'Failed', errorText: TAKEN })
      for (const typed of [nfc, nfd]) expect((await s.login(typed, 'a password')).data).toBe('success')
    })

    it('keeps an account stored earlier in another form: it logs in and edits as before', async () => {
      const nfd = 'mari\u0301a@example.com'
      // Written straight to the table, past `emailOf`, so the row really holds the decomposed
      // spelling.
      s.db.prepare("UPDATE users SET email = ? WHERE email = 'broker@velmora.test'").run(nfd)
      for (const typed of [nfd, nfd.normalize('NFC')]) {
        expect((await s.login(typed, BROKER.password)).data).toBe('success')
      }
      const t = await s.token({ email: nfd, password: BROKER.password })
      expect((await s.api.editProfile(profile(t, { user_email: nfd, user_first_name: 'Otieno' }))).word).toBe('Success')
      // The two spellings differ as plain text, so the lookup by address has to find the old row
      // from the composed form; otherwise one address could get a second account.
      expect(await signUp({ user_email: nfd.normalize('NFC') })).toMatchObject({ word: 'Failed', errorText: TAKEN })
    })
  })

  describe('length limits', () => {
    // Each text also pins which check answers first. The address of 250 + 12 = 262 characters is
    // reported as too long, and the one with U+0007 as holding a control character, because
    // `fieldRefusal` runs before `emailRefusal`, which would refuse both in other words.
    it.each([
      ['user_first_name', 'x'.repeat(LIMITS.name + 1), /name is too long/],
      ['user_last_name', 'x'.repeat(LIMITS.name + 1), /name is too long/],
      ['user_email', `${'a'.repeat(250)}@example.com`, /e-mail address is too long/],
      ['user_phone_no', '0'.repeat(LIMITS.phone + 1), /phone number is too long/],
      ['user_password', 'p'.repeat(LIMITS.password + 1), /password is too long/],
      ['user_first_name', 'Ama\u0000ni', /name holds a control character/],
      ['user_last_name', 'Wan\u001b[2Jjiru', /name holds a control character/],
      ['user_last_name', 'Wanjiru\r\nBcc: x', /name holds a control character/],
      ['user_phone_no', '0712\u202e345678', /phone number holds a direction override/],
      ['user_first_name', '\u2066Amani\u2069', /name holds a direction override/],
      ['user_email', 'new\u0007@example.com', /e-mail address holds a control character/],
    ])(
      'sign-up and profile edit refuse a %s over its limit or holding what may not be stored, storing nothing',
      async (name, value, text) => {
        const count = users()
        // A long password is repeated in `re_password`, so that its length is the only thing wrong
        // with the form.
        const up = await signUp({ [name]: value, ...(name === 'user_password' ? { re_password: value } : {}) })
        expect(up).toMatchObject({ word: 'Failed', errorText: expect.stringMatching(text) })
        expect(users()).toBe(count)

        const t = await s.token()
        // The whole row is compared afterwards, so an edit that saved the valid fields and refused
        // the bad one would fail here.
        const before = s.db.prepare('SELECT * FROM users WHERE email = ?').get(CUSTOMER.email)
        const edit = await s.api.editProfile(profile(t, { [name]: value }))
        expect(edit).toMatchObject({ word: 'Failed', errorText: expect.stringMatching(text) })
        expect(s.db.prepare('SELECT * FROM users WHERE email = ?').get(CUSTOMER.email)).toEqual(before)
      },
    )

    it('takes values right at the limits', async () => {
      // `tooLong` refuses only what is greater than the limit, so exactly 100, 32 and 1,024
      // characters must pass.
      const at = {
        user_first_name: 'f'.repeat(LIMITS.name),
        user_phone_no: '1'.repeat(LIMITS.phone),
        user_password: 'p'.repeat(LIMITS.password),
        re_password: 'p'.repeat(LIMITS.password),
      }
      expect((await signUp(at)).word).toBe('Success')
    })

    it('refuses a long typed brand in an order, and multipart text over the form limit with 413', async () => {
      const t = await s.token()
      // The year is a real id from the table, so that the typed brand, one character over its
      // limit, is what gets the order refused.
      const order = await s.post(
        'order_car.php',
        formOf({
          type: 'order_car',
          user_id: t,
          odr_car_brand_name: 'Other Brand',
          other_brand_name: 'b'.repeat(LIMITS.brand + 1),
          odr_car_model_name: '1',
          odr_car_year: String(s.db.prepare('SELECT id FROM years LIMIT 1').pluck().get()),
          odr_car_engine_capacity: '',
          odr_car_color: '',
        }),
        urlencoded,
      )
      expect(await order.json()).toMatchObject({
        ResponseHeader: { ResponseType: 'Failed' },
        ResponseDetails: { ErrorText: expect.stringMatching(/brand is too long/) },
      })
      expect(s.db.prepare('SELECT count(*) FROM car_orders').pluck().get()).toBe(0)

      const form = new FormData()
      for (const [k, v] of profile(t, { user_first_name: 'x'.repeat(70 * 1024) }) as [string, string][]) {
        form.append(k, v)
      }
      const r = await s.post('edit_profile.php', form)
      // The status tells the two limits apart: a name this long would get the word "Failed" from
      // the name limit as well.
      expect(r.status).toBe(413)
      expect((await r.json()).ResponseHeader.ResponseType).toBe('Failed')
    })
  })

  describe('multipart shape', () => {
    // `n` counts the `type` part too: `parts(64)` adds f1 to f63 to it.
    const parts = (n: number, name = (i: number) => `f${i}`) => {
      const form = new FormData()
      form.append('type', 'updateProfile')
      for (let i = 1; i < n; i++) form.append(name(i), 'x')
      return form
    }
    it.each([
      ['64 parts', parts(64), 200],
      ['65 parts', parts(65), 413],
      ['a name of 3,000 characters', parts(2, () => 'n'.repeat(3000)), 200],
      ['a name of 5,000 characters', parts(2, () => 'n'.repeat(5000)), 413],
    ])('%s', async (_, form, status) => {
      const r = await s.post('edit_profile.php', form)
      expect(r.status).toBe(status)
      // These forms carry no `user_id`, so one that passes the shape check gets as far as the
      // log-in check and ends in "Invalid".
      expect((await r.json()).ResponseHeader.ResponseType).toBe(status === 200 ? 'Invalid' : 'Failed')
    })

    it('refuses text parts over the form limit together before parsing: even a body the parser would refuse', async () => {
      const part = (name: string, value: string) =>
        `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
      // Each field holds 22,528 characters, and only the three together, 67,584, go over the form
      // limit.
      const fields = ['user_first_name', 'user_last_name', 'user_phone_no'].map((n) => part(n, 'x'.repeat(22 * 1024)))
      // The boundary is given by hand because the body is a plain string; it must match the `--b`
      // that `part` writes.
      const post = (body: string) =>
        s.post('edit_profile.php', body, { 'Content-Type': 'multipart/form-data; boundary=b' })
      // No closing delimiter: parsing it fails, so a 413 here was decided before any parsing.
      const unclosed = `${part('type', 'updateProfile')}${fields.join('')}`
      expect((await post(unclosed)).status).toBe(413)
      // One field, unclosed as well, stays under the limit and so reaches the parser, whose
      // refusal is a 400. This shows that the 413 above came from the size.
      expect((await post(`${part('type', 'updateProfile')}${fields[0]}`)).status).toBe(400)
      // A file part counts against the photo limit only.
      const photo = `--b\r\nContent-Disposition: form-data; name="user_profile_img"; filename="me.png"\r\n\r\n${'y'.repeat(200 * 1024)}\r\n`
      // The photo alone, 204,800 characters, is far larger than the three text fields refused
      // above, yet the form gets through to the log-in check.
      const read = await post(`${part('type', 'updateProfile')}${photo}--b--\r\n`)
      expect([read.status, (await read.json()).ResponseHeader.ResponseType]).toEqual([200, 'Invalid'])
    })
  })

  describe('races', () => {
    it('two accounts taking one new address at once: one wins, the other gets the plain refusal', async () => {
      const [a, b] = [await s.token(CUSTOMER), await s.token(BROKER)]
      // A new password makes each edit wait on hashing between its check and its write.
      const answers = await Promise.all(
        [a, b].map((t) => s.api.editProfile(profile(t, { user_email: 'shared@example.com', user_password: 'new pw' }))),
      )
      // Sorted, because either edit may win.
      expect(answers.map((x) => x.word).sort()).toEqual(['Failed', 'Success'])
      expect(answers.find((x) => x.word === 'Failed')?.errorText).toBe('This e-mail address is already registered.')
      expect(s.db.prepare("SELECT count(*) FROM users WHERE email = 'shared@example.com'").pluck().get()).toBe(1)
    })

    it('two sign-ups with one address at once: one account', async () => {
      // `signUp` looks the address up before it awaits the password hash and inserts after it, so
      // both can find the address free. The unique index then stops the second insert, which is
      // answered with `TAKEN`.
      const answers = await Promise.all([signUp(), signUp()])
      expect(answers.map((x) => x.word).sort()).toEqual(['Failed', 'Success'])
      expect(s.db.prepare("SELECT count(*) FROM users WHERE email = 'new@example.com'").pluck().get()).toBe(1)
    })
  })

  describe('request types', () => {
    // Every plain object inherits these names, so a handler looked up as `table[type]` would find
    // something for them. They must be answered like any unknown type.
    const inherited = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']
    it.each([
      'search_car_list.php',
      'stock_list_data.php',
      'home_page_car_details.php',
      'car_favorite.php',
      'remove_fav_car.php',
      'get_profile_details.php',
      'car_option_data.php',
      'search_filter_option_data.php',
      'searchFilterData.php',
    ])('%s takes no inherited property name as a type', async (endpoint) => {
      // A valid log-in, so that "Failed" is about the type; a missing one would give "Invalid".
      const t = await s.token()
      for (const type of inherited) {
        const body = `data=${encodeURIComponent(JSON.stringify({ type, user_id: t, car_search_id: ['1'] }))}`
        const a = await (await s.post(endpoint, body, urlencoded)).json()
        expect(a.ResponseHeader.ResponseType, type).toBe('Failed')
      }
    })

    it('an inherited name as sort_type leaves the given order', async () => {
      const t = await s.token()
      // Turned into strings because the answer's `CarId` values, compared below, are strings.
      const ids = (s.db.prepare('SELECT id FROM cars ORDER BY id').pluck().all() as number[]).map(String)
      const a = await s.api.searchList(t, ids, '__proto__')
      expect(a.word).toBe('Success')
      expect((a.details.CarDetials as { CarId: string }[]).map((c) => c.CarId)).toEqual(ids)
    })
  })

  describe('reset links', () => {
    it('ignore the Host header and log no token unless asked to', async () => {
      // Here both the request's URL and its Host header name the foreign host, so a link built
      // from either would show it.
      const send = () =>
        s.app.request('http://evil.example/Velmora/tarvello/api/forgot_password.php', {
          method: 'POST',
          headers: { ...urlencoded, Host: 'evil.example' },
          body: formOf({ user_email: CUSTOMER.email }),
        })
      await send()
      const mail = s.db.prepare('SELECT body FROM outbox').pluck().get() as string
      expect(mail).not.toContain('evil.example')
      expect(s.logs.join('\n')).not.toContain('reset-password?id=')

      // A second server with its own settings. `afterEach` closes only `s`, hence the `finally`
      // below.
      const local = await testServer({ demoCars: 3, publicOrigin: 'https://dealer.example', logResetLinks: true })
      try {
        await local.api.forgotPassword([['user_email', CUSTOMER.email]])
        // `\S+` takes the token up to the next white space. Without a match `link` is undefined,
        // and the next check fails before `link!` is used.
        const link = /https:\/\/dealer\.example\/Velmora\/tarvello\/reset-password\?id=\S+/.exec(
          local.db.prepare('SELECT body FROM outbox').pluck().get() as string,
        )?.[0]
        expect(link).toBeDefined()
        expect(local.logs.some((l) => l.includes(link!))).toBe(true)
      } finally {
        local.close()
      }
    })
  })

  describe('log-ins', () => {
    it('end after 14 days unused, though younger than their lifetime', async () => {
      const used = await s.token()
      const idle = await s.token()
      s.clock.t += 10 * DAY
      // This use starts the idle count again. At day 15 `used` has rested for 5 days, while `idle`
      // has rested for 15, one more than the 14 allowed.
      expect((await s.api.home(used)).word).toBe('Success')
      s.clock.t += 5 * DAY
      expect((await s.api.home(used)).word).toBe('Success')
      expect((await s.api.home(idle)).word).toBe('Invalid')
    })

    it('end the oldest when an account has more than ten live', async () => {
      const tokens: string[] = []
      for (let i = 0; i < 12; i++) {
        // One second between log-ins gives each its own time, so which are the oldest is certain:
        // of twelve, the first two end and ten stay.
        s.clock.t += 1000
        tokens.push(await s.token())
      }
      const words = await Promise.all(tokens.map(async (t) => (await s.api.home(t)).word))
      expect(words).toEqual([...Array(2).fill('Invalid'), ...Array(10).fill('Success')])
      // The limit counts per account: the customer's ten live log-ins do not affect the broker's.
      const other = await s.token(BROKER)
      expect((await s.api.home(other)).word).toBe('Success')
    })

    it('read their limits from the environment', () => {
      const set = readSettings({ SESSION_IDLE_DAYS: '3', SESSION_MAX_PER_USER: '2', LOG_RESET_LINKS: '1' })
      expect(set).toMatchObject({ sessionIdleDays: 3, sessionMaxPerUser: 2, logResetLinks: true })
      // With nothing set, the defaults are the 14 days and ten log-ins that the two tests above
      // expect.
      expect(readSettings({})).toMatchObject({ sessionIdleDays: 14, sessionMaxPerUser: 10, logResetLinks: false })
    })
  })
})
