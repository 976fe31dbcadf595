// Compression through its queue: a pool's worth at once, and answers sent as they are while the queue is full.
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Busy } from '../task-queue'
import { compress, compressing, EncodedBody } from './compression'

/** Takes every running and waiting place of the queue until the returned function is called. */
function fillQueue() {
  let open!: () => void
  const gate = new Promise<void>((done) => {
    open = done
  })
  const held = Array.from({ length: compressing.concurrency + compressing.maxWaiting }, () =>
    compressing.run(() => gate),
  )
  return async () => {
    open()
    await Promise.all(held)
  }
}

describe('compression under load', () => {
  const raw = Buffer.from(
    JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ CarId: String(i), Brand: 'Toyota' }))),
  )

  it('waits its turn in a bounded queue, and is refused beyond it', async () => {
    const release = fillQueue()
    try {
      await expect(compress('br', raw)).rejects.toBeInstanceOf(Busy)
    } finally {
      await release()
    }
    expect(brotliDecompressSync(await compress('br', raw))).toEqual(raw)
  })

  it('sends an answer as it is while the queue is full, and compressed once it has room', async () => {
    const body = new EncodedBody(raw)
    const release = fillQueue()
    try {
      expect(await body.bytes('br')).toEqual({ body: raw, coding: null })
    } finally {
      await release()
    }
    const sent = await body.bytes('br')
    expect(sent.coding).toBe('br')
    expect(brotliDecompressSync(sent.body)).toEqual(raw)
  })
})
