// Work that runs on libuv's thread pool (password hashes, compression) goes through small queues, so that a flood
// of it neither takes every thread nor piles up state for thousands of waiting tasks.

/** The size of libuv's thread pool, fixed when the process starts. */
export const THREAD_POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4

/** A task queue that is full: the caller answers "busy" at once instead of waiting. */
export class Busy extends Error {}

/** Runs at most `concurrency` tasks at once; up to `maxWaiting` more wait their turn, in order; beyond: Busy. */
export class TaskQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++
    else if (this.waiting.length < this.maxWaiting) await new Promise<void>((go) => this.waiting.push(go))
    else throw new Busy('busy')
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
