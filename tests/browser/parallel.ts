// A fake dealer for each test, so that the tests of a file can run side by side (`describe.concurrent`) without
// sharing answers or request counts.
import { afterAll } from 'vitest'
import { type FakeDealer, startFakeDealer } from './harness'

/**
 * Call at the top of a test file: gives a function that starts a dealer answering as `answers` sets it up. The
 * dealers close when the file's tests are over (a per-test hook would, under concurrent tests, belong to whichever
 * test happened to be running).
 */
export function dealerPerTest(): (answers: (dealer: FakeDealer) => void) => Promise<FakeDealer> {
  const started: FakeDealer[] = []
  afterAll(async () => {
    await Promise.all(started.map((d) => d.close()))
  })
  return async (answers) => {
    const dealer = await startFakeDealer()
    started.push(dealer)
    answers(dealer)
    return dealer
  }
}
