/*
 * Issues picture upload tokens, takes after-sale requests for a user's own orders and lists them
 * back. A submission passes from order ownership through status, request cap, text and pictures to
 * the insert, and the first check that fails decides the message. Both order endpoints look the
 * order up by user and order number together, so another user's order is answered as not found.
 */
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound } from '../protocol/envelope'
import { afterSalesOf, countAfterSales, findOwnOrder, insertAfterSale } from '../db/afterSales'
import { isUsersPictureKey } from '../providers/storage/keys'
import { issueUploadToken } from '../providers/storage/uploadToken'
import { signedDownloadUrl } from '../providers/storage/downloadUrl'
import { chinaTime } from '../db/orderRecords'
import { afterSale as contract } from '../../contract/app/afterSale'

const PROBLEM_MAX = 500
const PICTURES_MAX = 5
/** Requests one order may have; beyond them customer service takes over. */
export const AFTER_SALES_PER_ORDER = 3
const OVER_CAP = `该订单已提交${AFTER_SALES_PER_ORDER}次售后申请，已达上限，请联系客服处理`
const AFTER_SALE_STATUSES = ['service_finished', 'finished']

/**
 * Whether an address is a picture of this user's on our own CDN (the CDN base URL, or in demo
 * mode the origin the phone came to when none is set).
 */
function isUsersPicture(address: string, cdnBase: string, userId: number): boolean {
  // The slash belongs to the prefix test, so an address whose host merely begins with the base
  // does not match; the extra 1 then cuts it off and leaves the bare key.
  return address.startsWith(`${cdnBase}/`) && isUsersPictureKey(address.slice(cdnBase.length + 1), userId)
}

const afterSale: Area = (app, { db, now, settings }) => {
  endpoint(app, '/app/common/getQiniuToken', { login: true, contract: contract.getQiniuToken }, ({ user }) => issueUploadToken(settings.storage, user.id, now()))

  endpoint(app, '/app2/order/afterSale/submit', { changes: true, login: true, contract: contract.submitAfterSale }, async ({ body, user, origin }) => {
    const order = (await findOwnOrder(db, user.id, body.orderNo)) ?? notFound('订单')
    if (!AFTER_SALE_STATUSES.includes(order.status)) fail(CODE.notAllowed, '该订单当前状态不能申请售后')
    if ((await countAfterSales(db, order.orderNo)) >= AFTER_SALES_PER_ORDER) fail(CODE.tooMany, OVER_CAP)
    const problemText = body.problemText.trim()
    if (!problemText) fail(CODE.badInput, '请填写问题描述')
    if (problemText.length > PROBLEM_MAX) fail(CODE.badInput, `问题描述不能超过${PROBLEM_MAX}字`)
    // Splitting an empty string would give one blank address, which could not pass the picture
    // check, so no pictures has to become an empty list.
    const pictures = body.proofPicList ? body.proofPicList.split(',') : []
    if (pictures.length > PICTURES_MAX) fail(CODE.badInput, `凭证图片最多${PICTURES_MAX}张`)
    if (new Set(pictures).size !== pictures.length) fail(CODE.badInput, '凭证图片不能重复')
    const cdnBase = settings.storage.cdnBaseUrl || origin
    if (!pictures.every((address) => isUsersPicture(address, cdnBase, user.id))) fail(CODE.badInput, '凭证图片地址无效')
    // The cap goes into the insert too: a request that passed the earlier count can still be
    // refused here, with the same message.
    if (!(await insertAfterSale(db, { orderNo: order.orderNo, userId: user.id, problemText, pictures }, AFTER_SALES_PER_ORDER, now()))) fail(CODE.tooMany, OVER_CAP)
  })

  endpoint(app, '/app2/order/afterSale/list', { login: true, contract: contract.afterSaleList }, async ({ body, user }) => {
    const order = (await findOwnOrder(db, user.id, body.orderNo)) ?? notFound('订单')
    const requests = await afterSalesOf(db, order.orderNo, user.id)
    return requests.map((r) => ({
      problemText: r.problemText,
      proofPicList: r.pictures.map((address) => signedDownloadUrl(settings.storage, address, now())),
      createTime: chinaTime(r.createdAt),
    }))
  })
}

export default afterSale
