import { registerPlugin } from '@capacitor/core'
import type { WechatPayInfo } from '../types'

/**
 * The JavaScript boundary of the shells' WeChat plugin (native-plugins/wechat). Its native side
 * calls the WeChat open SDK, which the app's WeChat open-platform registration provides.
 */
interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** Whether this build can pay in the WeChat app; false while the open SDK is not linked. */
  canPay(): Promise<{ supported: boolean }>
  /** Resolves when WeChat reports the payment paid; rejects with code "CANCELLED" when the user backs out. */
  pay(info: WechatPayInfo): Promise<void>
  launchMiniProgram(options: { userName: string; path: string; miniProgramType: 0 | 1 | 2 }): Promise<void>
  openApp(): Promise<void>
}

export const Wechat = registerPlugin<WechatPlugin>('Wechat')
