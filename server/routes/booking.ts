/*
 * Answers what the booking forms need to show (city specifications, notes and contacts) and
 * creates the three kinds of order. For an order, productType selects a schema and a builder; the
 * builder turns the checked body into an order, which insertOrder stores and answers with its
 * number.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { CODE, fail } from '../protocol/envelope'
import { bookingRules, citySkus, insertOrder, opMobiles } from '../db/orders'
import { chefBooking, chefOrder, customOrder, customRequest, packBooking, packOrder } from './orderCreate'
import { booking as contract } from '../../contract/app/booking'
import { toYuan } from '../money'


/** Checks a body against the schema of its kind of order, with the same plain message as every endpoint. */
function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body)
  if (result.success) return result.data
  // Reports the first issue alone, with its path joined by dots in front of the schema's message.
  const issue = result.error.issues[0]
  return fail(CODE.badInput, `参数错误：${issue.path.join('.')}${issue.message}`)
}

const booking: Area = (app, { db, now }) => {
  endpoint(app, '/app/chef/listCitySku/:cityName', { contract: contract.listCitySku }, async ({ params }) =>
    (await citySkus(db, params.cityName)).map((sku) => ({
      id: sku.id,
      dishLower: sku.dish_lower,
      dishUpper: sku.dish_upper,
      peopleLower: sku.people_lower,
      peopleUpper: sku.people_upper,
      price: toYuan(sku.price_fen),
    })),
  )

  endpoint(app, '/app2/index/ruleList/:type', { contract: contract.ruleList }, ({ params }) => bookingRules(db, params.type))

  endpoint(app, '/app/common/queryOpMobile', { contract: contract.queryOpMobile }, () => opMobiles(db))

  endpoint(app, '/app2/order/createOrder', { changes: true, login: true, contract: contract.orderCreate }, async ({ body, user }) => {
    // The clock is read once, so the builder and the insert below work from the same moment even
    // if the lookups between them take time.
    const ctx = { db, userId: user.id, now: now() }
    // A custom request is recognised by having no productType at all; a value other than 'dish' or
    // 'combo', even an empty string, is refused and does not fall through to it.
    const order =
      body.productType === 'dish'
        ? await chefOrder(ctx, parse(chefBooking, body))
        : body.productType === 'combo'
          ? await packOrder(ctx, parse(packBooking, body))
          : body.productType === undefined
            ? await customOrder(ctx, parse(customRequest, body))
            : fail(CODE.badInput, '参数错误：productType取值不正确')
    return { orderNo: await insertOrder(db, order, ctx.now) }
  })
}

export default booking
