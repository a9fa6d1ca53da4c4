import type { Store } from '../common/store'
import type { Api } from '../common/api'
import { coordTypeFor } from '../common/location/coordType'
import { isTransportFailure } from '../common/loadState'
import type { Located, Platform } from '../platform/types'

/** An early answer older than this is not handed on: the phone may have moved, so it is asked again. */
const FRESH_MS = 60_000

export interface LaunchLocation {
  /** the platform, whose first `getLocation` is answered by the early one */
  platform: Platform
  /** the early position, or null when the user is not located at launch */
  early: Promise<Located> | null
}

/**
 * Starts locating a returning user who has already allowed it while the launch page waits, so
 * that the home page's first request for the position (and its reverse geocoding) is answered
 * by that early one instead of starting only then. Nothing is shown any earlier: the position
 * reaches the pages only when they ask. A user not yet asked, or who refused, is not located.
 */
export function locateDuringLaunch(platform: Platform, store: Store, now: () => number = Date.now): LaunchLocation {
  if (platform.locationAuth() !== 'authorized' || store.read('isSystem') === false) return { platform, early: null }
  const type = coordTypeFor(store.read('isMobileType'))
  const startedAt = now()
  const early = platform.getLocation(type)
  // A failure belongs to the page that asks for the position, which is told it then.
  early.catch(() => undefined)
  let kept: Promise<Located> | null = early
  const getLocation: Platform['getLocation'] = (asked) => {
    const answer = kept
    kept = null
    return answer && asked === type && now() - startedAt <= FRESH_MS ? answer : platform.getLocation(asked)
  }
  return { platform: new Proxy(platform, { get: (target, prop, receiver) => (prop === 'getLocation' ? getLocation : Reflect.get(target, prop, receiver)) }), early }
}

type FindProduct = Api['findProduct']

/**
 * Asks for the feed of the early position's city as soon as that city is known, while the launch
 * page still waits, and hands the answer to the home page's first ask for that city; the page
 * draws it when it asks, so nothing shows any earlier. An answer that never came (a transfer
 * failure) is asked for again then; a refusal is handed on as it is, its message already told.
 * A first ask for another city, or a late one, goes to the service as usual.
 */
export function fetchFeedDuringLaunch(findProduct: FindProduct, early: Promise<Located> | null, now: () => number = Date.now): FindProduct {
  const startedAt = now()
  let asked = false
  let kept: { city: string; answer: ReturnType<FindProduct> } | null = null
  early?.then(
    (located) => {
      if (asked || !located.city) return
      const answer = findProduct({ city: located.city })
      answer.catch(() => undefined)
      kept = { city: located.city, answer }
    },
    () => undefined,
  )
  return (params) => {
    asked = true
    const feed = kept
    kept = null
    if (!feed || params?.city !== feed.city || now() - startedAt > FRESH_MS) return findProduct(params)
    return feed.answer.catch((err: unknown) => {
      if (isTransportFailure(err)) return findProduct(params)
      throw err
    })
  }
}
