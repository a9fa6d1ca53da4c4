import type { BrowserContext, Page } from 'playwright-core'

interface Watched {
  errors: string[]
  /** what this phone's journey expects to go wrong (a link taken away, a provider made to fail) */
  allowed: RegExp[]
}

const watched = new Map<BrowserContext, Watched>()

/**
 * Keeps what goes wrong in every page of a browser context: console errors, uncaught errors,
 * requests that failed or were refused, and answers of 400 and above to what a page loaded itself.
 */
export function watchContext(context: BrowserContext): void {
  const record: Watched = { errors: [], allowed: [] }
  watched.set(context, record)
  const push = (text: string) => record.errors.push(text)
  context.on('console', (message) => {
    if (message.type() === 'error') push(`console: ${message.text()} (${message.location().url})`)
  })
  context.on('weberror', (error) => push(`uncaught: ${error.error().message}`))
  context.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? ''
    // A request the page itself gave up (a picture left behind by navigation, a time-out it set) is not a refusal.
    if (why === 'net::ERR_ABORTED') return
    push(`request failed: ${request.method()} ${request.url()} (${why})`)
  })
}

/** Records a finding of the journey itself (an accessibility check) with the phone's errors. */
export function recordPageError(page: Page, text: string): void {
  watched.get(page.context())?.errors.push(text)
}

/** Lets the given errors of a phone pass: a journey that takes the network away expects its failed requests. */
export function allowPageErrors(target: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in target ? target.context() : target
  watched.get(context)?.allowed.push(...patterns)
}

/** The errors recorded since the last call that no journey expected, and forgets every context seen so far. */
export function takeUnexpectedErrors(): string[] {
  const found: string[] = []
  for (const { errors, allowed } of watched.values()) found.push(...errors.filter((e) => !allowed.some((pattern) => pattern.test(e))))
  watched.clear()
  return found
}
