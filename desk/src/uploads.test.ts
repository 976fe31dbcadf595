// The upload queue: one photo at a time, a failure waits for its retry while the rest go on, nothing sent twice.
import { describe, expect, it } from 'vitest'
import { fitWithin, type Upload, uploadQueue } from './uploads'

/** A send that each test settles by hand, one call at a time. */
function harness() {
  // One entry for each call of `send`, in order, so the length shows how many photos were sent and
  // the index picks which one to settle.
  const calls: { photo: Blob; progress: (f: number) => void; ok: () => void; fail: (m: string) => void }[] = []
  let shown: readonly Upload[] = []
  const q = uploadQueue({
    // The added "(small)" lets a test tell the shrunk photo from the file as chosen.
    shrink: async (f) => new Blob([await f.text(), '(small)']),
    send: (photo, progress) =>
      new Promise<void>((ok, no) => calls.push({ photo, progress, ok, fail: (m) => no(new Error(m)) })),
    show: (u) => {
      shown = u
    },
  })
  // A zero timeout gives the queue's pending promise steps a turn, so the next expectation sees
  // their result.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const states = () => shown.map((u) => `${u.name}:${u.state}`)
  return { q, calls, settle, states, shown: () => shown }
}

/**
 * The content equals the name, so the text of a sent photo tells which file it came from.
 */
const file = (name: string) => new File([name], name, { type: 'image/jpeg' })

describe('the upload queue', () => {
  it('sends one photo at a time, shrunk, with its progress; a failed one waits for Retry and the others go on', async () => {
    const h = harness()
    h.q.add([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await h.settle()
    expect(h.calls).toHaveLength(1)
    expect(await h.calls[0]!.photo.text()).toBe('a.jpg(small)')
    h.calls[0]!.progress(0.5)
    expect(h.shown()[0]).toMatchObject({ state: 'sending', progress: 0.5 })
    expect(h.states()).toEqual(['a.jpg:sending', 'b.jpg:waiting', 'c.jpg:waiting'])

    h.calls[0]!.ok()
    await h.settle()
    // The queue catches this rejection, marks the row failed and goes on to c.jpg in the same run.
    h.calls[1]!.fail('The server could not be reached.')
    await h.settle()
    expect(h.states()).toEqual(['a.jpg:done', 'b.jpg:failed', 'c.jpg:sending'])
    expect(h.shown()[1]!.error).toBe('The server could not be reached.')
    h.calls[2]!.ok()
    await h.settle()
    // Still three calls: the failed photo is not sent again on its own.
    expect(h.calls).toHaveLength(3)

    // Retry sends the failed one again, as it was shrunk; the one already sent is not sent again.
    h.q.retry(h.shown()[1]!.id)
    await h.settle()
    expect(h.calls).toHaveLength(4)
    expect(await h.calls[3]!.photo.text()).toBe('b.jpg(small)')
    h.calls[3]!.ok()
    await h.settle()
    expect(h.states()).toEqual(['a.jpg:done', 'b.jpg:done', 'c.jpg:done'])
    h.q.clearDone()
    expect(h.shown()).toEqual([])
  })

  it('a photo added while another is sent waits its turn; a failed one can be dropped', async () => {
    const h = harness()
    h.q.add([file('a.jpg')])
    await h.settle()
    // This `add` starts no second run, because one is still going; that run finds b.jpg once a.jpg
    // has settled.
    h.q.add([file('b.jpg')])
    await h.settle()
    expect(h.calls).toHaveLength(1)
    h.calls[0]!.fail('This file is not a photo we can use.')
    await h.settle()
    // By now b.jpg is already being sent, so this also shows that dropping one row leaves the
    // upload under way alone.
    h.q.dismiss(h.shown()[0]!.id)
    h.calls[1]!.ok()
    await h.settle()
    expect(h.states()).toEqual(['b.jpg:done'])
  })
})

describe('shrinking before upload', () => {
  // For 4032 × 3024 the scale is 2048 / 4032, which brings 3024 to 1536. A long side of exactly
  // 2048 fits already and gives null. In the last row the short side comes to about 0.68 and
  // rounds to 1, never to 0, which would leave no picture.
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [2048, 1000, null],
    [800, 600, null],
    [30000, 10, { width: 2048, height: 1 }],
  ])('%i × %i fits in %j', (w, h, fit) => {
    expect(fitWithin(w, h)).toEqual(fit)
  })
})
