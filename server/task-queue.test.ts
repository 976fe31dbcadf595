/*
 * Drives a TaskQueue with tasks that end only when the test calls their release function, so that
 * running, waiting and refused tasks can be told apart at each step.
 */
import { describe, expect, it, vi } from 'vitest'
import { Busy, TaskQueue } from './task-queue'

describe('TaskQueue', () => {
  it('runs a few tasks at once, queues a few more in order, and refuses the rest at once', async () => {
    const q = new TaskQueue(2, 3)
    const started: number[] = []
    const release: (() => void)[] = []
    const task = (n: number) => () =>
      new Promise<number>((done) => {
        started.push(n)
        release[n] = () => done(n)
      })
    const runs = [0, 1, 2, 3, 4].map((n) => q.run(task(n)))
    // Two running and three waiting tasks fill the queue, so the sixth is refused.
    await expect(q.run(task(5))).rejects.toBeInstanceOf(Busy)
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    release[1]!()
    await expect(runs[1]).resolves.toBe(1)
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]))
    for (const n of [0, 2, 3, 4]) {
      // release[n] exists only once task n has started, so each start is awaited first.
      await vi.waitFor(() => expect(started).toContain(n))
      release[n]!()
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4])
    // A failing task gives its slot back.
    await expect(q.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await Promise.all([q.run(async () => 'a'), q.run(async () => 'b')])).toEqual(['a', 'b'])
  })
})
