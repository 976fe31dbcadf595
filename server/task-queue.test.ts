/*
 * Drives both queues mostly with tasks that stay pending until the test releases them, so the test
 * decides which slots are taken at each moment. Such a task records its start and creates its
 * release function only when the queue runs it, so the loops wait for the start before they
 * release.
 */
import { describe, expect, it, vi } from 'vitest'
import { Busy, FairQueue, TaskQueue } from './task-queue'

describe('TaskQueue', () => {
  it('runs a few tasks at once, queues a few more in order, and refuses the rest at once', async () => {
    // Two slots and three waiting places take five tasks, so the sixth call, task 5, is refused
    // while none has finished.
    const q = new TaskQueue(2, 3)
    const started: number[] = []
    const release: (() => void)[] = []
    const task = (n: number) => () =>
      new Promise<number>((done) => {
        started.push(n)
        release[n] = () => done(n)
      })
    const runs = [0, 1, 2, 3, 4].map((n) => q.run(task(n)))
    await expect(q.run(task(5))).rejects.toBeInstanceOf(Busy)
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    release[1]!()
    await expect(runs[1]).resolves.toBe(1)
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]))
    for (const n of [0, 2, 3, 4]) {
      await vi.waitFor(() => expect(started).toContain(n))
      release[n]!()
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4])
    // A failing task gives its slot back.
    await expect(q.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await Promise.all([q.run(async () => 'a'), q.run(async () => 'b')])).toEqual(['a', 'b'])
  })
})

describe('FairQueue', () => {
  /** Tasks that run until released, noting the order they start in. */
  const gated = () => {
    const started: string[] = []
    const release = new Map<string, () => void>()
    const task = (name: string) => () =>
      new Promise<string>((done) => {
        started.push(name)
        release.set(name, () => done(name))
      })
    return { started, release: (name: string) => release.get(name)!(), task }
  }

  it('gives each key its share of slots and queue, answering Busy beyond it to that key alone', async () => {
    // The shares line up with the keys passed to run: the first is for the account, the second for
    // the client. Account a is full at 1 running plus 2 waiting, so a4 is refused although the
    // client (2 and 4) and the whole queue (2 and 8) have room.
    const q = new FairQueue(2, 8, [
      { running: 1, waiting: 2 },
      { running: 2, waiting: 4 },
    ])
    const g = gated()
    // One account floods from one client: one slot, two places in the queue.
    const flood = [1, 2, 3].map((i) => q.run(['account a', 'client x'], g.task(`a${i}`)))
    await expect(q.run(['account a', 'client x'], g.task('a4'))).rejects.toBeInstanceOf(Busy)
    // Another account from the same client still gets the free slot.
    const other = q.run(['account b', 'client x'], g.task('b1'))
    await vi.waitFor(() => expect(g.started).toEqual(['a1', 'b1']))
    expect(q.held('account a')).toBe(3)
    // Account a runs one task at a time, so a3 waits for a2 to end even after b1 frees its slot.
    for (const name of ['a1', 'b1', 'a2', 'a3']) {
      await vi.waitFor(() => expect(g.started).toContain(name))
      g.release(name)
    }
    expect(await Promise.all([...flood, other])).toEqual(['a1', 'a2', 'a3', 'b1'])
    expect(q.held('account a') + q.held('client x')).toBe(0)
  })

  it("starts a newcomer's task before the waiting tasks of keys served lately", async () => {
    const q = new FairQueue(1, 16, [{ running: 1, waiting: 8 }])
    const g = gated()
    const runs = [
      q.run(['flood'], g.task('f1')),
      q.run(['flood'], g.task('f2')),
      q.run(['flood'], g.task('f3')),
      q.run(['other'], g.task('o1')),
    ]
    await vi.waitFor(() => expect(g.started).toEqual(['f1']))
    // l1 is asked for last, with f2, f3 and o1 already waiting. When f1 ends, its key has just
    // been served, so o1 and then l1 go first, and f2 and f3 follow.
    runs.push(q.run(['late'], g.task('l1')))
    for (const name of ['f1', 'o1', 'l1', 'f2', 'f3']) {
      await vi.waitFor(() => expect(g.started.at(-1)).toBe(name))
      g.release(name)
    }
    expect(g.started).toEqual(['f1', 'o1', 'l1', 'f2', 'f3'])
    await Promise.all(runs)
  })
})
