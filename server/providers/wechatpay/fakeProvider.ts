import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import Fastify from 'fastify'
import { wechatPaySandbox, type SandboxControls } from '../../stand-ins/paySandbox'
import type { WechatPaySettings } from './settings'

const pem = () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

/** Fresh merchant and platform keys, made for a test, and the merchant's settings that use them. */
export function testMerchant(overrides: Partial<WechatPaySettings> = {}) {
  const merchant = pem()
  const platform = pem()
  const settings: WechatPaySettings = {
    appId: 'wx0test0000000001',
    mchId: '1230000109',
    serialNo: '3775B6A45ACD588826D15E583A95F5DD00000001',
    privateKeyPem: merchant.privatePem,
    apiV3Key: randomBytes(16).toString('hex'),
    publicKeyPem: platform.publicPem,
    publicKeyId: 'PUB_KEY_ID_0112300001092026',
    notifyUrl: '',
    baseUrl: '',
    missing: [],
    sandboxPlatformKeyPem: platform.privatePem,
    ...overrides,
  }
  return { settings, merchantPublicPem: merchant.publicPem }
}

/**
 * The WeChat Pay sandbox on a Fastify instance of its own, as a local fake of the provider;
 * `h5Domain` is the merchant's H5 payment domain, the host its H5 page may go back to.
 */
export async function startFakeProvider(settings: WechatPaySettings, merchantPublicPem: string, now: () => number = Date.now, h5Domain?: string, log?: (line: string) => void) {
  const controls: SandboxControls = { mode: 'normal' }
  const sandbox = wechatPaySandbox({
    merchant: { mchId: settings.mchId, appId: settings.appId, serialNo: settings.serialNo, publicKey: merchantPublicPem },
    platform: { privateKey: settings.sandboxPlatformKeyPem, publicKeyId: settings.publicKeyId },
    apiV3Key: settings.apiV3Key,
    now,
    controls: () => controls,
    h5Domain,
    log,
  })
  const app = Fastify()
  await app.register(async (scope) => sandbox.routes(scope))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    controls,
    sandbox,
    close: () => app.close(),
  }
}

/**
 * The WECHATPAY_* settings of a service that pays through a local fake: the keys written as PEM
 * files into the folder given, the fake's address and the service's notify address.
 */
export function fakeProviderEnv(settings: WechatPaySettings, dir: string, baseUrl: string, notifyUrl: string) {
  writeFileSync(join(dir, 'merchant_key.pem'), settings.privateKeyPem, { mode: 0o600 })
  writeFileSync(join(dir, 'platform_public_key.pem'), settings.publicKeyPem)
  return {
    WECHATPAY_APP_ID: settings.appId,
    WECHATPAY_MCH_ID: settings.mchId,
    WECHATPAY_SERIAL_NO: settings.serialNo,
    WECHATPAY_PRIVATE_KEY: join(dir, 'merchant_key.pem'),
    WECHATPAY_API_V3_KEY: settings.apiV3Key,
    WECHATPAY_PUBLIC_KEY: join(dir, 'platform_public_key.pem'),
    WECHATPAY_PUBLIC_KEY_ID: settings.publicKeyId,
    WECHATPAY_NOTIFY_URL: notifyUrl,
    WECHATPAY_BASE_URL: baseUrl,
  }
}

/**
 * What a customer's phone does with an answer of getH5PayInfo or getAppPrepayInfo: opens the H5
 * page and confirms it, or hands the order information to the WeChat app, which pays it.
 */
export async function payAsCustomer(providerUrl: string, answer: unknown): Promise<void> {
  const { h5_url, payInfo } = (answer ?? {}) as {
    h5_url?: string
    payInfo?: { appId: string; partnerId: string; prepayId: string; packageValue: string; nonceStr: string; timeStamp: string; paySign: string }
  }
  const post = (path: string, type: string, body: string) => fetch(providerUrl + path, { method: 'POST', headers: { 'content-type': type }, body })
  if (h5_url) await post('/sandbox/wxpay/h5/confirm', 'application/x-www-form-urlencoded', new URLSearchParams({ prepay_id: new URL(h5_url).searchParams.get('prepay_id') ?? '' }).toString())
  if (payInfo) {
    const p = payInfo
    await post('/sandbox/wxpay/pay', 'application/json', JSON.stringify({ appid: p.appId, partnerid: p.partnerId, prepayid: p.prepayId, package: p.packageValue, noncestr: p.nonceStr, timestamp: p.timeStamp, sign: p.paySign }))
  }
}
