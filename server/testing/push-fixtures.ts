// What alert tests need beside a server: a phone's push subscription with keys made here (so that what a push
// service receives can be read back), and cars added as the desk would.
import { createECDH, randomBytes } from 'node:crypto'
// @ts-expect-error http_ece ships no types
import ece from 'http_ece'
import type { Db } from '../db'

export interface TestPhone {
  endpoint: string
  p256dh: string
  auth: string
  /** The plain text of a body encrypted for this phone (aes128gcm, RFC 8291). */
  decrypt(body: Buffer): string
}

export function testPhone(endpoint: string): TestPhone {
  const keys = createECDH('prime256v1')
  keys.generateKeys()
  const auth = randomBytes(16)
  return {
    endpoint,
    p256dh: keys.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    decrypt: (body) =>
      (
        ece.decrypt(body, { version: 'aes128gcm', privateKey: keys, authSecret: auth.toString('base64url') }) as Buffer
      ).toString('utf8'),
  }
}

let added = 0

/** A copy of car `like` with a new stock number, `over` changed; its id. */
export function addCar(db: Db, like: number, over: Record<string, string | number | null> = {}): number {
  added++
  const tag = `${process.pid}-${added}-${Date.now()}`
  const id = Number(
    db
      .prepare(
        `INSERT INTO cars (listing_id, stock_number, brand_id, model_id, year, mileage, color_id, body_type_id,
           drive_train_id, transmission_id, price, created_at, updated_at)
         SELECT ?, ?, brand_id, model_id, year, mileage, color_id, body_type_id, drive_train_id, transmission_id, price,
           created_at, updated_at FROM cars WHERE id = ?`,
      )
      .run(`L-${tag}`, `S-${tag}`, like).lastInsertRowid,
  )
  for (const [column, value] of Object.entries(over)) {
    if (!/^[a-z_]+$/.test(column)) throw new Error(`not a column: ${column}`)
    db.prepare(`UPDATE cars SET ${column} = ? WHERE id = ?`).run(value, id)
  }
  return id
}

export const carFacts = (db: Db, id: number) =>
  db.prepare('SELECT brand_id, model_id, body_type_id, year, price FROM cars WHERE id = ?').get(id) as {
    brand_id: number
    model_id: number
    body_type_id: number
    year: number
    price: number
  }
