import { afterEach } from 'vitest'
import { takeUnexpectedErrors } from './pageErrors'

// A header, a policy or a missing file can break a page while its text still shows: every journey fails on them.
afterEach(() => {
  const errors = takeUnexpectedErrors()
  if (errors.length) throw new Error(`The phone met errors during the journey:\n  ${errors.join('\n  ')}`)
})
