import type { AppContext } from '../../shell/context'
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

/** Starts the WeChat app. */
export function openWechat(ctx: Pick<AppContext, 'platform'>): void {
  ctx.platform.openUrl('weixin://').then(
    () => log('已打开微信'),
    (err) => log('打开微信失败', err),
  )
}
