// Who gets in at the desk: staff accounts apart from customers, the log-in cookie, the origin of every change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDataDir } from '../db'
import { staffAccounts } from '../staff/accounts'
import { deskCalls, STAFF_PASSWORD } from '../testing/desk'
import { CUSTOMER, type TestServer, testServer } from '../testing/test-server'

/**
 * Drives the desk's routes on a test server as an HTTP caller would, and checks who is let in, who
 * is refused and when a log-in or link ends. A new server and a desk caller bound to it are set up
 * before each test, so accounts and rows don't carry over. Time is the server's own clock, which
 * the tests push forward instead of waiting. The first account made on a server becomes its owner,
 * so the order in which members are added matters throughout. Tests that need other settings start
 * a second server and close it themselves.
 */
let t: TestServer
let desk: ReturnType<typeof deskCalls>
beforeEach(async () => {
  t = await testServer({ demoCars: 6 })
  desk = deskCalls(t)
})
afterEach(() => t.close())

const HOUR = 60 * 60_000

/** Every desk route, with a body that would pass its checks. */
const ROUTES: [method: string, path: string, body?: unknown][] = [
  ['GET', '/me'],
  ['POST', '/logout', {}],
  ['GET', '/options'],
  ['GET', '/cars'],
  ['GET', '/cars/1'],
  ['POST', '/cars', { stockNumber: 'NEW-1' }],
  ['PUT', '/cars/1', { revision: 0 }],
  ['POST', '/cars/1/state', { state: 'sold', revision: 0 }],
  ['POST', '/cars/1/photos', 'photo bytes'],
  ['PUT', '/cars/1/photos', { order: [], deleted: [] }],
  ['GET', '/inbox'],
  ['GET', '/inbox/summary'],
  ['POST', '/inbox/1/state', { state: 'closed' }],
  ['GET', '/activity'],
  ['GET', '/staff'],
  ['POST', '/staff', { email: 'new@velmora.test', name: 'New Member' }],
  ['POST', '/staff/1/reset', {}],
  ['DELETE', '/staff/2'],
]
/**
 * The 10 of the 18 routes that can alter something. The origin rule is checked on these alone;
 * reading routes are not held to it here.
 */
const CHANGES = ROUTES.filter(([m]) => m !== 'GET')

