import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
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

/** The WeChat Pay sandbox on a Fastify instance of its own, as a local fake of the provider. */
export async function startFakeProvider(settings: WechatPaySettings, merchantPublicPem: string, now: () => number = Date.now) {
  const controls: SandboxControls = { mode: 'normal' }
  const sandbox = wechatPaySandbox({
    merchant: { mchId: settings.mchId, appId: settings.appId, serialNo: settings.serialNo, publicKey: merchantPublicPem },
    platform: { privateKey: settings.sandboxPlatformKeyPem, publicKeyId: settings.publicKeyId },
    apiV3Key: settings.apiV3Key,
    now,
    controls: () => controls,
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
