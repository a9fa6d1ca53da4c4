/*
 * Turns a contract case and its recorded outcome into assertions, so that the harnesses judge
 * their platforms by the same rules. The key present in `expected` selects the check; clipboard
 * and dialled look at the phone through the observer, since the call's own value does not show the
 * effect.
 */
import { expect } from 'vitest'
import type { ContractCase, Outcome } from './contract'

/** How a harness looks at the phone after a call. */
interface Observer {
  clipboard(): Promise<string>
  dialled(): Promise<string[]>
  /** the digest of the file the download case fetches */
  downloadSha256: string
}

export async function checkOutcome(c: ContractCase, outcome: Outcome, observe: Observer): Promise<void> {
  const { expected } = c
  if ('rejects' in expected) {
    expect(outcome.ok, 'the call should fail').toBe(false)
    return
  }
  if (!outcome.ok) throw new Error(`the call failed: ${JSON.stringify(outcome.error)}`)
  if ('resolves' in expected) {
    // toMatchObject lets extra fields pass, yet arrays must agree in length, so [] means no
    // services. null has typeof 'object' and is therefore sent to toEqual.
    if (expected.resolves !== null && typeof expected.resolves === 'object') expect(outcome.value).toMatchObject(expected.resolves)
    else expect(outcome.value).toEqual(expected.resolves)
  } else if ('clipboard' in expected) {
    expect(await observe.clipboard()).toBe(expected.clipboard)
  } else if ('dialled' in expected) {
    expect(await observe.dialled()).toContain(expected.dialled)
  } else if ('images' in expected) {
    const images = outcome.value as { file: { size: number }; previewUrl: string }[]
    expect(images).toHaveLength(expected.images)
    for (const image of images) {
      expect(image.file.size).toBeGreaterThan(0)
      expect(image.previewUrl).toMatch(/\S/)
    }
  } else if ('downloaded' in expected) {
    expect(outcome.status).toBe(200)
    expect(outcome.progress?.at(-1)).toBe(100)
    expect(outcome.sha256).toBe(observe.downloadSha256)
  }
}
