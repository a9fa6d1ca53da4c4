import { z } from 'zod'
import { sent } from '../exact'
import { address, body, noAnswer, nothing } from './entry'

/**
 * After-sale requests and the upload token their proof pictures need. The pictures live in a
 * private bucket: a request is read back with download addresses that are signed and expire.
 */
export const afterSale = {
  getQiniuToken: address(nothing, z.string()),
  submitAfterSale: body(
    z.object({
      orderNo: z.string().min(1).max(40),
      problemText: sent(z.string().max(2000), ''),
      proofPicList: sent(z.string().max(4000), ''),
    }),
    noAnswer,
  ),
  afterSaleList: body(
    z.object({ orderNo: z.string().min(1).max(40) }),
    z.array(z.object({ problemText: z.string(), proofPicList: z.array(z.string()), createTime: z.string() })),
  ),
}
