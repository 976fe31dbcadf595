// The desk's stock: the list with its attention figures, a car's page, adding and editing, states and photos.
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { MAX_PHOTO_BYTES, PhotoRefused, removeCarPhoto, storeCarPhoto, TOO_BIG } from '../photos/car-photos'
import { FieldError, readCarForm } from '../yard/car-form'
import { Conflict, NoSuchCar, Refused, readStateChange, yardCars } from '../yard/cars'
import type { DeskEnv } from './guard'
import { type DeskDeps, idParam, jsonBody } from './requests'

/**
 * Sent with status 400 when an id, a JSON body or a revision cannot be used, before the yard is
 * asked to change anything.
 */
const BAD = 'The request could not be read.'

/**
 * Registers the routes on the given app around one yard object. The writes share a path: check the
 * request's shape, call the yard inside a try, and hand what it throws to refusal, which picks the
 * status. Photo files lie outside the database, so the photo routes also keep the files in step
 * with the car_photos rows.
 */
export function mountStockRoutes(desk: Hono<DeskEnv>, { ctx, audit }: DeskDeps) {
  const yard = yardCars(ctx.db, ctx.now, ctx.attention, audit)
  // Worked out per request, so a server left running over New Year takes the new year; the year
  // turns at midnight UTC.
  const thisYear = () => new Date(ctx.now()).getUTCFullYear()

  /** The answer to a refused write: the field named, the fresh car on a conflict. */
  const refusal = (c: Context, e: unknown) => {
    if (e instanceof FieldError) return c.json({ error: e.message, field: e.field }, 400)
    if (e instanceof Conflict) return c.json({ error: e.message, car: e.car }, 409)
    if (e instanceof NoSuchCar) return c.json({ error: e.message }, 404)
    if (e instanceof Refused) return c.json({ error: e.message }, 400)
    // An error of no known kind is thrown on, so a real failure is not passed off as a refused
    // form.
    throw e
  }
  // Takes a number only: 3 passes, while "3", 1.5 or a missing revision gives null. Revision 0 is
  // valid, so callers must compare with null and not test for truth.
  const revisionOf = (body: Record<string, unknown>) =>
    typeof body.revision === 'number' && Number.isSafeInteger(body.revision) ? body.revision : null

  desk.get('/options', (c) => c.json(yard.options()))
  desk.get('/cars', (c) => c.json({ cars: yard.list() }))
  desk.get('/cars/:id', (c) => {
    const id = idParam(c.req.param('id'))
    const car = id === null ? null : yard.car(id)
    return car ? c.json({ car }) : c.json({ error: 'There is no such car.' }, 404)
  })

  desk.post('/cars', async (c) => {
    const body = await jsonBody(c)
    if (!body) return c.json({ error: BAD }, 400)
    try {
      // The form is read inside the try because readCarForm's FieldError must reach refusal too.
      return c.json({ car: yard.add(readCarForm(body, thisYear()), c.get('member')) })
    } catch (e) {
      return refusal(c, e)
    }
  })

  desk.put('/cars/:id', async (c) => {
    const id = idParam(c.req.param('id'))
    const body = await jsonBody(c)
    const revision = body && revisionOf(body)
    if (id === null || !body || revision === null) return c.json({ error: BAD }, 400)
    try {
      return c.json({ car: yard.edit(id, readCarForm(body, thisYear()), revision, c.get('member')) })
    } catch (e) {
      return refusal(c, e)
    }
  })

  // Tells whether some row, of whichever car, still names a photo path. It is asked before a file
  // is removed, since removing one that is still named would leave that row without its picture.
  const named = ctx.db.prepare('SELECT 1 FROM car_photos WHERE path = ?').pluck()

  // One photo, as the request's body. A body cut off midway never reaches the photo road, and a photo the car cannot
  // take after all leaves no file behind.
  desk.post(
    '/cars/:id/photos',
    bodyLimit({ maxSize: MAX_PHOTO_BYTES, onError: (c) => c.json({ error: TOO_BIG }, 413) }),
    async (c) => {
      const id = idParam(c.req.param('id'))
      // Checked before the photo is stored, so an unknown car costs no picture work.
      if (id === null || !yard.car(id)) return c.json({ error: 'There is no such car.' }, 404)
      const bytes = new Uint8Array(await c.req.arrayBuffer())
      if (bytes.byteLength === 0) return c.json({ error: 'No photo came with the request.' }, 400)
      let path: string
      try {
        path = await storeCarPhoto(ctx.dataDir, id, bytes)
      } catch (e) {
        if (e instanceof PhotoRefused) return c.json({ error: e.message }, 400)
        throw e
      }
      try {
        // The file is written before its row. The car may have changed while the photo was being
        // stored, so addPhoto can still refuse here.
        return c.json({ car: yard.addPhoto(id, path, c.get('member')) })
      } catch (e) {
        if (!named.get(path)) await removeCarPhoto(ctx.dataDir, path)
        return refusal(c, e)
      }
    },
  )

  desk.put('/cars/:id/photos', async (c) => {
    const id = idParam(c.req.param('id'))
    const body = await jsonBody(c)
    const texts = (v: unknown) => (Array.isArray(v) && v.every((p) => typeof p === 'string') ? (v as string[]) : null)
    const order = texts(body?.order)
    // A missing or null deleted counts as an empty list, but order is required: without a readable
    // body it is null and the request is refused.
    const deleted = texts(body?.deleted ?? [])
    if (id === null || !order || !deleted) return c.json({ error: BAD }, 400)
    try {
      const { car, removed } = yard.setPhotos(id, order, deleted, c.get('member'))
      // Files go only after setPhotos has returned; removed any earlier, a refused change would
      // already have cost the car its pictures.
      for (const path of removed) if (!named.get(path)) await removeCarPhoto(ctx.dataDir, path)
      return c.json({ car })
    } catch (e) {
      return refusal(c, e)
    }
  })

  desk.post('/cars/:id/state', async (c) => {
    const id = idParam(c.req.param('id'))
    const body = await jsonBody(c)
    const revision = body && revisionOf(body)
    if (id === null || !body || revision === null) return c.json({ error: BAD }, 400)
    const change = readStateChange(body)
    // readStateChange gives either the change or, as a string, the text of its refusal.
    if (typeof change === 'string') return c.json({ error: change }, 400)
    try {
      return c.json({ car: yard.setState(id, change, revision, c.get('member')) })
    } catch (e) {
      return refusal(c, e)
    }
  })
}
