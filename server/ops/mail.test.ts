// Reset mail through a real SMTP server on loopback: what arrives, and what the outbox records when it fails.
import type { AddressInfo } from 'node:net'
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db'
import { CUSTOMER, type TestServer, testServer } from '../testing/test-server'
import { Mailer, SECRET_GONE } from './mail'

/** Waits on a condition, patient enough for a loaded CI machine. */
const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

/**
 * One message as the server took it. The addresses come from the SMTP envelope, not from the
 * headers, and `raw` holds headers and body still encoded.
 */
interface Received {
  from: string
  to: string[]
  raw: string
}

/** A refusal: the SMTP reply code (4xx: try later, 5xx: for good) and its text. */
type Refusal = { code: number; text: string }

/** An SMTP server on a free loopback port; `reject` decides per recipient whether to refuse it. */
async function smtp(reject: (to: string) => Refusal | null = () => null) {
  // Shared with the caller: the returned object holds this same array, so a test sees messages
  // appear in it as they arrive.
  const received: Received[] = []
  const options: SMTPServerOptions = {
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // An error with a `responseCode` makes the server reply with that code. It comes back to the
    // Mailer as `responseCode` on the send error, where 500 to 599 means no retry.
    onRcptTo(address, _session, done) {
      const refusal = reject(address.address)
      if (refusal) return done(Object.assign(new Error(refusal.text), { responseCode: refusal.code }))
      done()
    },
    // `done` is called only once the message is in `received`. The client's send cannot succeed
    // before that, so a row marked sent implies the message can be read here.
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        done()
      })
    },
  }
  const server = new SMTPServer(options)
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.server.address() as AddressInfo
  return { url: `smtp://127.0.0.1:${port}`, received, close: () => new Promise<void>((ok) => server.close(ok)) }
}

/**
 * Looks only above the first blank line, and joins folded lines first, so a long value such as
 * "Subject: Reset\r\n your" is read as "Reset your". Undefined when the header is absent.
 */
const header = (raw: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'mi').exec(raw.split('\r\n\r\n')[0]!.replace(/\r\n[ \t]+/g, ' '))?.[1]?.trim()
const bodyText = (raw: string) => {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4)
  if (!/quoted-printable/i.test(header(raw, 'Content-Transfer-Encoding') ?? '')) return body
  // Soft line breaks go first, as one may split the link: "?id=3Dab=\r\ncd" becomes "?id=3Dabcd",
  // then "?id=abcd". Each escaped byte becomes one character, which is enough for an ASCII link.
  return body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
}

type OutboxRow = { delivery: string; attempts: number; last_error: string | null; delivered_at: number | null }

/**
 * Run after each test, last added first, so that what was started later stops before what it
 * depends on. `splice(0)` empties the list for the next test.
 */
const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c()
})

