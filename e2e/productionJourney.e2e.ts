/*
 * Walks one customer through the production build in a real browser, from the first opening to a
 * paid order and then an after-sale request, with local fakes for storage, SMS, maps and WeChat
 * Pay. The setup hook fills the shared variables below in the order they depend on each other. The
 * two tests must run in sequence, since the second goes on with the page and order number the
 * first leaves in `paid`. Results are checked on the page, in what the fakes received, and in the
 * service's own database, which is within reach because the service runs in this process.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildApp } from '../server/app'
import { settingsFromEnv } from '../server/config'
import { startProblems } from '../server/preflight'
import type { AreaDeps } from '../server/area'
import { productionProviderEnv, startTestServer } from '../server/testing'
import { startFakeTencentSms, type FakeTencentSms } from '../server/providers/sms/tencentFake'
import { startStorageFake } from '../server/stand-ins/storage'
import { fakeProviderEnv, startFakeProvider, testMerchant } from '../server/providers/wechatpay/fakeProvider'
import { NOTIFY_PATH } from '../server/providers/wechatpay/access'
import { freePort, launchBrowser, PHONE_BROWSER, settle, shot, topPage, watchActivity } from './harness'
import { HANGZHOU, HOME, atRest, openTab, pick, pickerDate, waitForToast } from './journey'
import { buildProduction, productionEnv, productionStaff, type ProductionBuild } from './production'
import { PAGE } from '../app/pages'

/**
 * Resolved from this module's address, so the staff command gets an absolute path whatever folder
 * it runs in.
 */
const CATALOGUE = fileURLToPath(new URL('../docs/catalogue.example.json', import.meta.url))
const LOGIN = PAGE.login
const FORM = PAGE.packageFillIn
const CONFIRM = PAGE.packageCreate
const BOOKED = PAGE.success
const DETAILS = PAGE.makeDetails
const PAYMENT = PAGE.payment
const PAID = PAGE.paymentSuccess
const AFTERSALE = PAGE.aftersale

let build: ProductionBuild
let sms: FakeTencentSms
let storage: Awaited<ReturnType<typeof startStorageFake>>
let mapProvider: Awaited<ReturnType<typeof startTestServer>>
let wechatPay: Awaited<ReturnType<typeof startFakeProvider>>
/**
 * `env` is kept beside the running app so that later staff commands work with the same settings as
 * the service.
 */
let service: { app: FastifyInstance; deps: AreaDeps; url: string; env: Record<string, string> }
let dataDir: string
let browser: Browser
/** the phone and the order the payment journey left, for the after-sale that follows it */
let paid: { page: Page; orderNo: string } | undefined

/**
 * The fakes of every provider, and the service in production mode on an operator's database:
 * made by `init-db`, filled by `import-catalogue`. The service runs in this process so the
 * journey can read the captcha it draws, which production shows to nobody.
 */
beforeAll(async () => {
  // These values go both to the fakes and to the service, so the two ends agree on keys and names.
  // They need a folder of their own because the build's does not exist yet: the build takes the
  // storage fake's address, and that fake takes its keys from here.
  const base = productionProviderEnv(mkdtempSync(join(tmpdir(), 'mealoro-prod-keys-')))
  storage = await startStorageFake({ accessKey: base.QINIU_ACCESS_KEY, secretKey: base.QINIU_SECRET_KEY, bucket: base.QINIU_BUCKET })
  // The app uploads straight to the storage and shows the pictures from its CDN, as it would the provider's.
  build = buildProduction({ VITE_UPLOAD_URL: `${storage.url}/upload`, VITE_CDN_URL: storage.url })
  // The port is fixed before anything listens on it, because the origin goes into the WeChat Pay
  // fake's host and the notification address, and both are needed before the service starts.
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  sms = await startFakeTencentSms({ secretId: base.SMS_SECRET_ID, secretKey: base.SMS_SECRET_KEY, appId: base.SMS_APP_ID, signName: base.SMS_SIGN_NAME, templateId: base.SMS_TEMPLATE_ID })
  // A demo service answers the map provider's web API in its format, as the geocoder's own tests use it.
  mapProvider = await startTestServer({ geocoder: { provider: 'tencent', key: base.GEOCODER_KEY, baseUrl: '', missing: [] } })
  const merchant = testMerchant()
  // The app's origin is the merchant's H5 domain: the H5 page comes back there.
  wechatPay = await startFakeProvider(merchant.settings, merchant.merchantPublicPem, Date.now, new URL(origin).host)
  // The fakes' addresses come after `base`, so they replace any value of the same name there.
  const env = productionEnv(build, {
    ...base,
    SMS_ENDPOINT: sms.url,
    CDN_BASE_URL: `${storage.url}/`,
    GEOCODER_BASE_URL: mapProvider.baseUrl,
    ...fakeProviderEnv(merchant.settings, mkdtempSync(join(build.folder, 'wechatpay-')), wechatPay.url, `${origin}${NOTIFY_PATH}`),
  })
  // Only the outer folder is created here; the inner `data` does not exist until `init-db` runs.
  dataDir = join(mkdtempSync(join(build.folder, 'data-')), 'data')
  // Both commands block until they end and throw on a failing exit code, so the import finds a
  // finished database and a broken step stops the setup.
  productionStaff(env, dataDir, 'init-db')
  productionStaff(env, dataDir, 'import-catalogue', CATALOGUE)
  const settings = settingsFromEnv({ ...env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port) })
  // One comparison covers two rules: demo mode is off and the start check finds nothing. A single
  // problem 'x' would give [false, 'x'], so the failure message names it.
  expect([settings.demo, ...startProblems(settings)]).toEqual([false])
  const { app, deps } = await buildApp(settings)
  await app.listen({ port, host: '127.0.0.1' })
  service = { app, deps, url: origin, env }
  browser = await launchBrowser()
}, 240_000)

