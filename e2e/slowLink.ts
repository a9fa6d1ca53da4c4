import type { CDPSession, Page } from 'playwright-core'

export interface LinkProfile {
  name: string
  /** round trip, ms */
  latency: number
  /** bytes per second each way */
  download: number
  upload: number
  /** how many times slower the CPU runs */
  cpu: number
}

/** A slow phone link: 400 ms round trip, 400 kbit/s each way, and the CPU slowed 4×. */
export const SLOW_PROFILE: LinkProfile = { name: '400 ms / 400 kbit/s', latency: 400, download: (400 * 1000) / 8, upload: (400 * 1000) / 8, cpu: 4 }

/** The usual mobile profile of page-speed audits ("Slow 4G"): 150 ms, 1.6 Mbit/s down, 750 kbit/s up, the CPU slowed 4×. */
export const SLOW_4G_PROFILE: LinkProfile = { name: 'Slow 4G', latency: 150, download: (1600 * 1000) / 8, upload: (750 * 1000) / 8, cpu: 4 }

/** Puts the page on a slow profile, or back on the machine's own speed. */
export async function throttle(page: Page, on: boolean, cdp?: CDPSession, profile: LinkProfile = SLOW_PROFILE): Promise<CDPSession> {
  const session = cdp ?? (await page.context().newCDPSession(page))
  await session.send('Network.enable')
  await session.send(
    'Network.emulateNetworkConditions',
    on
      ? { offline: false, latency: profile.latency, downloadThroughput: profile.download, uploadThroughput: profile.upload }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
  await session.send('Emulation.setCPUThrottlingRate', { rate: on ? profile.cpu : 1 })
  return session
}