describe('reset mail by SMTP', () => {
  let s: TestServer
  const outbox = () => s.db.prepare('SELECT * FROM outbox ORDER BY id').all() as (OutboxRow & { body: string })[]
  // An empty outbox would pass at once, so call this only after the request that queues the mail.
  const settle = () => until(() => expect(outbox().every((r) => r.delivery !== 'pending')).toBe(true))

  it('delivers the link with the From, To and Subject headers, and records it as sent', async () => {
    const mail = await smtp()
    cleanup.push(mail.close)
    s = await testServer({
      demoCars: 2,
      smtpUrl: mail.url,
      mailFrom: 'Velmora Cars <cars@velmora.test>',
      publicOrigin: 'https://dealer.example',
    })
    cleanup.push(() => s.close())
    await s.api.forgotPassword([['user_email', CUSTOMER.email]])
    await settle()

    expect(mail.received).toHaveLength(1)
    const [m] = mail.received
    // The envelope carries the bare address; the display name from `mailFrom` shows only in the
    // From header below.
    expect(m!.from).toBe('cars@velmora.test')
    expect(m!.to).toEqual([CUSTOMER.email])
    expect(header(m!.raw, 'From')).toBe('Velmora Cars <cars@velmora.test>')
    expect(header(m!.raw, 'To')).toBe(CUSTOMER.email)
    expect(header(m!.raw, 'Subject')).toBe('Reset your Velmora password')
    const [row] = outbox()
    const link = /https:\/\/dealer\.example\/Velmora\/tarvello\/reset-password\?id=\S+/.exec(bodyText(m!.raw))![0]
    // The Mailer marks the row and takes out the secret with no await in between, so once `settle`
    // sees "sent" the body has been changed too.
    expect(row).toMatchObject({ delivery: 'sent', attempts: 1, last_error: null, secret: null })
    expect(row!.delivered_at).toBe(s.clock.t)
    // Sent, the live link is kept nowhere.
    expect(row!.body).not.toContain(link)
    expect(row!.body).toContain(`password:\n${SECRET_GONE}\n`)
  })

  // Each row gives the reply code, the wording for the test's title, the refusal's text and how
  // the log line must end.
  it.each([
    [451, 'a retry in 30 s', 'Mailbox busy', /retry in 30 s$/],
    [550, 'no retry, also after a restart', 'Mailbox unavailable', /refused for good, not retried$/],
  ])('records a %i refusal with its reason and %s, answering the app as usual', async (code, _, text, after) => {
    const mail = await smtp(() => ({ code, text }))
    cleanup.push(mail.close)
    s = await testServer({ demoCars: 2, smtpUrl: mail.url })
    cleanup.push(() => s.close())
    const a = await s.api.forgotPassword([['user_email', CUSTOMER.email]])
    // The request only queues the mail, and delivery starts after it, so a refusal cannot change
    // the answer.
    expect(a.word).toBe('Success')
    await settle()
    const [row] = s.db.prepare('SELECT * FROM outbox').all() as (OutboxRow & { next_attempt_at: number | null })[]
    expect(row).toMatchObject({ delivery: 'failed', attempts: 1, delivered_at: null })
    expect(row!.last_error).toContain(text)
    // After attempt 1 the wait is the first default delay, 30,000 ms on the test's clock. A 5xx
    // code leaves no next attempt.
    expect(row!.next_attempt_at).toBe(code === 451 ? s.clock.t + 30_000 : null)
    const line = s.logs.find((l) => l.startsWith('mail '))
    expect(line).toMatch(new RegExp(`^mail \\d+ failed \\(attempt 1\\): .*${text}`))
    expect(line).toMatch(after)
    // A mailer started afresh on the same outbox (a restart) takes up what is still open at once, without waiting
    // out the retry's delay, and nothing refused for good.
    const restarted = new Mailer(s.db, { smtpUrl: mail.url, from: 'a@b.test', now: () => s.clock.t, log: () => {} })
    cleanup.push(() => restarted.close())
    // The constructor has already begun a round, so this joins it and resolves when it ends. The
    // 451 row goes from 1 attempt to 2 and then waits anew; the 550 row has no next attempt and is
    // not picked up.
    await restarted.deliverDue()
    expect(outbox()[0]!.attempts).toBe(code === 451 ? 2 : 1)
  })

  it('keeps the mail in the outbox alone without SMTP_URL', async () => {
    s = await testServer({ demoCars: 2 })
    cleanup.push(() => s.close())
    await s.api.forgotPassword([['user_email', CUSTOMER.email]])
    // No waiting here: without a transport the row is inserted as "outbox" and no delivery is
    // started.
    expect(outbox()).toMatchObject([{ delivery: 'outbox', attempts: 0 }])
  })
})

