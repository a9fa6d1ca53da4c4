/*
 * Builds the staff command that prints an order's after-sale requests. The storage keys are bound
 * when the command is built and used at each run to sign the picture addresses. It declares no
 * audit, as it just reads.
 */
import type { StaffCommand } from './command'
import { afterSalesOf } from '../db/afterSales'
import { chinaTime } from '../db/orderRecords'
import { DOWNLOAD_URL_SECONDS, signedDownloadUrl } from '../providers/storage/downloadUrl'
import type { StorageSettings } from '../providers/storage/settings'

/** Staff read an order's after-sale requests, each picture as a download address that expires, since the bucket is private. */
export default function afterSaleCommands(storage: Pick<StorageSettings, 'accessKey' | 'secretKey'>): StaffCommand[] {
  return [
    {
      name: 'after-sales',
      usage: 'after-sales 订单号',
      summary: `列出订单的售后申请，凭证图片为${DOWNLOAD_URL_SECONDS / 60}分钟内有效的下载地址`,
      async run(db, [orderNo], ctx) {
        if (!orderNo) throw new Error('用法：after-sales 订单号')
        const requests = await afterSalesOf(db, orderNo)
        if (!requests.length) return `订单 ${orderNo} 没有售后申请`
        // Each request is a numbered line with its pictures indented below; one without pictures
        // is the single line. Validity is counted from the moment of the run.
        return requests
          .map((r, i) =>
            [
              `${i + 1}. ${chinaTime(r.createdAt)}  ${r.problemText}`,
              ...r.pictures.map((address) => `   ${signedDownloadUrl(storage, address, ctx.now())}`),
            ].join('\n'),
          )
          .join('\n')
      },
    },
  ]
}
