/*
 * Runs the release endpoints against a test server as a signed-in editor. One test goes through
 * refused publishes, a forced publish and a disable in that order, and each step relies on the
 * database state the one before left behind. All times come from one clock variable, which signing
 * in moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { signedInStaff, type ConsoleClient } from './testing'
import { listAudit } from '../db/staffAudit'
import { latestRelease } from '../db/releases'

const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let editor: ConsoleClient

beforeAll(async () => {
  server = await startTestServer({}, now)
  // Signing in needs a way to advance the clock, because the login must use a later code than the
  // enrolment did.
  editor = await signedInStaff(server, 'ed.wu', 'editor', now, (ms) => (clock += ms))
})
afterAll(() => server.close())

describe('releases in the console', () => {
  it('publishes with the checks of publish-release, each fault at its field, and audits who did it', async () => {
    // Kept for two uses: publishing this same number again must be refused, and it must be the
    // latest once more after 9.0.0 is disabled.
    const newest = (await latestRelease(server.db, 'IOS'))!
    expect(await editor.post('/releases/publish', { platform: 'ios', versionNo: newest.version_no })).toMatchObject({ status: 400, body: { field: 'versionNo', message: expect.stringContaining('不比') } })
    expect(await editor.post('/releases/publish', { platform: 'ios', versionNo: '9.0.0', url: 'http://plain.example/app' })).toMatchObject({ status: 400, body: { field: 'url' } })
    expect(await editor.post('/releases/publish', { platform: 'android', versionNo: '9.0.1', url: 'https://dl.example/m.apk', sha256: 'abc' })).toMatchObject({ status: 400, body: { field: 'sha256' } })
    expect(await editor.post('/releases/publish', { platform: 'ios', versionNo: 'nine' })).toMatchObject({ status: 400, body: { field: 'versionNo' } })

    const published = await editor.post('/releases/publish', { platform: 'ios', versionNo: '9.0.0', force: true })
    expect(published).toMatchObject({ status: 200, body: { message: expect.stringContaining('强制更新') } })
    const latest = (await latestRelease(server.db, 'IOS'))!
    expect(latest).toMatchObject({ version_no: '9.0.0', mode: 'FORCE' })
    // Disabling takes 9.0.0 out of what latestRelease answers, so the release from before the
    // publish comes back.
    expect((await editor.post('/releases/toggle', { id: latest.id, enable: false })).status).toBe(200)
    expect((await latestRelease(server.db, 'IOS'))!.version_no).toBe(newest.version_no)
    // The newest record comes first, so the disable stands before the publish although it ran
    // after it.
    const records = await listAudit(server.db, null, 2)
    expect(records.map((r) => `${r.by} ${r.command}`)).toEqual(['ed.wu disable-release', 'ed.wu publish-release'])
  })
})
