import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { ToMealoropage } from '../../common/handoffs/miniProgram'

interface GiftTier {
  recharge: string
  gift: string
  quantity: string
  /** shown on a line of its own below the quantity */
  detail?: string
  picture: string
}

export const TIERS: Omit<GiftTier, 'picture'>[] = [
  { recharge: '1万,', gift: '精美礼品', quantity: '1份' },
  { recharge: '2万,', gift: '博瓦尼拉红葡萄酒', quantity: '1箱', detail: '(750ml x 6瓶)' },
  { recharge: '3万,', gift: '卡慕VSOP干邑', quantity: '2瓶', detail: '(700ml/瓶)' },
  { recharge: '5万,', gift: '黄花梨手串', quantity: '1份' },
  { recharge: '8万,', gift: '精美艺术摆件', quantity: '1份' },
]

/** The gifts of a large one-time recharge; the recharge itself is made in the mini program. */
export default function createAppRechargeScreen(ctx: AppContext) {
  const pic = (file: string) => sitePicture(ctx.config.webUrl, file)
  return {
    state: reactive({}),
    pictures: { top: pic('recharge_top.svg'), heading: pic('recharge_heading.svg') },
    tiers: TIERS.map((t, i): GiftTier => ({ ...t, picture: pic(`recharge_tier_${i + 1}.svg`) })),
    ToMealoropage: () => ToMealoropage(ctx, 'pages/index/index'),
  }
}
