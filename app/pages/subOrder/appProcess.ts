import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { ToMealoropage } from '../../common/handoffs/miniProgram'

export const STEPS = [
  '②进入Mealoro小程序后，点击下方【我的】菜单，见下图1处；',
  '③点击左上角【登录】,按提示授权登录,见下图2处；',
  '④登录成功后，点击【申请成为厨师】，按步骤完成申请厨师，见下图 3 处；',
  '⑤等待面试官线上面试，面试完成审核成功后，即上线成功。',
]
export const NOTE = '完成申请后，请耐心等待面试官面试，每个城市厨师饱和度不同，等待时间也不同。'

/** How to apply as a chef; the application itself is made in the brand's mini program. */
export default function createAppProcessScreen(ctx: AppContext) {
  const pic = (file: string) => sitePicture(ctx.config.webUrl, file)
  return {
    state: reactive({}),
    pictures: { top: pic('process_top.svg'), steps: pic('process_steps.svg') },
    handleJump: () => ToMealoropage(ctx, 'pages/my/my'),
  }
}
