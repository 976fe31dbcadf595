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

interface Waiter {
  keys: readonly string[]
  go: () => void
}

interface Share {
  running: number
  waiting: number
  /** When a task of this key last started (a count of starts); 0: not since it last had nothing under way. */
  served: number
}

/** How much of a fair queue one key may hold: tasks running at once, and tasks waiting beside them. */
export interface ShareLimit {
  running: number
  waiting: number
}

/**
 * A task queue shared fairly by the keys a task is done for, most telling first (an account, then a client). Each
 * key runs and queues at most its share (`limits`, by the key's position), and a free slot goes to the waiting task
 * whose first key was served longest ago, then whose second was, then to the first to come. A flood from one key
 * so waits behind itself: a newcomer waits for at most one task of each other key, and beyond its share a key is
 * answered Busy at once, others are not.
 */
export class FairQueue {
  private running = 0
  private starts = 0
  private readonly waiting: Waiter[] = []
  private readonly shares = new Map<string, Share>()
  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly limits: readonly ShareLimit[],
  ) {}

  async run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const shares = keys.map((k) => this.share(k))
    const limit = (i: number) => this.limits[Math.min(i, this.limits.length - 1)]!
    if (this.running < this.concurrency && shares.every((s, i) => s.running < limit(i).running)) {
      this.start(keys)
    } else if (this.waiting.length < this.maxWaiting && shares.every((s, i) => s.waiting < limit(i).waiting)) {
      for (const s of shares) s.waiting++
      await new Promise<void>((go) => this.waiting.push({ keys, go }))
    } else {
      this.forget(keys)
      throw new Busy('busy')
    }
    try {
      return await task()
    } finally {
      this.running--
      for (const k of keys) this.shares.get(k)!.running--
      this.forget(keys)
      this.dispatch()
    }
  }

  /** Tasks running and waiting for a key. */
  held(key: string): number {
    const s = this.shares.get(key)
    return s ? s.running + s.waiting : 0
  }

  private share(key: string): Share {
    let s = this.shares.get(key)
    if (!s) {
      s = { running: 0, waiting: 0, served: 0 }
      this.shares.set(key, s)
    }
    return s
  }

  private start(keys: readonly string[]): void {
    this.running++
    this.starts++
    for (const k of keys) {
      const s = this.shares.get(k)!
      s.running++
      s.served = this.starts
    }
  }

  private forget(keys: readonly string[]): void {
    for (const k of keys) {
      const s = this.shares.get(k)
      if (s && s.running === 0 && s.waiting === 0) this.shares.delete(k)
    }
  }

  /** Fills free slots from the waiting room (a few dozen tasks at most: a scan is cheap). */
  private dispatch(): void {
    while (this.running < this.concurrency) {
      let best: { at: number; served: number[] } | null = null
      for (let at = 0; at < this.waiting.length; at++) {
        const keys = this.waiting[at]!.keys
        const shares = keys.map((k) => this.shares.get(k)!)
        const limit = (i: number) => this.limits[Math.min(i, this.limits.length - 1)]!
        if (shares.some((s, i) => s.running >= limit(i).running)) continue
        const served = shares.map((s) => s.served)
        if (!best || earlier(served, best.served)) best = { at, served }
      }
      if (!best) return
      const [w] = this.waiting.splice(best.at, 1)
      for (const k of w!.keys) this.shares.get(k)!.waiting--
      this.start(w!.keys)
      w!.go()
    }
  }
}

/** Whether one list of start counts was served longer ago than another, comparing the first key first. */
function earlier(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x < y
  }
  return false
}
