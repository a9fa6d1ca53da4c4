import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../../area'
import { CODE, fail } from '../../protocol/envelope'
import { createWechatPayClient, wechatPayKeys, WechatPayError, type WechatPayClient, type WechatPayKeys } from './client'

export const NOTIFY_PATH = '/pay/wechat/notify'

/**
 * The service's way to WeChat Pay. Without a base URL or notify URL (demo mode), it reaches the
 * sandbox and is notified at the address the app reached the service at, or on loopback when no
 * request is at hand.
 */
export function wechatPayAccess(app: FastifyInstance, { settings, now }: Pick<AreaDeps, 'settings' | 'now'>) {
  const pay = settings.wechatPay
  let keys: WechatPayKeys | undefined
  const loaded = () => (keys ??= wechatPayKeys(pay))
  const loopback = () => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  return {
    notifyUrl: (origin?: string) => pay.notifyUrl || `${origin ?? loopback()}${NOTIFY_PATH}`,
    merchantKey: () => loaded().merchant.privateKey,
    platformKey: () => loaded().platform,
    client: (origin?: string): WechatPayClient => createWechatPayClient(pay, loaded(), pay.baseUrl || origin || loopback(), now),
    /**
     * One call to WeChat Pay for a customer's request: its refusal or silence is logged with
     * WeChat Pay's code and becomes a plain message, never a half-made payment.
     */
    async call<T>(origin: string, run: (client: WechatPayClient) => Promise<T>): Promise<T> {
      try {
        return await run(createWechatPayClient(pay, loaded(), pay.baseUrl || origin, now))
      } catch (err) {
        const known = err instanceof WechatPayError
        app.log.error({ status: known ? err.status : undefined, code: known ? err.code : undefined, err: known ? err.message : String(err) }, 'wechatpay call failed')
        return fail(CODE.notAllowed, '微信支付暂不可用，请稍后再试')
      }
    },
  }
}

export type WechatPayAccess = ReturnType<typeof wechatPayAccess>
