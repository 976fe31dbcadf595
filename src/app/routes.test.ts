/*
 * Sets out what the router is to get from screenCode for a route entry carrying its own loader: a
 * promise of the module first, then the bare component, with a failed load not remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { type RouteEntry, screenCode } from './routes'

describe('a screen for the router', () => {
  it('comes as a promise until its code is here, then as the component itself, loaded once', async () => {
    const Screen = { name: 'a screen' }
    const load = vi.fn(async () => ({ default: Screen }))
    const entry: RouteEntry = { path: '/a-screen/', title: '', load }
    const first = screenCode(entry)
    expect(first).toBeInstanceOf(Promise)
    expect(await first).toEqual({ default: Screen })
    expect(screenCode(entry)).toBe(Screen)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('is asked for again after its code failed to load', async () => {
    // The first call rejects and later ones resolve, so two calls in total mean one retry and then
    // a remembered component.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: 'S' })
    const entry: RouteEntry = { path: '/b-screen/', title: '', load }
    await expect(screenCode(entry)).rejects.toThrow('offline')
    await screenCode(entry)
    expect(screenCode(entry)).toBe('S')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
