import { z } from 'zod'
import { address, body, noAnswer, nothing } from './entry'

/** After-sale requests and the upload token their proof pictures need. */
export const afterSale = {
  getQiniuToken: address(nothing, z.string()),
  submitAfterSale: body(
    z.object({
      orderNo: z.string().min(1).max(40),
      problemText: z.string().max(2000).default(''),
      proofPicList: z.string().max(4000).default(''),
    }),
    noAnswer,
  ),
}
