import type { AppContext } from '../context'
import { log } from '../log'
import { openAppSettings } from './settings'

const CALL_PERMISSION = 'android.permission.CALL_PHONE' as const
const REFUSAL_TEXT = '获取权限失败,是否授权打开?'
export const NO_SERVICE_NUMBER = '暂未获取到客服电话，请稍后再试'

/** The customer-service hotline: the stored contacts' number, else the app's own setting. */
export function serviceHotline(ctx: Pick<AppContext, 'config'>, telInfo: { csTel?: string } | null | undefined): string {
  return telInfo?.csTel || ctx.config.csHotline || ''
}

/** The system's answer to a permission request, or the error when the request itself failed. */
type PermissionResult = 1 | 0 | -1 | { code: unknown; message: unknown }

/** The fields a page using the call keeps in its own state. */
export interface CallState {
  telShow: boolean
  isShowCall: boolean
  contentCall: string
  tel: string
}

export function callState(): CallState {
  return { telShow: false, isShowCall: false, contentCall: REFUSAL_TEXT, tel: '' }
}

/**
 * The customer-service call: on iOS the system's own prompt is the only question; elsewhere an
 * explanation comes first, then the runtime permission, and a refusal offers the app settings.
 */
export function createServiceCall(ctx: Pick<AppContext, 'platform' | 'store'>, state: CallState) {

  /** On iOS a failed dial is the system's refusal, so it offers the settings; after a granted permission it is only logged. */
  function dial(number: string, refusalOnFailure: boolean): void {
    ctx.platform.dial(number).then(
      () => log('拨打成功', number),
      (err) => {
        log('拨打失败', err)
        if (refusalOnFailure) state.isShowCall = true
      },
    )
  }

  async function requestAndroidPermission(): Promise<PermissionResult> {
    try {
      return await ctx.platform.requestAndroidPermission(CALL_PERMISSION)
    } catch (err) {
      const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
      log('申请权限错误：', code, message)
      return { code, message }
    }
  }

  return {
    ToTel(number: string) {
      state.tel = number
      if (ctx.store.read('isMobileType') === 'ios') return dial(number, true)
      state.telShow = true
    },
    async confirmTel() {
      const result = await requestAndroidPermission()
      state.telShow = false
      if (result === 1) dial(state.tel, false)
      else state.isShowCall = true
    },
    confirmCall() {
      state.isShowCall = false
      openAppSettings(ctx)
    },
    requestAndroidPermission,
    cancel() {
      state.telShow = false
      state.isShowCall = false
    },
    close() {
      state.telShow = false
      state.isShowCall = false
    },
  }
}

export type ServiceCall = ReturnType<typeof createServiceCall>

/** A plain call: the system asks the user to confirm; the outcome is only logged. */
export function plainCall(ctx: Pick<AppContext, 'platform'>, number: string): void {
  ctx.platform.dial(number).then(
    () => log('拨打成功', number),
    (err) => log('拨打失败', err),
  )
}
