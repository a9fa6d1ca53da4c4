/*
 * Registers the endpoints of a user's address book and the price list of add-on services. The
 * address endpoints need a login and pass the user's id to each database call, so an address of
 * someone else looks the same as a missing one. A save is checked in full before anything is
 * written.
 */
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail, notFound } from '../protocol/envelope'
import { addressProblem } from '../../app/common/address'
import { addresses as contract } from '../../contract/app/addresses'
import { deleteAddress, findAddress, insertAddress, listAddresses, replaceAddress } from '../db/addresses'
import { addOnPrices, WAITER_KINDS } from '../db/addOnPrices'
import { hasUnsafeCharacters, regionExists } from './inputRules'
import { toYuan } from '../money'

/** A path id that is not a whole number names no address, the same as one that is not there. */
function pathId(raw: string | undefined): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so no two ids can merge.
  // An empty or missing id is refused as well.
  return /^\d{1,15}$/.test(raw ?? '') ? Number(raw) : notFound('地址')
}

const addresses: Area = (app, { db, now }) => {
  endpoint(app, '/app/user/address/list/:addressType', { login: true, contract: contract.addressList }, ({ params, user }) =>
    listAddresses(db, user.id, params.addressType),
  )

  endpoint(app, '/app/user/address/detail/:id', { login: true, contract: contract.addressdetail }, async ({ params, user }) =>
    (await findAddress(db, user.id, pathId(params.id))) ?? notFound('地址'),
  )

  endpoint(app, '/app/user/address/save', { changes: true, login: true, contract: contract.addressSave }, async ({ body, user }) => {
    // Trimmed before the checks, so a detail of blanks only counts as empty, and the checks see
    // the same text that is stored.
    const addressDetail = body.addressDetail.trim()
    const problem = addressProblem({ ...body, addressDetail })
    if (problem) fail(CODE.badInput, problem)
    if (!regionExists(body.province, body.city, body.district)) fail(CODE.badInput, '所在地区有误，请重新选择省市区')
    if (hasUnsafeCharacters(addressDetail)) fail(CODE.badInput, '详细地址含有无法识别的字符')
    const { id: existing, ...fields } = body
    // The trimmed detail must come after the spread, which still carries the untrimmed one. The id
    // is kept out of the stored fields.
    const address = { ...fields, addressDetail, sex: Number(body.sex) }
    // Only a missing id means a new address; an id that matches none of this user's addresses is
    // refused, not inserted.
    if (existing === undefined) await insertAddress(db, user.id, address, now())
    else if (!(await replaceAddress(db, user.id, existing, address, now()))) notFound('地址')
  })

  endpoint(app, '/app/user/address/delete/:id', { changes: true, login: true, contract: contract.addressdelete }, async ({ params, user }) => {
    if (!(await deleteAddress(db, user.id, pathId(params.id)))) notFound('地址')
  })

  endpoint(app, '/app/chef/listServer', { contract: contract.listServer }, async ({ body }) => {
    const prices = await addOnPrices(db, body.cityName)
    const answer: Record<string, number | string | null> = {}
    // Prices are looked up by the kind's code but answered under its field name, turned from fen
    // into yuan: 18000 becomes 180.
    for (const kind of WAITER_KINDS) answer[kind.field] = toYuan(prices.waiterFen[kind.code])
    answer.rentalKitchenPrice = prices.rentalKitchenPrice
    answer.rentalTablePrice = prices.rentalTablePrice
    return answer
  })
}

export default addresses
