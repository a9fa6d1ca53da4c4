/*
 * Tests picture uploads and after-sale requests end to end: a logged-in user gets an upload token,
 * stores pictures with it, and files a request that names their addresses. The test server plays
 * both the API and the picture storage, so stored addresses start with its base URL. Orders are
 * put straight into the database in the status a test needs. Several tests log in with the same
 * numbers, but each places its own orders, and requests are looked up by order number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, loggedIn, placeOrder, startTestServer } from '../testing'
import { upload } from '../../app/platform/http'
import { AFTER_SALES_PER_ORDER } from './afterSale'
import { countAfterSales } from '../db/afterSales'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Must differ from the PNG bytes: the storage key is built from the content, so equal bytes from
 * one user would end up at one address.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')

/**
 * Two orders can be placed within the same millisecond; the counter keeps their numbers apart.
 */
let orderSeq = 0
function order(userId: number, status: string): Promise<string> {
  return placeOrder(server.db, { orderNo: `AS${Date.now()}${orderSeq++}`, userId, status })
}

function put(bytes: Buffer, fields: Record<string, string>, name = 'photo.jpg') {
  return upload({ url: `${server.baseUrl}/upload`, file: new Blob([new Uint8Array(bytes)]), fileName: name, fieldName: 'file', formData: fields })
}

/**
 * Uploads a picture and returns its full address, the form in which a request names it. The status
 * is checked here, so a failed upload shows up at once and not as a puzzling refusal later.
 */
async function stored(token: string, bytes = PNG): Promise<string> {
  const answer = await put(bytes, { token })
  expect(answer.status).toBe(200)
  return `${server.baseUrl}/${JSON.parse(answer.body).key}`
}

describe('upload token', () => {
  it('needs a login for a token', async () => {
    const { api, record } = server.client()
    await failure(api.getQiniuToken())
    expect(record.logins).toBe(1)
  })

  it("issues a token for the bucket whose pictures land under the user's own prefix", async () => {
    const { api, userId } = await loggedIn(server, '13800000801')
    const token = (await api.getQiniuToken())
    // The token has three parts divided by colons: access key, signature and encoded policy. The
    // signature is skipped here; the upload at the end of the test shows that the storage accepts
    // it.
    const [accessKey, , encoded] = token.split(':')
    expect(accessKey).toBe(server.deps.settings.storage.accessKey)
    const policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'))
    expect(policy).toMatchObject({
      scope: server.deps.settings.storage.bucket,
      saveKey: `cdn/aftersale/u${userId}/$(etag)`,
      forceSaveKey: true,
      fsizeLimit: 10 * 1024 * 1024,
      detectMime: 1,
      endUser: String(userId),
    })
    expect(policy.mimeLimit.split(';').every((type: string) => type.startsWith('image/'))).toBe(true)
    // The deadline is in seconds, Date.now() in milliseconds.
    expect(policy.deadline).toBeGreaterThan(Date.now() / 1000)
    // The size placeholder stands without quotes, so the template only parses as JSON once a
    // number replaces it. The key and hash placeholders are quoted and can stay.
    expect(JSON.parse(policy.returnBody.replace(/\$\(fsize\)/, '0'))).toMatchObject({ key: '$(key)', hash: '$(hash)' })
    const answer = await put(PNG, { token })
    expect(JSON.parse(answer.body).key).toMatch(new RegExp(`^cdn/aftersale/u${userId}/[A-Za-z0-9_-]{28}$`))
  })

  it('is refused by the storage once the service clock has passed its deadline', async () => {
    // A second server with the same storage settings but a clock two hours ahead. It knows the
    // same keys, so the deadline is the only reason left to refuse the token.
    const later = await startTestServer({ storage: server.deps.settings.storage }, () => Date.now() + 2 * 3600 * 1000)
    try {
      const { api } = await loggedIn(server, '13800000804')
      const token = await api.getQiniuToken()
      const answer = await upload({ url: `${later.baseUrl}/upload`, file: new Blob([new Uint8Array(PNG)]), fileName: 'a.png', fieldName: 'file', formData: { token } })
      expect(answer.status).toBe(401)
      expect(JSON.parse(answer.body).error).toBe('expired token')
    } finally {
      // Closed even when an expectation above fails, so the second server does not outlive the
      // test.
      await later.close()
    }
  })
})

