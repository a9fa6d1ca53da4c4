import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { sitePicture } from '../../common/images'
import { plainCall } from '../../common/handoffs/call'

/** Widths and heights of the five gift card pictures, so each keeps its own proportion. */
const CARDS = [420, 360, 360, 360, 300].map((height, i) => ({ file: `gift_card_${i + 1}.svg`, width: 750, height }))

/** Gift cards in pictures; the last picture calls the sales line. */
export default function createGroupEnterprisesScreen(ctx: AppContext) {
  return {
    state: reactive({}),
    cards: CARDS.map((c) => ({ ...c, src: sitePicture(ctx.config.webUrl, c.file) })),
    ToTel() {
      plainCall(ctx, ctx.config.giftCardTel)
    },
  }
}
