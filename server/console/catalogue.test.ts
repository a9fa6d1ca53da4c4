/*
 * Runs the console's catalogue, contacts and picture routes against a started test server, and
 * reads the results back through the app's own client to prove that a saved change shows there.
 * The tests share one server, one signed-in editor and one clock that moves only when told to.
 * What a test saves stays for those after it, so they read the current entries first and build
 * their changes from them. Refused requests are checked for their status and, where a form is
 * involved, for the field they point at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { signedInStaff, type ConsoleClient } from './testing'
import { listAudit } from '../db/staffAudit'

/**
 * Months count from zero, so 11 is December: 20 December 2026, 02:00 UTC, which is 10:00 in China.
 */
const START = Date.UTC(2026, 11, 20, 2, 0, 0)
let clock = START
/**
 * Server, clients and sign-in helper all get this function instead of the value, so moving the
 * clock is seen by each of them at once.
 */
const now = () => clock
let server: Awaited<ReturnType<typeof startTestServer>>
let editor: ConsoleClient

beforeAll(async () => {
  server = await startTestServer({}, now)
  // The callback lets the helper move the shared clock forward while signing in. This matters
  // because the login takes each second-factor code once only.
  editor = await signedInStaff(server, 'cat.ed', 'editor', now, (ms) => (clock += ms))
})
afterAll(() => server.close())

describe('the catalogue in the console', () => {
  it('changes a package’s price with the import’s checks, and the app shows the new price at once', async () => {
    const packages = (await editor.get('/catalogue', { part: 'packages' })).body.items
    const index = 0
    const pack = packages[index]
    const app = server.client({ now })
    const before = await app.api.comboDetail({ comboCode: pack.comboCode })
    // The console works in fen and the app shows yuan, hence the division by 100.
    expect(before.priceYuan).toBe(pack.priceFen / 100)

    // Two fields are broken at once to show that the faults are reported together rather than one
    // per attempt.
    const refused = await editor.post('/catalogue/save', { part: 'packages', index, item: { ...pack, priceFen: -5, peopleMax: 0, city: '火星市' } })
    expect(refused.status).toBe(400)
    // Sorted, so the test doesn't depend on the order in which the check finds the faults.
    expect(refused.body.faults.map((f: { field: string }) => f.field).sort()).toEqual(['peopleMax', 'priceFen'])
    // A fault of another entry (here none) would come without a field; this entry's faults name theirs.
    expect(refused.body.field).toBe('priceFen')

    expect((await editor.post('/catalogue/save', { part: 'packages', index, item: { ...pack, priceFen: 168800 } })).status).toBe(200)
    // 168800 fen is 1688 yuan. The app client was created before the save, so it must not be
    // answering from an older copy.
    expect((await app.api.comboDetail({ comboCode: pack.comboCode })).priceYuan).toBe(1688)
    // Asks for a single record, which must be the accepted save and not the refused one before it.
    const [record] = await listAudit(server.db, 'catalogue:packages', 1)
    expect(record).toMatchObject({ by: 'cat.ed', command: 'catalogue-edit', before: { priceFen: pack.priceFen }, after: { priceFen: 168800 } })
  })

  it('refuses a second entry with a code already used, at the code', async () => {
    const chefs = (await editor.get('/catalogue', { part: 'chefs' })).body.items
    // Only the name differs, so the code is the one thing the check can find repeated.
    const copy = { ...chefs[0], name: '新厨师' }
    // Index -1 asks for a new entry. The fault must therefore land on the appended copy, not on
    // the chef it was copied from.
    const refused = await editor.post('/catalogue/save', { part: 'chefs', index: -1, item: copy })
    expect(refused).toMatchObject({ status: 400, body: { field: 'code', message: expect.stringContaining('重复') } })
    // The length is unchanged, so the refused copy wasn't stored.
    expect((await editor.get('/catalogue', { part: 'chefs' })).body.items).toHaveLength(chefs.length)
  })

  it('edits the lists inside the file too, a slide that would open another site refused at its address', async () => {
    const slides = (await editor.get('/catalogue', { part: 'banners.slides' })).body.items
    // With an empty list the spread of slides[0] below would add nothing, and the refusal could
    // come from missing fields instead of the address.
    expect(slides.length).toBeGreaterThan(0)
    const refused = await editor.post('/catalogue/save', { part: 'banners.slides', index: 0, item: { ...slides[0], clickUrl: 'https://elsewhere.example/' } })
    expect(refused).toMatchObject({ status: 400, body: { field: 'clickUrl', message: expect.stringContaining('/pages/') } })
    const texts = (await editor.get('/catalogue', { part: 'agreements' })).body.items
    expect((await editor.post('/catalogue/save', { part: 'agreements', index: 0, item: { ...texts[0], title: '用户服务协议（2027版）' } })).status).toBe(200)
    expect((await editor.get('/catalogue', { part: 'agreements' })).body.items[0].title).toBe('用户服务协议（2027版）')
  })
})