describe('after-sale request', () => {
  it('keeps the trimmed description and the pictures in the order given', async () => {
    const { api, userId } = await loggedIn(server, '13800000811')
    const orderNo = await order(userId, 'finished')
    const token = await api.getQiniuToken()
    const first = await stored(token, JPEG)
    const second = await stored(token)
    await api.submitAfterSale({ problemText: '  菜凉了  ', proofPicList: `${first},${second}`, orderNo })
    // Read from the table because the API answers signed addresses, while this test is about the
    // plain ones that are stored.
    const row = await server.db.selectFrom('after_sales').select(['problem_text as text', 'proof_pics as pics']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(row.text).toBe('菜凉了')
    expect(JSON.parse(row.pics)).toEqual([first, second])
  })

  it('shows the order details that a request is being handled, then that the staff handled it', async () => {
    const { api, userId } = await loggedIn(server, '13800000813')
    const orderNo = await order(userId, 'finished')
    // Before any request the field is absent, not null.
    expect((await api.orderDetail({ customNo: orderNo })).afterSale).toBeUndefined()
    await api.submitAfterSale({ problemText: '少做了一道汤', proofPicList: '', orderNo })
    expect((await api.orderDetail({ customNo: orderNo })).afterSale).toEqual({ status: 'pending', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // Sets the status directly in the table, as the staff's handling would leave it; only what the
    // customer then reads is tested.
    await server.db.updateTable('after_sales').set({ status: 'handled' }).where('order_no', '=', orderNo).execute()
    expect((await api.orderDetail({ customNo: orderNo })).afterSale).toMatchObject({ status: 'handled' })
  })

  it('takes a request without pictures from a service-finished order', async () => {
    const { api, userId } = await loggedIn(server, '13800000812')
    const orderNo = await order(userId, 'service_finished')
    await api.submitAfterSale({ problemText: '厨师迟到', proofPicList: '', orderNo })
    const row = await server.db.selectFrom('after_sales').select('proof_pics as pics').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // Empty picture text is stored as an empty list, not as a list with one empty address.
    expect(row.pics).toBe('[]')
  })

  // Each case has a single reason to be refused: the first two a wrong status with a good text,
  // the last two a bad text on a finished order. 501 characters is one over the limit.
  it.each([
    ['an order in service', 'in_service', '厨师迟到', '该订单当前状态不能申请售后'],
    ['a cancelled order', 'cancelled', '厨师迟到', '该订单当前状态不能申请售后'],
    ['a blank description', 'finished', '   ', '请填写问题描述'],
    ['an overlong description', 'finished', '长'.repeat(501), '问题描述不能超过500字'],
  ])('refuses %s', async (_case, status, problemText, msg) => {
    const { api, userId } = await loggedIn(server, '13800000813')
    const orderNo = await order(userId, status)
    expect((await failure(api.submitAfterSale({ problemText, orderNo }))).msg).toBe(msg)
  })

  it("answers another user's order exactly like a missing one", async () => {
    const owner = await loggedIn(server, '13800000814')
    const orderNo = await order(owner.userId, 'finished')
    const other = await loggedIn(server, '13800000815')
    const theirs = await failure(other.api.submitAfterSale({ problemText: '问题', orderNo }))
    const missing = await failure(other.api.submitAfterSale({ problemText: '问题', orderNo: 'NO-SUCH' }))
    // The whole failure is compared, code and message, so nobody can find out which order numbers
    // exist.
    expect(theirs).toEqual(missing)
    expect(theirs.msg).toBe('订单不存在')
  })

  it('reads requests back to their owner with download addresses that are signed and expire; no picture is served by its bare address', async () => {
    const owner = await loggedIn(server, '13800000816')
    const orderNo = await order(owner.userId, 'finished')
    const picture = await stored(await owner.api.getQiniuToken(), PNG)
    await owner.api.submitAfterSale({ problemText: '台面没清理', proofPicList: picture, orderNo })
    // The stored address alone is refused; only the signed one from the list opens the picture.
    expect((await fetch(picture)).status).toBe(401)

    const [request] = await owner.api.afterSaleList({ orderNo })
    expect(request).toMatchObject({ problemText: '台面没清理', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    const [signed] = request.proofPicList
    const deadline = Number(new URL(signed).searchParams.get('e'))
    // The signed address runs out one hour after the server's clock, given in seconds. The margin
    // of 5 seconds covers the time the calls take.
    expect(Math.abs(deadline - (server.deps.now() / 1000 + 3600))).toBeLessThan(5)
    expect(signed.startsWith(`${picture}?e=`)).toBe(true)
    const served = await fetch(signed)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    const other = await loggedIn(server, '13800000817')
    expect((await failure(other.api.afterSaleList({ orderNo }))).msg).toBe('订单不存在')
  })

  it('accepts only pictures this user stored on our CDN', async () => {
    const owner = await loggedIn(server, '13800000816')
    // Both users upload the same bytes, so the two addresses differ only in the user's prefix, and
    // the refusal must come from that prefix.
    const ownerPicture = await stored(await owner.api.getQiniuToken())
    const { api, userId } = await loggedIn(server, '13800000817')
    const orderNo = await order(userId, 'finished')
    const mine = await stored(await api.getQiniuToken())
    // Cuts off the base URL and the slash after it, leaving the bare key. Under another host the
    // key itself is still valid, so only the host is wrong.
    const key = mine.slice(server.baseUrl.length + 1)
    // In turn: a foreign host, a path that is no upload, another user's picture, and the same
    // picture twice.
    for (const address of [`https://elsewhere.example/${key}`, `${server.baseUrl}/img/logo.png`, ownerPicture, `${mine},${mine}`]) {
      const answer = await failure(api.submitAfterSale({ problemText: '问题', proofPicList: address, orderNo }))
      expect(answer.msg).toMatch(/凭证图片/)
    }
    // Six copies break two rules, the limit of five and the ban on repeats. The expected message
    // shows that the number is checked first.
    const six = Array.from({ length: 6 }, () => mine).join(',')
    expect((await failure(api.submitAfterSale({ problemText: '问题', proofPicList: six, orderNo }))).msg).toBe('凭证图片最多5张')
    // None of the refused requests may have left a row behind.
    expect(await countAfterSales(server.db, orderNo)).toBe(0)
  })

  it('takes a few requests per order, then refuses with a clear msg and keeps no more', async () => {
    const { api, userId } = await loggedIn(server, '13800000818')
    const orderNo = await order(userId, 'finished')
    // Fills the order exactly to its limit, so the next request is the first one too many.
    for (let i = 1; i <= AFTER_SALES_PER_ORDER; i++) await api.submitAfterSale({ problemText: `第${i}次`, orderNo })
    const refused = await failure(api.submitAfterSale({ problemText: '又一次', orderNo }))
    expect(refused).toEqual({ code: 1007, msg: `该订单已提交${AFTER_SALES_PER_ORDER}次售后申请，已达上限，请联系客服处理` })
    expect(await countAfterSales(server.db, orderNo)).toBe(AFTER_SALES_PER_ORDER)
    // The limit belongs to the order, not to the user: the same user can still file for another
    // order.
    await api.submitAfterSale({ problemText: '另一单', orderNo: await order(userId, 'finished') })
  })
})