// Closes callers before what they call: the browser, then the service, then the fakes. The
// optional calls matter when the setup throws halfway and leaves the later variables unset.
afterAll(async () => {
  await browser?.close()
  await service?.app.close()
  await Promise.all([sms?.close(), storage?.close(), mapProvider?.close(), wechatPay?.close()])
})

/** A phone's own browser, 390 × 844, located in Hangzhou: no simulated device, as a production build has none. */
async function openPhoneBrowser(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_BROWSER, geolocation: HANGZHOU, permissions: ['geolocation'] })
  const page = await context.newPage()
  await watchActivity(page)
  page.on('pageerror', (err) => console.error(`[页面错误] ${err.message}`))
  return page
}

/**
 * Reads the stored order afresh on each call, so it can be polled; the result is undefined when
 * the number is unknown.
 */
const orderRow = (orderNo: string) => service.deps.db.selectFrom('orders').select(['status', 'amount_fen', 'paid_fen', 'city']).where('order_no', '=', orderNo).executeTakeFirst()

describe('production mode with every provider at a local fake', () => {
  it('locates, logs in by SMS, books a chef of the imported catalogue and pays it through the H5 order', async () => {
    const page = await openPhoneBrowser()
    const phone = '13900007001'
    const payResultAsked: string[] = []
    // The service worker's debug runtime announces every fetch it answers; a production build ships none.
    const workerDebug: string[] = []
    page.on('console', (m) => {
      if (m.text().includes('workbox')) workerDebug.push(m.text())
    })
    // Listens from before the first navigation, so the list covers the whole journey and an empty
    // list before payment really means the app has not asked yet.
    page.on('request', (r) => {
      if (r.url().includes('/app/pay/getPayResult/')) payResultAsked.push(r.url())
    })

    // The site may use the position already, so nothing is asked: the city comes from the map provider's fake.
    await page.goto(service.url + '/')
    const home = topPage(page, HOME)
    await home.waitFor({ timeout: 15000 })
    await home.locator('.city-text').getByText(/^杭州市/).waitFor()
    await atRest(page)
    await shot(page, 'production-journey-home')

    // Login: the captcha drawn by the service, the code sent through the SMS provider's fake.
    const my = await openTab(page, '我的')
    await my.locator('.user').click()
    const login = topPage(page, LOGIN)
    await login.locator('.captcha img').waitFor()
    await login.locator('input[name=phone]').fill(phone)
    // Read only after the image is visible, since there is no answer to read until the service has
    // drawn a captcha.
    await login.locator('input[name=captcha]').fill(service.deps.outbox.captchas[0].answer)
    await shot(page, 'production-journey-login')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await waitForToast(page, '验证码已发送')
    // The provider receives the number in international form, so 13900007001 is looked up as
    // +8613900007001. If nothing was sent, the match below fails on undefined before the code is
    // used.
    const message = sms.sent.find((m) => m.phone === `+86${phone}`)
    expect(message?.params[0]).toMatch(/^\d{6}$/)
    // Production keeps no outbox: the code went to the provider only.
    expect(service.deps.outbox.messages).toEqual([])
    await login.locator('input[name=checkCoe]').fill(message!.params[0])
    await login.getByText('已阅读并同意').click()
    await login.getByRole('button', { name: '手机号码登录' }).click()
    // The profile masks the middle four digits: 13900007001 shows as 139****7001.
    await my.getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    await shot(page, 'production-journey-logged-in')

    // Booking a chef of the imported catalogue, with a new address entered on the way.
    const cook = await openTab(page, '找厨师')
    await cook.locator('.cards > *').first().click()
    const chef = topPage(page, PAGE.cookDetails)
    await chef.locator('.sku', { hasText: '￥' }).first().click()
    await atRest(page)
    await shot(page, 'production-journey-chef')
    await chef.getByRole('button', { name: '预约厨师' }).click()
    const form = topPage(page, FORM)
    await form.locator('[data-row="sku"] .price').waitFor()
    await form.locator('[data-row="date"]').click()
    await pick(page, pickerDate(2))
    await form.locator('[data-row="time"]').click()
    await pick(page, [])
    await form.locator('[data-row="place"]').click()
    const addresses = topPage(page, PAGE.addresList)
    await addresses.getByRole('button', { name: '新增常用地址' }).click()
    const editor = topPage(page, PAGE.addres)
    await editor.getByText('请选择省市区').click()
    const region = page.locator('.van-popup .van-picker')
    await region.getByText('选择省市区').waitFor()
    await settle(page)
    // Nothing is chosen in the picker. Confirming accepts the region it opens on, and the next
    // wait requires that to be Hangzhou, the city of the phone's position.
    await region.getByRole('button', { name: '确认' }).click()
    await editor.getByText(/^浙江省杭州市/).waitFor()
    await editor.getByPlaceholder('请输入详细地址').fill('文三路90号东部软件园3号楼')
    await editor.getByPlaceholder('请输入联系人').fill('陈先生')
    // The exact match keeps longer texts that merely contain these characters from being tapped.
    await editor.getByText('先生', { exact: true }).click()
    await editor.getByPlaceholder('请输入联系电话').fill('13900008888')
    await shot(page, 'production-journey-address')
    await editor.getByRole('button', { name: '保存' }).click()
    await addresses.getByText('陈先生').click()
    await form.locator('[data-row="place"]').getByText('陈先生').waitFor()
    await form.locator('[data-row="people"]').click()
    await pick(page, ['4'])
    await form.locator('.check').click()
    await shot(page, 'production-journey-form')
    await form.getByRole('button', { name: '提交' }).click()
    const confirm = topPage(page, CONFIRM)
    await confirm.getByText('预计消费：').waitFor()
    await shot(page, 'production-journey-confirm')
    await confirm.getByRole('button', { name: '立即下单' }).click()
    const booked = topPage(page, BOOKED)
    await booked.getByText('您的预约已提交').waitFor()
    // Also passes when the notice has already gone; it keeps the busy layer out of the picture.
    await page.getByText('正在预约...').waitFor({ state: 'hidden' })
    await shot(page, 'production-journey-booked')
    // The order number is found through the phone that logged in, which has placed just one order
    // on this new database.
    const { order_no: orderNo } = await service.deps.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('o.order_no').where('u.phone', '=', phone).executeTakeFirstOrThrow()
    const booking = (await orderRow(orderNo))!
    expect(booking).toMatchObject({ status: 'waiting_payment', paid_fen: 0, city: '杭州市' })
    // With a price of zero, the later check that the paid amount equals the price would prove
    // nothing.
    expect(booking.amount_fen).toBeGreaterThan(0)

    // Paying: the H5 order placed at the WeChat Pay fake, its page, its signed notification, and back.
    await booked.getByRole('button', { name: '查看订单' }).click()
    await topPage(page, DETAILS).getByText(orderNo).waitFor()
    await topPage(page, DETAILS).getByRole('button', { name: '去支付' }).click()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '我已阅读并同意' }).click()
    const payment = topPage(page, PAYMENT)
    await payment.getByText('商品总价').waitFor()
    await shot(page, 'production-journey-payment')
    await payment.getByRole('button', { name: '确认支付' }).click()

    // The browser has left the app here, so the next steps search the whole page instead of an app
    // page. A predicate is used because the query part varies.
    await page.waitForURL((url) => url.href.startsWith(`${wechatPay.url}/sandbox/wxpay/h5?`))
    expect(new URL(page.url()).searchParams.get('redirect_url')).toBe(`${service.url}/`)
    // Amounts are stored in fen, a hundredth of a yuan: 12800 would be shown as ￥128.00.
    await page.getByText(`￥${(Number(booking.amount_fen) / 100).toFixed(2)}`).waitFor()
    await shot(page, 'production-journey-wechat-h5')
    expect(payResultAsked).toEqual([])
    // Same label as the app's button above, but this one is on the fake's page and completes the
    // payment.
    await page.getByRole('button', { name: '确认支付' }).click()

    await topPage(page, PAID).getByText('支付成功！等待客服为您对接').waitFor({ timeout: 15000 })
    await shot(page, 'production-journey-paid')
    // The list was empty before payment, so this single request was made after it: the app asks
    // for the result once.
    expect(payResultAsked).toHaveLength(1)
    // Polled because the row is updated by the service, not by the page that shows the success
    // text.
    await expect.poll(() => orderRow(orderNo)).toMatchObject({ status: 'waiting_service', paid_fen: booking.amount_fen })
    // The fake's view of the same order: its total must equal the stored price, and its
    // notification address must lead back to this service.
    const [placed] = [...wechatPay.sandbox.orders.values()]
    expect(placed).toMatchObject({ trade_type: 'MWEB', trade_state: 'SUCCESS', total: booking.amount_fen, notify_url: `${service.url}${NOTIFY_PATH}` })
    expect(workerDebug).toEqual([])
    // Set last, so the after-sale test goes ahead only if every check above held.
    paid = { page, orderNo }
  })

  it('sends an after-sale request for the order once served, its picture uploaded to the storage fake', async () => {
    if (!paid) throw new Error('上一步未能支付订单')
    const { page, orderNo } = paid
    // The operator moves the order through its service with the staff command line, in production mode.
    for (const status of ['in_service', 'service_finished', 'finished']) productionStaff(service.env, dataDir, 'status', orderNo, status)
    await topPage(page, PAID).getByRole('button', { name: '返回首页' }).click()
    const list = await openTab(page, '订单')
    await list.getByRole('button', { name: '已完成' }).click()
    await list.locator(`.card[data-order-no="${orderNo}"]`).click()
    const details = topPage(page, DETAILS)
    await details.getByRole('button', { name: '申请售后' }).click()
    const form = topPage(page, AFTERSALE)
    await form.getByPlaceholder('请详细描述您遇到的问题').fill('厨师离开后厨房台面没有清理干净')
    await form.getByAltText('添加图片').click()
    // The wait is registered before the tap that opens the chooser and awaited afterwards;
    // registered later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    // A real PNG, kept in memory so its bytes can be compared with what the storage returns at the
    // end.
    const picture = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#c33' } }).png().toBuffer()
    await (await chooser).setFiles([{ name: 'kitchen.png', mimeType: 'image/png', buffer: picture }])
    // A width above zero means the browser has decoded the preview, not merely added an image
    // element.
    await page.waitForFunction(() => [...document.querySelectorAll('section.page .thumb img.photo')].some((i) => (i as HTMLImageElement).naturalWidth > 0))
    await shot(page, 'production-journey-aftersale')
    const uploads: string[] = []
    // Attached after the picture is chosen and before the form is sent, so the single 200 expected
    // below shows that the upload happens on submit.
    page.on('response', (r) => {
      if (r.url().startsWith(`${storage.url}/upload`)) uploads.push(`${r.status()}`)
    })
    await form.getByRole('button', { name: '提交' }).click()
    await waitForToast(page, '提交成功')
    await details.waitFor({ state: 'visible' })
    await shot(page, 'production-journey-aftersale-sent')
    expect(uploads).toEqual(['200'])

    // The column holds a JSON array of addresses as text; the first one belongs to the only
    // picture sent.
    const request = await service.deps.db.selectFrom('after_sales').select('proof_pics as pics').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const [address] = JSON.parse(request.pics) as string[]
    expect(address.startsWith(`${storage.url}/cdn/aftersale/`)).toBe(true)
    // The bucket is private: staff read the picture through the address their command signs.
    expect((await fetch(address)).status).toBe(401)
    // Takes the first run of non-blank characters starting with http from the command's output.
    // Without one, the index on null throws and the test fails here.
    const signed = /http\S+/.exec(productionStaff(service.env, dataDir, 'after-sales', orderNo))![0]
    expect(signed.startsWith(`${address}?e=`)).toBe(true)
    // Equal bytes show that the picture was stored unchanged on its way through the app and the
    // storage.
    expect(Buffer.from(await (await fetch(signed)).arrayBuffer()).equals(picture)).toBe(true)
    await page.context().close()
  })
})
