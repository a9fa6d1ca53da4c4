import type { CDPSession, Page } from 'playwright-core'

/** A slow phone link: 400 ms round trip, 400 kbit/s each way, and the CPU slowed 4×. */
export const SLOW_PROFILE = { latency: 400, throughput: (400 * 1000) / 8, cpu: 4 }

/** Puts the page on the slow profile, or back on the machine's own speed. */
export async function throttle(page: Page, on: boolean, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await page.context().newCDPSession(page))
  const t = SLOW_PROFILE
  await session.send('Network.enable')
  await session.send(
    'Network.emulateNetworkConditions',
    on ? { offline: false, latency: t.latency, downloadThroughput: t.throughput, uploadThroughput: t.throughput } : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
  await session.send('Emulation.setCPUThrottlingRate', { rate: on ? t.cpu : 1 })
  return session
}
