/*
 * Follows one demo secret through temporary data folders: settings are read repeatedly, the secret
 * is kept on disk, and a second folder shows that secrets are not shared.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { keepDemoStorageSecret, storageSettingsFromEnv } from './settings'

const folders: string[] = []
// Emptying the list while handing its folders over means no folder is removed twice.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mealoro-storage-'))
  folders.push(dir)
  return dir
}

describe('the demo storage secret', () => {
  it('is made in memory when read, kept in the data folder by the start, and read from there after', () => {
    const dir = folder()
    const first = storageSettingsFromEnv({}, true, dir).secretKey
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(readdirSync(dir)).toEqual([])
    // Read again before the start keeps it, the same secret: the service and the staff commands must sign alike.
    expect(storageSettingsFromEnv({}, true, dir).secretKey).toBe(first)
    keepDemoStorageSecret(dir)
    // The mask picks the group and other permission bits, so mode 0600 gives 0.
    expect(statSync(join(dir, 'storage', 'secret.key')).mode & 0o077).toBe(0)
    // Keeping the secret dropped the copy in memory, so this value comes from the file.
    expect(storageSettingsFromEnv({}, true, dir).secretKey).toBe(first)
    expect(storageSettingsFromEnv({}, true, folder()).secretKey).not.toBe(first)
  })
})
