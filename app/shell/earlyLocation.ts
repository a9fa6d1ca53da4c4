import type { Store } from '../common/store'
import { coordTypeFor } from '../common/location/coordType'
import type { Located, Platform } from '../platform/types'

/** An early answer older than this is not handed on: the phone may have moved, so it is asked again. */
const FRESH_MS = 60_000

/**
 * Starts locating a returning user who has already allowed it while the launch page waits, so
 * that the home page's first request for the position (and its reverse geocoding) is answered
 * by that early one instead of starting only then. Nothing is shown any earlier: the position
 * reaches the pages only when they ask. A user not yet asked, or who refused, is not located.
 */
export function locateDuringLaunch(platform: Platform, store: Store, now: () => number = Date.now): Platform {
  if (platform.locationAuth() !== 'authorized' || store.read('isSystem') === false) return platform
  const type = coordTypeFor(store.read('isMobileType'))
  const startedAt = now()
  let early: Promise<Located> | null = platform.getLocation(type)
  // A failure belongs to the page that asks for the position, which is told it then.
  early.catch(() => undefined)
  const getLocation: Platform['getLocation'] = (asked) => {
    const answer = early
    early = null
    return answer && asked === type && now() - startedAt <= FRESH_MS ? answer : platform.getLocation(asked)
  }
  return new Proxy(platform, { get: (target, prop, receiver) => (prop === 'getLocation' ? getLocation : Reflect.get(target, prop, receiver)) })
}
