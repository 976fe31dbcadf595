// The worker sandbox lends its globals to the tests that ask for it and puts Node's back: the files that run after
// it in the same process (the server's, which fetch for real) must not meet its scripted network.
import { describe, expect, it } from 'vitest'
import { asked, inWorkerSandbox, network } from './worker-sandbox'

const nodeFetch = globalThis.fetch
const NAMES = ['self', 'location', 'caches', 'indexedDB', 'IDBKeyRange', 'ExtendableEvent', '__WB_DISABLE_DEV_LOGS']
const own = () => NAMES.filter((n) => n in globalThis)

describe('inside the sandbox', () => {
  void inWorkerSandbox(async () => {})

  it('the worker globals stand in for Node’s', async () => {
    expect(own()).toEqual(NAMES)
    network(() => new Response('scripted'))
    expect(await (await fetch('https://dealer.example/a.jpg')).text()).toBe('scripted')
    expect(asked.at(-1)?.url).toBe('https://dealer.example/a.jpg')
  })
})

it('once the sandboxed tests are over, Node’s own globals are back and none of the worker’s is left', () => {
  expect(globalThis.fetch).toBe(nodeFetch)
  expect(own()).toEqual([])
})
