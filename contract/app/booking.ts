import { z } from 'zod'
import { WAITER_CODES } from './codes'
import { sent } from '../exact'
import { address, body, nothing } from './entry'

const id = sent(z.union([z.string(), z.number()]).transform(String), '')
const text = (max: number) => sent(z.string().trim().max(max), '')
/** a price the app shows and sends back; the service prices the order from its own table */
const shownPrice = z.union([z.number(), z.string()]).optional()
const diners = z.union([z.string(), z.number()]).transform(Number)

const common = {
  addressId: id,
  serviceDate: text(10),
  serviceTime: text(8),
  servicePeopleNum: diners.optional(),
  sellerRemark: text(500),
  opMobile: text(50),
}

/** A booking of a chef's or a city-wide specification; prices the client sends are ignored. */
export const chefBooking = z.looseObject({
  productType: z.literal('dish'),
  chefCode: text(64),
  skuId: id,
  city: z.string().trim().min(1).max(20),
  serverCode: z.enum(WAITER_CODES).optional(),
  serverPrice: shownPrice,
  rentalKitchen: sent(z.enum(['Y', 'N']), 'N'),
  rentalKitchenPrice: shownPrice,
  rentalTable: sent(z.enum(['Y', 'N']), 'N'),
  ...common,
})

export const packBooking = z.looseObject({
  productType: z.literal('combo'),
  chefCode: text(64),
  comboCode: text(64),
  ...common,
})

/** A custom dining request: staff call the user back and turn it into an order. */
export const customRequest = z.looseObject({
  linkMan: text(30),
  linkTel: text(20),
  serviceDate: text(10),
  serviceTimeStr: text(8),
  servicePeopleNum: diners.optional(),
  address: text(200),
  sellerRemark: text(500),
})

export type ChefBooking = z.infer<typeof chefBooking>
export type PackBooking = z.infer<typeof packBooking>
export type CustomRequest = z.infer<typeof customRequest>

const citySku = z.strictObject({
  id: z.number().int(),
  dishLower: z.number(),
  dishUpper: z.number(),
  peopleLower: z.number(),
  peopleUpper: z.number(),
  price: z.number(),
})

/**
 * The service first reads only the kind of order, then checks the body against that kind's own
 * schema, so each kind's fields are reported by their own names.
 */
const orderKind = z.looseObject({ productType: z.unknown().optional() })

/** Specifications, booking rules and the creation of an order of any kind. */
export const booking = {
  listCitySku: address(z.object({ cityName: z.string() }), z.array(citySku)),
  ruleList: address(z.object({ type: z.string() }), z.array(z.strictObject({ id: z.number().int(), ruleTitle: z.string() }))),
  queryOpMobile: body(nothing, z.array(z.string())),
  orderCreate: {
    ...body(z.union([chefBooking, packBooking, customRequest.extend({ productType: z.undefined().optional() })]), z.strictObject({ orderNo: z.string() })),
    gate: orderKind,
  },
}
