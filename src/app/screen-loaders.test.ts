/*
 * Checks the per-path memory of screenCodeFrom with made-up loaders, then the key lookup of
 * loadScreen against the real route table. Each test builds its own `code`, so no loaded screen
 * carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadScreen, screenCodeFrom } from './screen-loaders'

describe('a screen for the router', () => {
  it('comes as a promise until its code is here, then as the component itself, loaded once', async () => {
    const Screen = { name: 'a screen' }
    const load = vi.fn(async () => ({ default: Screen }))
    const code = screenCodeFrom({ '/a-screen/': load })
    const first = code('/a-screen/')
    expect(first).toBeInstanceOf(Promise)
    expect(await first).toEqual({ default: Screen })
    expect(code('/a-screen/')).toBe(Screen)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('is asked for again after its code failed to load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: 'S' })
    const code = screenCodeFrom({ '/b-screen/': load })
    await expect(code('/b-screen/')).rejects.toThrow('offline')
    // This must be awaited: the component is stored only when the load resolves, and a call before
    // that would start another load.
    await code('/b-screen/')
    expect(code('/b-screen/')).toBe('S')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is none for an address that is no route of ours', () => {
    // The lookup fails before any loader is called, so no screen module is imported here.
    expect(loadScreen('/nowhere/')).toBeUndefined()
    expect(loadScreen(undefined)).toBeUndefined()
    expect(loadScreen('http://example.com/')).toBeUndefined()
  })
})
