import type { AppContext } from '../context'
import { log } from '../log'

export const NO_WECHAT_TOAST = '当前环境不支持微信操作!'

/** Whether the phone offers WeChat, as its share services tell. */
export async function hasWechat(ctx: Pick<AppContext, 'platform'>): Promise<boolean> {
  try {
    return (await ctx.platform.getShareServices()).some((s) => s.id === 'weixin')
  } catch (err) {
    log('获取分享服务失败', err)
    return false
  }
}

/** Opens the brand's WeChat mini program (the released version) at one of its pages. */
export async function ToMealoropage(ctx: Pick<AppContext, 'platform' | 'ui' | 'config'>, path: string): Promise<void> {
  let services: Awaited<ReturnType<AppContext['platform']['getShareServices']>> = []
  try {
    services = await ctx.platform.getShareServices()
  } catch (err) {
    log('获取分享服务失败', err)
  }
  const weixin = services.find((s) => s.id === 'weixin')
  if (!weixin) {
    ctx.ui.toast(NO_WECHAT_TOAST, { icon: 'none' })
    return
  }
  weixin.launchMiniProgram({ id: ctx.config.miniProgramId, path, type: 0 }).then(
    () => log('打开小程序成功', path),
    (err) => log('打开小程序失败', err),
  )
}