describe('the customer-service contacts', () => {
  // Every value here is valid, so each case further down can break one field and be sure that
  // field is the cause.
  const contacts = { csWx: 'mealoro_help', csTel: '400-820-8820', csTs: '0571-8888 6601', csBiz: '13900001234' }

  it('are saved, audited and shown by the app at once', async () => {
    const app = server.client({ now })
    const before = await app.api.getCsInfo({})
    // The console and the app must agree before the save too, whatever the contacts are at that
    // point.
    expect((await editor.get('/contacts')).body).toEqual(before)
    expect((await editor.post('/contacts/save', contacts)).status).toBe(200)
    expect(await app.api.getCsInfo({})).toEqual(contacts)
    const [record] = await listAudit(server.db, 'catalogue:contacts', 1)
    // The audit record holds the full contacts from before and after, not just the changed fields.
    expect(record).toMatchObject({ by: 'cat.ed', command: 'contacts-edit', before, after: contacts })
  })

  it.each([
    ['a hotline of letters', { csTel: '400-call-me' }, 'csTel'],
    ['a landline without its area code', { csTs: '88886601' }, 'csTs'],
    ['a mobile one digit short', { csBiz: '1390000123' }, 'csBiz'],
    ['a number too long to be one', { csTel: '0571-8888-6600-1234-5678' }, 'csTel'],
    ['a WeChat id starting with a digit', { csWx: '1mealoro' }, 'csWx'],
    ['an empty WeChat id', { csWx: '' }, 'csWx'],
  ])('refuse %s at its field and keep what was saved', async (_case, change, field) => {
    // Read afresh in each case rather than compared with the constant, so a case also holds when
    // run alone.
    const saved = (await editor.get('/contacts')).body
    const refused = await editor.post('/contacts/save', { ...contacts, ...change })
    expect(refused).toMatchObject({ status: 400, body: { field } })
    expect((await editor.get('/contacts')).body).toEqual(saved)
  })
})

describe('catalogue pictures through the storage', () => {
  // Enough of a picture for the storage to accept it and serve it as image/png.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // Posts the form the storage expects, with the token and the file as separate fields. The upload
  // address may be relative, so it is resolved against the test server.
  async function put(uploadUrl: string, token: string, bytes: Buffer, name = 'photo.png') {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    const res = await fetch(new URL(uploadUrl, server.baseUrl), { method: 'POST', body: form })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it('gives editors a token the storage takes, and a chef saved with the uploaded picture shows it in the app', async () => {
    const issued = await editor.post('/catalogue/upload-token')
    expect(issued).toMatchObject({ status: 200, body: { uploadUrl: '/upload', addressBase: '' } })
    const { token, uploadUrl, addressBase } = issued.body

    // The storage judges the type by the bytes and holds the size to the token's limit.
    expect(await put(uploadUrl, token, Buffer.from('not a picture at all'), 'fake.png')).toMatchObject({ status: 403 })
    // Starts with the same accepted bytes, so the type passes and the size is what's refused. The
    // five mebibytes of padding are 5,242,880 bytes, and the picture's own bytes come on top.
    expect(await put(uploadUrl, token, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))).toMatchObject({ status: 413 })
    expect(await put(uploadUrl, 'test-ak:forged:e30=', PNG)).toMatchObject({ status: 401 })
    const stored = await put(uploadUrl, token, PNG, 'my-chef.png')
    expect(stored.status).toBe(200)
    // The stored name is made by the server: nothing of my-chef.png survives but the ending.
    expect(stored.body.key).toMatch(/^pub\/catalogue\/[\w-]{28}\.png$/)
    // The base is empty here, so the address is simply a path starting with /pub/catalogue/.
    const address = `${addressBase}/${String(stored.body.key)}`
    // The public bucket is served to anyone, unsigned.
    const served = await fetch(new URL(address, server.baseUrl))
    expect(served.headers.get('content-type')).toBe('image/png')
    // Compares byte for byte, which shows that the storage hands back the picture unaltered.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    const chefs = (await editor.get('/catalogue', { part: 'chefs' })).body.items
    expect((await editor.post('/catalogue/save', { part: 'chefs', index: 0, item: { ...chefs[0], headPic: address } })).status).toBe(200)
    // Follows the address all the way: uploaded, saved with the chef, then shown by the app as the
    // main picture.
    expect((await server.client({ now }).api.getChefDetail({ cookCode: chefs[0].code, city: chefs[0].city })).mainPic).toBe(address)
  })

  it('is an editor’s change with the session’s CSRF token', async () => {
    const dispatcher = await signedInStaff(server, 'cat.disp', 'dispatcher', now, (ms) => (clock += ms))
    // The dispatcher still has a CSRF token, so this 403 comes from the role alone.
    expect((await dispatcher.post('/catalogue/upload-token')).status).toBe(403)
    const stranger = await signedInStaff(server, 'cat.ed2', 'editor', now, (ms) => (clock += ms))
    // The reverse case: the role is right and only the token is missing.
    stranger.forgetCsrf()
    expect((await stranger.post('/catalogue/upload-token')).status).toBe(403)
  })
})
