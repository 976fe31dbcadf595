// The desk's inbox: customers' price asks and car orders, their states, and the summary the tab polls.
import type { Hono } from 'hono'
import type { Lead, LeadState } from '../../desk/src/types'
import { LEAD_STATES } from '../leads/inbox'
import { photoUrl } from '../yard/cars'
import type { DeskEnv } from './guard'
import { type DeskDeps, idParam, jsonBody } from './requests'

/**
 * Lists the inbox with an optional state filter, serves its summary alone, and changes the state
 * of one request. Entries leave through a mapping that turns a car's stored photo into a URL on a
 * copy and passes the others on untouched. A state change and its audit entry share one
 * transaction.
 */
const forDesk = (l: Lead) => (l.car?.photo ? { ...l, car: { ...l.car, photo: photoUrl(l.car.photo) } } : l)
const isState = (v: unknown): v is LeadState => typeof v === 'string' && (LEAD_STATES as readonly string[]).includes(v)

export function mountInboxRoutes(desk: Hono<DeskEnv>, { ctx, audit }: DeskDeps) {
  desk.get('/inbox', (c) => {
    const state = c.req.query('state')
    // An unknown or absent state lists everything, whereas the change below refuses it with 400.
    return c.json({
      entries: ctx.inbox.list(isState(state) ? state : null).map(forDesk),
      summary: ctx.inbox.summary(),
    })
  })

  desk.get('/inbox/summary', (c) => c.json(ctx.inbox.summary()))

  desk.post('/inbox/:id/state', async (c) => {
    const id = idParam(c.req.param('id'))
    const body = await jsonBody(c)
    if (id === null || !isState(body?.state)) return c.json({ error: 'The request could not be read.' }, 400)
    const state = body.state
    const member = c.get('member')
    // setState hands back the entry as it was before, which gives the audit its old state; get
    // then reads the new one. A null means no such request, and nothing is audited.
    const entry = ctx.db.transaction(() => {
      const before = ctx.inbox.setState(id, state, member.name)
      if (!before) return null
      // An order has no car, so it is named by brand and model; trim drops the space an empty
      // model would leave.
      const about = before.car ? before.car.name : `an order for ${before.order?.brand} ${before.order?.model}`.trim()
      const who = `${before.customer.firstName} ${before.customer.lastName}`
      audit.write(member, `marked a request ${state}`, `${who}: ${about}`, { state: before.state }, { state })
      return ctx.inbox.get(id)
    })()
    return entry
      ? c.json({ entry: forDesk(entry), summary: ctx.inbox.summary() })
      : c.json({ error: 'There is no such request.' }, 404)
  })
}