describe('the desk refuses', () => {
  it('every route without a desk log-in (401), a customer token in its place too, and every change from elsewhere (403)', async () => {
    const owner = await desk.member('owner@velmora.test', 'Wanjiku Owner')
    const customer = await t.token(CUSTOMER)
    for (const [method, path, body] of ROUTES) {
      const none = await desk.call(method, path, { body })
      // The path sits in the compared array so that a failure inside the loop names the route it
      // came from.
      expect([path, none.status, none.body.error]).toEqual([path, 401, 'Please log in.'])
      // A customer's log-in token, wherever it is put, opens nothing here.
      const asCustomer = await desk.call(method, path, {
        body,
        token: customer,
        headers: { Authorization: `Bearer ${customer}` },
      })
      expect([path, asCustomer.status]).toEqual([path, 401])
    }
    // The owner's token is good here, so a 403 can only come from where the request claims to be
    // from, not from a missing log-in. POST /logout is one of these changes: its refusals must
    // leave the log-in alive, as the last call of this test still uses the same token and expects
    // 200.
    for (const [method, path, body] of CHANGES) {
      for (const headers of [
        { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' },
        { 'Sec-Fetch-Site': 'same-site' },
        // An older browser sends no Sec-Fetch-Site: the Origin tells.
        { 'Sec-Fetch-Site': '', Origin: 'https://evil.example' },
        // Neither: refused too.
        { 'Sec-Fetch-Site': '' },
      ] as Record<string, string>[]) {
        const other = await desk.call(method, path, { body, token: owner.token, headers })
        expect([path, headers, other.status]).toEqual([path, headers, 403])
      }
    }
    // A form posted from another site, the attack a cookie invites.
    const form = await desk.call('POST', '/cars/1/state', {
      token: owner.token,
      headers: {
        'Sec-Fetch-Site': '',
        Origin: 'https://evil.example',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      raw: 'state=sold&revision=0',
    })
    expect(form.status).toBe(403)
    // The status alone would not show that the refusal came before the write. The form asked for
    // "sold", so a car still "available" proves nothing was changed.
    expect(t.db.prepare('SELECT state FROM cars WHERE id = 1').pluck().get()).toBe('available')
    // The desk's own origin, named by Origin alone, is let through.
    const own = await desk.call('POST', '/logout', {
      token: owner.token,
      headers: { 'Sec-Fetch-Site': '', Origin: 'http://127.0.0.1:8080' },
    })
    expect(own.status).toBe(200)
  })

  it("staff's pages to staff who are not the owner", async () => {
    // The owner has to be added first although nothing uses the result: otherwise Baraka would be
    // the first account, become the owner, and be let into every route below.
    await desk.member('owner@velmora.test', 'Wanjiku Owner')
    const staff = await desk.member('sales@velmora.test', 'Baraka Sales')
    expect(staff.member.role).toBe('staff')
    // Five routes match: /activity and the four under /staff. The token is a working staff log-in,
    // so the answer is 403 (known, but not allowed) and not the 401 given to strangers.
    for (const [method, path, body] of ROUTES.filter(([, p]) => p.startsWith('/staff') || p === '/activity')) {
      const r = await desk.call(method, path, { body, token: staff.token })
      expect([path, r.status]).toEqual([path, 403])
    }
  })
})

describe('staff accounts', () => {
  it('the first is the owner; a link sets the password once, within a day; the log-in cookie is strict', async () => {
    // The account functions work directly on the server's database and read the same clock, so a
    // link made here ages by the time the routes see.
    const staff = staffAccounts(t.db, () => t.clock.t)
    const owner = staff.add('owner@velmora.test', 'Wanjiku Owner')
    const second = staff.add('sales@velmora.test', 'Baraka Sales')
    expect([owner.member.role, second.member.role]).toEqual(['owner', 'staff'])
    // Addresses are compared without regard to case, so the capitals do not make a second member.
    expect(() => staff.add('SALES@velmora.test', 'Again')).toThrow(/already/)
    expect(() => staff.add('third@velmora.test', 'Baraka \u202eSales')).toThrow(/direction override/)
    // One address has one spelling: a zero-width space is refused, a decomposed letter is the same member.
    expect(() => staff.add('third\u200b@velmora.test', 'Third')).toThrow(/valid e-mail/)
    staff.add('jos\u00e9@velmora.test', 'Jose')
    expect(() => staff.add('jose\u0301@velmora.test', 'Jose again')).toThrow(/already/)
    // Only the link's hash is stored.
    expect(t.db.prepare('SELECT COUNT(*) FROM staff_links WHERE token_hash = ?').pluck().get(owner.token)).toBe(0)

    // A refused password must not use the link up: the same token sets a proper password in the
    // next call.
    const short = await desk.call('POST', '/set-password', { body: { token: owner.token, password: 'short' } })
    expect([short.status, short.body.field]).toEqual([400, 'password'])
    const set = await desk.call('POST', '/set-password', { body: { token: owner.token, password: STAFF_PASSWORD } })
    expect(set.status).toBe(200)
    const cookie = set.headers.get('set-cookie')!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/desk\//)
    // This server was started without an https origin, so the flag has to be absent; the https
    // test below expects it.
    expect(cookie).not.toMatch(/Secure/)
    const again = await desk.call('POST', '/set-password', { body: { token: owner.token, password: STAFF_PASSWORD } })
    expect(again.status).toBe(410)

    // Both links were made at the same clock time, so the second, never used, is now one
    // millisecond past its day. It gets the same 410 as the owner's link did for being used
    // already.
    t.clock.t += 24 * HOUR + 1
    expect((await desk.call('POST', '/link', { body: { token: second.token } })).body.live).toBe(false)
    const late = await desk.call('POST', '/set-password', { body: { token: second.token, password: STAFF_PASSWORD } })
    expect(late.status).toBe(410)
    // A new link kills the old one.
    const fresh = staff.reset('sales@velmora.test')
    expect((await desk.call('POST', '/link', { body: { token: fresh.token } })).body.live).toBe(true)
    // The other account has the role "staff", so it does not count as an owner who would remain.
    expect(() => staff.remove('owner@velmora.test')).toThrow(/last owner/)
  })

  it('the staff command, on its own connection, is not thrown out by the running server writing meanwhile', () => {
    // The server's connection tries to commit while the command is between its checks and its insert: with a
    // deferred transaction the command's stale read made its write fail at once ("database is locked").
    const cli = openDataDir(t.dataDir)
    // Both connections live in this one thread and their calls block it, so waiting for a lock
    // could never see the other side release it. With a timeout of 0, in place of the 5000 ms that
    // opening sets, a conflict shows at once.
    cli.pragma('busy_timeout = 0')
    t.db.pragma('busy_timeout = 0')
    t.db.exec('CREATE TABLE scratch (x)')
    // Passed to the accounts as their clock. Whenever they ask for the time in the middle of their
    // work, the server's connection tries a write first, which puts the collision at the exact
    // moment under test. It still returns the real clock value, as the accounts need a usable
    // time.
    const serverWrite = () => {
      try {
        t.db.prepare('INSERT INTO scratch VALUES (1)').run()
      } catch {
        // Held off by the command's lock: the server waits its turn.
      }
      return t.clock.t
    }
    try {
      const staff = staffAccounts(cli, serverWrite)
      // The order counts: the reset needs the owner that the first step adds. The step number goes
      // into the failure message.
      for (const [i, act] of [
        () => staff.add('owner@velmora.test', 'Wanjiku Owner'),
        () => staff.reset('owner@velmora.test'),
        () => staff.add('sales@velmora.test', 'Baraka Sales'),
      ].entries())
        expect(act, `step ${i}`).not.toThrow()
    } finally {
      cli.close()
    }
  })

  it('behind https the cookie is Secure', async () => {
    const s = await testServer({ demoCars: 6, publicOrigin: 'https://dealer.example' })
    try {
      const d = deskCalls(s)
      const { token } = staffAccounts(s.db, () => s.clock.t).add('owner@velmora.test', 'Wanjiku Owner')
      // Setting a password is a change, so it has to pass the origin rule as well: with
      // Sec-Fetch-Site emptied, the Origin must equal the https origin this server was given.
      const set = await d.call('POST', '/set-password', {
        body: { token, password: STAFF_PASSWORD },
        headers: { 'Sec-Fetch-Site': '', Origin: 'https://dealer.example' },
      })
      expect(set.headers.get('set-cookie')).toMatch(/; Secure/)
    } finally {
      s.close()
    }
  })

  it('a customer signing up with a staff address gets a customer account, which opens nothing on the desk', async () => {
    await desk.member('owner@velmora.test', 'Wanjiku Owner')
    const signUp = await t.api.signUp([
      ['type', 'add_sign_up'],
      ['user_first_name', 'Eve'],
      ['user_last_name', 'Mallory'],
      ['user_email', 'owner@velmora.test'],
      ['user_phone_no', '0700000001'],
      ['user_password', 'eve-password-1'],
      ['re_password', 'eve-password-1'],
      ['user_type', ''],
    ])
    expect(signUp.word).toBe('Success')
    const asEve = await desk.call('POST', '/login', {
      body: { email: 'owner@velmora.test', password: 'eve-password-1' },
    })
    // The password is right for the customer account just made, so the 401 shows that the desk
    // looks only among staff. The count below shows that the sign-up added no staff row either.
    expect(asEve.status).toBe(401)
    expect(t.db.prepare('SELECT COUNT(*) FROM staff').pluck().get()).toBe(1)
  })
})

describe('desk log-ins', () => {
  it('log in, stay in while used, out after 12 hours idle; log-out ends the log-in on the server', async () => {
    await desk.member('owner@velmora.test', 'Wanjiku Owner')
    const bad = await desk.call('POST', '/login', { body: { email: 'owner@velmora.test', password: 'wrong' } })
    expect(bad.status).toBe(401)
    // The wrong password just before holds the account back for a moment; without this second the
    // right one could be refused too.
    t.clock.t += 1000
    const ok = await desk.call('POST', '/login', { body: { email: 'OWNER@velmora.test', password: STAFF_PASSWORD } })
    expect(ok.body.member.name).toBe('Wanjiku Owner')
    const token = desk.tokenOf(ok)
    // Each use starts the 12 idle hours again. The second check comes 22 hours after the log-in
    // but only 11 after the last use, so it passes; the third comes 12 hours and 1 ms after the
    // last use and does not.
    t.clock.t += 11 * HOUR
    expect((await desk.call('GET', '/me', { token })).status).toBe(200)
    t.clock.t += 11 * HOUR
    expect((await desk.call('GET', '/me', { token })).status).toBe(200)
    t.clock.t += 12 * HOUR + 1
    expect((await desk.call('GET', '/me', { token })).status).toBe(401)

    const next = desk.tokenOf(
      await desk.call('POST', '/login', { body: { email: 'owner@velmora.test', password: STAFF_PASSWORD } }),
    )
    const out = await desk.call('POST', '/logout', { token: next })
    expect(out.headers.get('set-cookie')).toMatch(/velmora_desk=;/)
    // The token is sent again although the log-out cleared the cookie, so the 401 shows that the
    // server itself has ended the log-in.
    expect((await desk.call('GET', '/me', { token: next })).status).toBe(401)
  })

  it('failed log-ins are held back per account as the customers’ are, the right password too; a new link frees it', async () => {
    const s = await testServer({ demoCars: 6, loginMaxFailures: 3 })
    try {
      const d = deskCalls(s)
      await d.member('owner@velmora.test', 'Wanjiku Owner')
      // The capital O differs from the stored address on purpose: failures must count against the
      // account, however its address is typed.
      const login = (password: string) => d.call('POST', '/login', { body: { email: 'Owner@velmora.test', password } })
      expect((await login('wrong')).status).toBe(401)
      const held = await login(STAFF_PASSWORD)
      expect([held.status, held.body.error]).toEqual([429, 'Too many failed log-ins. Please try again in 1 minute.'])
      s.clock.t += 1000
      expect((await login(STAFF_PASSWORD)).status).toBe(200)
      // Three in a row: only a new link opens the account again.
      for (let i = 0; i < 3; i++) {
        expect((await login('wrong')).status).toBe(401)
        // An hour outlasts the hold after a failure, so each try is really checked and gets 401
        // instead of 429. It also shows that the block after the third failure does not pass with
        // time.
        s.clock.t += 60 * 60_000
      }
      expect((await login(STAFF_PASSWORD)).body.error).toBe(
        'There have been too many failed log-ins on this account. Please ask the owner for a new link.',
      )
      const { token } = staffAccounts(s.db, () => s.clock.t).reset('owner@velmora.test')
      expect((await d.call('POST', '/set-password', { body: { token, password: STAFF_PASSWORD } })).status).toBe(200)
      expect((await login(STAFF_PASSWORD)).status).toBe(200)
    } finally {
      s.close()
    }
  })
})
