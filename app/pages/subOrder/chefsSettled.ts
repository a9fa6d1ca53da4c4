/*
 * Supplies fixed enrolment texts and three picture addresses, built once from the configured web
 * URL when the screen is created, so nothing is requested and the state stays empty.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { PAGE, pageUrl } from '../../pages'

export const REQUIREMENTS = [
  '① 申请上门厨师的用户需年满18周岁；',
  '② 有比较擅长烹饪的菜系菜品，厨龄在3年以上；',
  '③ 有一定的闲余时间可以用来提供上门烹饪服务；',
  '④ 拥有良好的服务精神和契约精神；',
  '⑤ 拥有业界公认的厨师职业技术类证书及酒店餐厅从业经历，可提高申请通过率。',
]
export const BENEFITS = ['① 平台会为您提供优质的客户资源；', '② 快速收到服务佣金；', '③ 平台为所有订单提供职业责任保险。']

/** Chef enrolment: who may apply and what they get; the button leads to the process page. */
export default function createChefsSettledScreen(ctx: AppContext) {
  const pic = (file: string) => sitePicture(ctx.config.webUrl, file)
  return {
    state: reactive({}),
    pictures: { banner: pic('settled_banner.svg'), requirement: pic('settled_requirement.svg'), benefit: pic('settled_benefit.svg') },
    ToCustom() {
      // The push is not awaited, so the handler returns at once.
      void ctx.nav.push(pageUrl(PAGE.appProcess))
    },
  }
}
