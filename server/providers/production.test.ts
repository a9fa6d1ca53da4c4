/*
 * Starts the service from production settings with its SMS and storage endpoints at local fakes,
 * and drives it through the app's client. The fakes come up first, because their URLs go into the
 * environment that the settings are read from. The first test takes one customer from login code
 * to after-sale picture and then tries addresses the service must not answer for. The second makes
 * the SMS fake fail and checks what the customer sees and what is counted. All cases share the one
 * service and both fakes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ORDER_TEMPLATE_IDS, placeOrder, startTestServer } from '../testing'
import { upload } from '../../app/platform/http'
import { startFakeTencentSms, type FakeTencentSms } from './sms/tencentFake'
import { startStorageFake } from '../stand-ins/storage'
import { settingsFromEnv } from '../config'

/**
 * The fake is started with these values and the environment repeats them, so both sides hold the
 * same account.
 */
const SMS = { secretId: 'AKIDprod', secretKey: 'prod-sms-key', appId: '1400123456', signName: '美乐厨', templateId: '2000001' }
const STORAGE = { accessKey: 'prod-ak', secretKey: 'prod-sk', bucket: 'mealoro-prod' }

let sms: FakeTencentSms
let storage: Awaited<ReturnType<typeof startStorageFake>>
let service: Awaited<ReturnType<typeof startTestServer>>

/** A production start whose every provider setting points at a local fake. */
beforeAll(async () => {
  sms = await startFakeTencentSms(SMS)
  storage = await startStorageFake(STORAGE)
  const settings = settingsFromEnv({
    NODE_ENV: 'production',
    SMS_SECRET_ID: SMS.secretId,
    SMS_SECRET_KEY: SMS.secretKey,
    SMS_APP_ID: SMS.appId,
    SMS_SIGN_NAME: SMS.signName,
    SMS_TEMPLATE_ID: SMS.templateId,
    ...ORDER_TEMPLATE_IDS,
    SMS_ENDPOINT: sms.url,
    QINIU_ACCESS_KEY: STORAGE.accessKey,
    QINIU_SECRET_KEY: STORAGE.secretKey,
    QINIU_BUCKET: STORAGE.bucket,
    CDN_BASE_URL: `${storage.url}/`,
    GEOCODER_KEY: 'unused-here',
  })
  // The three lists of missing settings are spread after the demo flag, so only a complete
  // configuration equals [false]. Without the map key the result would be [false, 'GEOCODER_KEY'],
  // which names the gap in the failure output.
  expect([settings.demo, ...settings.sms.missing, ...settings.storage.missing, ...settings.geocoder.missing]).toEqual([false])
  service = await startTestServer({ demo: false, sms: settings.sms, storage: settings.storage, geocoder: settings.geocoder })
})
// The service closes before the fakes it sends to.
afterAll(async () => {
  await service.close()
  await sms.close()
  await storage.close()
})

type Client = ReturnType<typeof service.client>

/**
 * Answers the captcha from the test outbox, matched by uuid, then asks for the code. A refused
 * send rejects, and the caller deals with it.
 */
async function askForCode(client: Client, phone: string) {
  const { uuid } = await client.api.getCaptcha({})
  const { answer } = service.deps.outbox.captchas.find((n) => n.uuid === uuid)!
  return client.api.sendSmsCheckCode({ phone, captcha: answer, uuid })
}

const codesCounted = async (phone: string) =>
  (await service.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()).n

describe('production mode with the providers at local fakes', () => {
  it('logs in by SMS, uploads an after-sale picture to the storage and submits it', async () => {
    const client = service.client()
    const phone = '13800139001'
    await askForCode(client, phone)
    const message = sms.sent.find((m) => m.phone === `+86${phone}`)!
    expect(message.params[1]).toBe('5')
    // The code reached the SMS fake, so the outbox holds no message. Captcha answers are still
    // read from there.
    expect(service.deps.outbox.messages).toEqual([])
    const { token, userId } = await client.api.loginByCode({ phone, checkCoe: message.params[0] })
    client.store.write('token', token)
    client.store.write('userId', userId)

    const uploadToken = await client.api.getQiniuToken()
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } }).jpeg().toBuffer()
    const answer = await upload({ url: `${storage.url}/upload`, file: new Blob([new Uint8Array(picture)]), fileName: 'proof.jpg', fieldName: 'file', formData: { token: uploadToken } })
    expect(answer.status).toBe(200)
    // CDN_BASE_URL is this same storage URL, so the address lies where production expects its
    // pictures.
    const address = `${storage.url}/${JSON.parse(answer.body).key}`
    expect((await fetch(address)).headers.get('content-type')).toBe('image/jpeg')

    const orderNo = await placeOrder(service.db, { orderNo: `PROD${Date.now()}`, userId, status: 'finished' })
    await client.api.submitAfterSale({ orderNo, problemText: '菜品有问题', proofPicList: address })
    const row = await service.db.selectFrom('after_sales').select('proof_pics as pics').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(JSON.parse(row.pics)).toEqual([address])
    // The service's own address is no picture store in production.
    const local = `${service.baseUrl}/${JSON.parse(answer.body).key}`
    // Same key, different host. The order already has a submission, so the exact message matters:
    // it shows that the address was refused, not the second request.
    const refused = await client.api.submitAfterSale({ orderNo, problemText: '菜品有问题', proofPicList: local }).catch((err) => err)
    expect(refused.msg).toBe('凭证图片地址无效')
    // Nor does it take uploads or answer for the map provider.
    expect(await (await fetch(`${service.baseUrl}/upload`, { method: 'POST' })).json()).toMatchObject({ msg: '接口不存在' })
    for (const standIn of [`/${JSON.parse(answer.body).key}`, '/ws/geocoder/v1/?location=30.28,120.16&key=x']) {
      expect((await fetch(`${service.baseUrl}${standIn}`)).status).toBe(404)
    }
    // Drawing pictures at a size is the real CDN's work, not the service's.
    const sitePicture = await fetch(`${service.baseUrl}/img/home_banner_1.svg?imageMogr2/thumbnail/!100x40r`)
    expect(sitePicture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })

  it.each([
    ['a refused number', (phone: string) => sms.refuse(`+86${phone}`, 'LimitExceeded.PhoneNumberDailyLimit'), '该手机号今日接收短信已达上限，请明天再试'],
    ['a provider error', () => sms.failNext('FailedOperation.InsufficientBalanceInSmsPackage'), '短信发送失败，请稍后重试'],
  ])('counts no code as sent after %s, and a later try goes through', async (_case, arrange, message) => {
    // The last four digits run from 9100 to 9899: a random 0.5 gives 13800139500. The range stays
    // clear of 13800139001, the number used above.
    const phone = `1380013${String(9100 + Math.floor(Math.random() * 800))}`
    arrange(phone)
    const client = service.client()
    // Success becomes null, so a send that wrongly goes through fails the next check.
    const failure = await askForCode(client, phone).then(
      () => null,
      (err) => err,
    )
    expect(failure).toMatchObject({ msg: message })
    expect(client.record.toasts).toEqual([message])
    expect(await codesCounted(phone)).toBe(0)
    // Lifts the refusal that arrange set for this number. Without it the retry of the first case
    // would be refused again.
    sms.reset()
    await askForCode(client, phone)
    expect(await codesCounted(phone)).toBe(1)
  })
})