describe('Mailer retries', () => {
  // `reject` gets the number of the recipient command, counted from 1. With one recipient per
  // message that is also the number of the attempt.
  const setup = async (reject: (n: number) => boolean, retryDelaysMs: number[]) => {
    let tries = 0
    const mail = await smtp(() => (reject(++tries) ? { code: 451, text: 'Try again later' } : null))
    const db = openDatabase(':memory:')
    const logs: string[] = []
    const mailer = new Mailer(db, {
      smtpUrl: mail.url,
      from: 'a@b.test',
      now: Date.now,
      log: (l) => logs.push(l),
      retryDelaysMs,
    })
    // Undone from the last to the first: the mailer stops before the database and the SMTP server
    // it uses are closed.
    cleanup.push(
      mail.close,
      () => db.close(),
      () => mailer.close(),
    )
    const row = (id: number) => db.prepare('SELECT * FROM outbox WHERE id = ?').get(id) as OutboxRow
    return { mail, mailer, row, logs }
  }

  it('retries a failed delivery and records the attempts once it is sent', async () => {
    // One delay allows two attempts: the first is refused, and the second goes out about 20 ms
    // later.
    const { mail, mailer, row, logs } = await setup((n) => n === 1, [20])
    const id = mailer.queue({ to: 'x@example.com', subject: 'S', text: 'T' })
    await until(() => expect(row(id).delivery).toBe('sent'))
    expect(row(id)).toMatchObject({ attempts: 2, last_error: null })
    expect(mail.received).toHaveLength(1)
    expect(logs).toEqual([expect.stringMatching(/failed \(attempt 1\)/), `mail ${id} sent (attempt 2)`])
  })

  it('gives up after the last retry, keeping the reason', async () => {
    // Two delays allow three attempts. After the third there is no delay left to look up, so the
    // next attempt is null and the log says "giving up".
    const { mailer, row, logs } = await setup(() => true, [5, 5])
    const id = mailer.queue({ to: 'x@example.com', subject: 'S', text: 'T' })
    await until(() => expect(row(id).attempts).toBe(3))
    await until(() => expect(logs.at(-1)).toMatch(/giving up$/))
    expect(row(id)).toMatchObject({ delivery: 'failed', last_error: expect.stringContaining('Try again later') })
  })

  it('beside the running server, a command sends its own message only and leaves the outbox’s others alone', async () => {
    const mail = await smtp()
    const db = openDatabase(':memory:')
    const later = Date.now() + 60_000
    const insert = db.prepare(
      `INSERT INTO outbox (recipient, subject, body, created_at, delivery, attempts, next_attempt_at)
       VALUES (?, 'S', 'T', 0, ?, ?, ?)`,
    )
    // The server's: one waiting for its retry, one it may be sending this moment.
    insert.run('retry@example.com', 'failed', 1, later)
    // With no next attempt set, a mailer that is not `ownOnly` would take this row up at once.
    insert.run('sending@example.com', 'pending', 0, null)
    // Whole rows are kept for comparison, so a change to any column of the server's messages
    // shows.
    const before = db.prepare('SELECT * FROM outbox ORDER BY id').all()
    const mailer = new Mailer(db, { smtpUrl: mail.url, from: 'a@b.test', now: Date.now, log: () => {}, ownOnly: true })
    cleanup.push(
      mail.close,
      () => db.close(),
      () => mailer.close(),
    )
    const id = mailer.queue({ to: 'staff@example.com', subject: 'Link', text: 'T' })
    // An `ownOnly` mailer starts nothing by itself when it queues, so the message goes out only
    // through this call.
    await mailer.deliverOne(id)
    expect(mail.received.map((m) => m.to)).toEqual([['staff@example.com']])
    expect(db.prepare('SELECT * FROM outbox WHERE id != ? ORDER BY id').all(id)).toEqual(before)
  })

  it('reports an unreachable mail server as a failure', async () => {
    const mail = await smtp()
    // The address stays valid but nothing listens there any more, so the connection is refused.
    await mail.close()
    const db = openDatabase(':memory:')
    // An empty delay list means a single attempt: the first failure is final and leaves no retry
    // timer behind.
    const mailer = new Mailer(db, {
      smtpUrl: mail.url,
      from: 'a@b.test',
      now: Date.now,
      log: () => {},
      retryDelaysMs: [],
    })
    cleanup.push(
      () => db.close(),
      () => mailer.close(),
    )
    const id = mailer.queue({ to: 'x@example.com', subject: 'S', text: 'T' })
    const row = () => db.prepare('SELECT delivery, last_error FROM outbox WHERE id = ?').get(id) as OutboxRow
    await until(() => expect(row().delivery).toBe('failed'))
    expect(row().last_error).toMatch(/ECONNREFUSED/)
  })
})
