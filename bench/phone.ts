// The benches' slow phone: Chromium's "Fast 3G" link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and its
// CPU slowed 4x.
import type { CDPSession } from 'playwright-core'

export const RTT_MS = 150
export const BYTES_PER_S = 1.6e6 / 8
export const UP_BYTES_PER_S = 750e3 / 8
export const CPU_SLOWDOWN = 4
export const LINK = {
  urlPattern: '',
  latency: RTT_MS,
  downloadThroughput: BYTES_PER_S,
  uploadThroughput: UP_BYTES_PER_S,
}

/** The slow link and CPU on a page's session (its Network domain enabled), or off again. */
export async function slowPhone(cdp: CDPSession, on = true) {
  await cdp.send('Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: on ? [LINK] : [] } as never)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })
}
