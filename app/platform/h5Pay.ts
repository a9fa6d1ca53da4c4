/** WeChat's H5 order leaves the app's window; a note in the tab's session says which order to ask about on return. */
const NOTE_KEY = 'platform:h5pay'
/** A note older than this belongs to an abandoned payment, not to the page coming back now. */
export const H5_RETURN_MAX_AGE_MS = 30 * 60 * 1000

interface Note {
  orderNo: string
  at: number
}

/** WeChat's H5 page goes to `redirect_url` when the payment is done or abandoned. */
export function withRedirect(h5Url: string, returnUrl: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`
}

export function createH5PayReturn(session: Storage, now: () => number = Date.now) {
  return {
    hasNote: () => session.getItem(NOTE_KEY) !== null,
    open(h5Url: string, orderNo: string, go: (url: string) => void): void {
      session.setItem(NOTE_KEY, JSON.stringify({ orderNo, at: now() } satisfies Note))
      go(withRedirect(h5Url, `${location.origin}/`))
    },
    take(): string | null {
      const raw = session.getItem(NOTE_KEY)
      session.removeItem(NOTE_KEY)
      try {
        const note = JSON.parse(raw ?? 'null') as Partial<Note> | null
        if (!note || typeof note.orderNo !== 'string' || !note.orderNo || typeof note.at !== 'number') return null
        return now() - note.at <= H5_RETURN_MAX_AGE_MS ? note.orderNo : null
      } catch {
        return null
      }
    },
  }
}
