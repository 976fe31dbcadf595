// Outgoing mail. Every message is a row of the outbox table first; with an SMTP server set it is then delivered
// from there, and the row records how that went (sent, or failed with the reason, and how often it was tried).
import nodemailer, { type Transporter, type TransportOptions } from 'nodemailer'
import type { Ctx } from '../context'
import type { Db } from '../db'

export interface Mail {
  to: string
  subject: string
  text: string
  /** A part of the text that is a live secret (a reset link): taken out of the stored message once it is sent. */
  secret?: string
}

/** What stands in a message's text where its secret was, once it went out (or in a backup). */
export const SECRET_GONE = '[link not kept]'

export interface MailerOptions {
  /** Empty: messages stay in the outbox table. */
  smtpUrl: string
  from: string
  now: () => number
  log: (line: string) => void
  /** Waits before each retry; one attempt more than there are entries. */
  retryDelaysMs?: readonly number[]
  /**
   * A command beside the running server: it sends only what `deliverOne` is given, and leaves the rest of the
   * outbox (retries, the server's own messages) to the server's mailer.
   */
  ownOnly?: boolean
}

export const RETRY_DELAYS_MS = [30_000, 5 * 60_000, 30 * 60_000] as const

type Row = { id: number; recipient: string; subject: string; body: string; attempts: number }

export class Mailer {
  private readonly transport: Transporter | null
  private readonly retryDelays: readonly number[]
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private again = false
  private closed = false
  private readonly insert
  private readonly due
  private readonly one
  private readonly nextDue
  private readonly mark
  private readonly forgetSecret

  constructor(
    private readonly db: Db,
    private readonly opts: MailerOptions,
  ) {
    this.retryDelays = opts.retryDelaysMs ?? RETRY_DELAYS_MS
    this.transport = opts.smtpUrl
      ? nodemailer.createTransport({
          url: opts.smtpUrl,
          // A mail server that stops answering must not hold deliveries for ever.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 30_000,
        } as TransportOptions)
      : null
    this.insert = db.prepare(
      'INSERT INTO outbox (recipient, subject, body, created_at, delivery, secret) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // A failed message with no next attempt was given up: tried too often, or refused for good.
    const open = `(delivery = 'pending' OR (delivery = 'failed' AND next_attempt_at IS NOT NULL)) AND attempts < ${this.retryDelays.length + 1}`
    this.due = db.prepare(
      `SELECT id, recipient, subject, body, attempts FROM outbox
       WHERE ${open} AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY id LIMIT 20`,
    )
    this.one = db.prepare(`SELECT id, recipient, subject, body, attempts FROM outbox WHERE id = ? AND ${open}`)
    this.nextDue = db.prepare(`SELECT MIN(COALESCE(next_attempt_at, 0)) FROM outbox WHERE ${open}`).pluck()
    this.mark = db.prepare(
      `UPDATE outbox SET delivery = @delivery, attempts = @attempts, last_error = @error,
       next_attempt_at = @next, delivered_at = @delivered WHERE id = @id`,
    )
    // Sent or given up: the secret is of no more use to anyone who reads the table.
    this.forgetSecret = db.prepare(
      `UPDATE outbox SET body = replace(body, secret, '${SECRET_GONE}'), secret = NULL
       WHERE id = ? AND secret IS NOT NULL`,
    )
    // Messages left over from an earlier run (a crash, a mail server that was down) go out now, those waiting for
    // a retry among them.
    if (this.transport && !opts.ownOnly) {
      const now = opts.now()
      db.prepare(`UPDATE outbox SET next_attempt_at = ? WHERE ${open} AND next_attempt_at > ?`).run(now, now)
      this.kick()
    }
  }

  /** Records a message, inside the caller's transaction if there is one; delivery starts after it commits. */
  queue(mail: Mail): number {
    const id = Number(
      this.insert.run(
        mail.to,
        mail.subject,
        mail.text,
        this.opts.now(),
        this.transport ? 'pending' : 'outbox',
        mail.secret ?? null,
      ).lastInsertRowid,
    )
    if (this.transport && !this.opts.ownOnly) setImmediate(() => this.kick())
    return id
  }

  /** Delivers one message now, if it is still to be sent. */
  async deliverOne(id: number): Promise<void> {
    const row = this.one.get(id) as Row | undefined
    if (this.transport && row && !this.closed) await this.deliver(this.transport, row)
  }

  /** Delivers every message that is due; resolves when this round is done. */
  deliverDue(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.round().finally(() => {
      this.running = null
      if (this.again) {
        this.again = false
        this.kick()
      } else this.schedule()
    })
    return this.running
  }

  close(): void {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.transport?.close()
  }

  private kick(): void {
    if (!this.closed && this.db.open) void this.deliverDue()
  }

  private async round(): Promise<void> {
    const transport = this.transport
    if (!transport) return
    for (;;) {
      if (this.closed || !this.db.open) return
      const rows = this.due.all(this.opts.now()) as Row[]
      if (rows.length === 0) return
      for (const row of rows) await this.deliver(transport, row)
    }
  }

  private async deliver(transport: Transporter, row: Row): Promise<void> {
    const attempts = row.attempts + 1
    let error: string | null = null
    let permanent = false
    try {
      await transport.sendMail({ from: this.opts.from, to: row.recipient, subject: row.subject, text: row.body })
    } catch (e) {
      error = (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').slice(0, 500) || 'unknown error'
      // A 5xx reply is the mail server's final word (no such mailbox, refused sender): trying again changes nothing.
      const code = (e as { responseCode?: unknown }).responseCode
      permanent = typeof code === 'number' && code >= 500 && code < 600
    }
    if (!this.db.open) return
    const now = this.opts.now()
    if (error === null) {
      this.mark.run({ id: row.id, delivery: 'sent', attempts, error: null, next: null, delivered: now })
      this.forgetSecret.run(row.id)
      this.opts.log(`mail ${row.id} sent${attempts > 1 ? ` (attempt ${attempts})` : ''}`)
      return
    }
    const wait = permanent ? undefined : this.retryDelays[attempts - 1]
    const next = wait === undefined ? null : now + wait
    this.mark.run({ id: row.id, delivery: 'failed', attempts, error, next, delivered: null })
    if (next === null) this.forgetSecret.run(row.id)
    const after = permanent
      ? 'refused for good, not retried'
      : wait === undefined
        ? 'giving up'
        : `retry in ${Math.round(wait / 1000)} s`
    this.opts.log(`mail ${row.id} failed (attempt ${attempts}): ${error}; ${after}`)
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.closed || !this.db.open) return
    const next = this.nextDue.get() as number | null
    if (next === null) return
    this.timer = setTimeout(() => this.kick(), Math.max(0, next - this.opts.now()))
    this.timer.unref()
  }
}

const mailers = new WeakMap<Ctx, Mailer>()

/** The mailer of an app, made on first use from its settings. */
export function mailerOf(ctx: Ctx): Mailer {
  let m = mailers.get(ctx)
  if (!m) {
    m = new Mailer(ctx.db, { smtpUrl: ctx.settings.smtpUrl, from: ctx.settings.mailFrom, now: ctx.now, log: ctx.log })
    mailers.set(ctx, m)
  }
  return m
}
