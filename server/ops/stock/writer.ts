// Many writes beside a running server: short transactions with pauses between them, so that the server's own
// writes never wait long for the lock.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Db } from '../../db'

export interface Slicing {
  /** A transaction writes for about this long, */
  sliceMs: number
  /** then the writer pauses this long before the next. */
  pauseMs: number
}

/**
 * A transaction lasts about 10 ms, then the writer pauses for longer than a waiting server sleeps between its first
 * tries for the lock (1, 2, 5, 10, 15 ms): the server's writes wait a slice at most.
 */
export const SLICING: Slicing = { sliceMs: 10, pauseMs: 30 }

/**
 * Writes every item, in order, in as many transactions as the slices take. Each takes the write lock at once, so
 * that a server writing meanwhile makes it wait rather than fail; `committed` runs after each commit, before the
 * pause. An item that throws rolls back its slice and ends the run: the slices before it stay written.
 */
export async function writeInSlices<T>(
  db: Db,
  items: readonly T[],
  write: (item: T) => void,
  committed: () => void | Promise<void> = () => {},
  slicing: Slicing = SLICING,
): Promise<void> {
  let next = 0
  while (next < items.length) {
    const started = performance.now()
    db.transaction(() => {
      do write(items[next++]!)
      while (next < items.length && performance.now() - started < slicing.sliceMs)
    }).immediate()
    await committed()
    if (next < items.length) await sleep(slicing.pauseMs)
  }
}
