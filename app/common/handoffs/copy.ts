import type { AppContext } from '../context'
import { log } from '../log'

/** Copies a text and confirms it with a toast (no icon, the default duration). */
export async function copyWithToast(ctx: Pick<AppContext, 'platform' | 'ui'>, text: string, toast: string): Promise<boolean> {
  try {
    await ctx.platform.setClipboard(text)
  } catch (err) {
    log('复制失败', err)
    return false
  }
  ctx.ui.toast(toast, { icon: 'none' })
  return true
}

const WECHAT_NOT_OPENED = '无法打开微信，请手动打开微信'

/** Starts the WeChat app; where the phone or its browser cannot, the user is told to open it. */
export function openWechat(ctx: Pick<AppContext, 'platform' | 'ui'>): void {
  ctx.platform.openUrl('weixin://').then(
    () => log('已打开微信'),
    (err) => {
      log('打开微信失败', err)
      ctx.ui.toast(WECHAT_NOT_OPENED, { icon: 'none' })
    },
  )
}
