import { z } from 'zod'
import { ADDRESS_TYPE } from './addressType'
import { address, body, noAnswer } from './entry'

const text = (max: number) => z.string().max(max)
const id = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number)

/** The fields of the waiter kinds in the add-on prices, in the order they are offered. */
export const WAITER_FIELDS = ['serverWaiter', 'serverWaiterWash', 'serverWash', 'serverChefWash'] as const

export const storedAddress = z.strictObject({
  id: z.number().int(),
  addressType: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  addressDetail: z.string(),
  linkMan: z.string(),
  sex: z.number(),
  linkTel: z.string(),
})

export const addressSaveRequest = z.object({
  id: id.optional(),
  addressType: z.literal(ADDRESS_TYPE).default(ADDRESS_TYPE),
  province: text(30).default(''),
  city: text(30).default(''),
  district: text(30).default(''),
  addressDetail: text(100).default(''),
  linkMan: text(30).default(''),
  sex: z.union([z.number(), z.string().max(2)]).default(''),
  linkTel: text(20).default(''),
})

/** Yuan per waiter kind (null where the city does not offer it), and the rental quotes as text. */
export const addOnPrices = z.partialRecord(
  z.enum([...WAITER_FIELDS, 'rentalKitchenPrice', 'rentalTablePrice']),
  z.union([z.number(), z.string(), z.null()]),
)

/** The user's addresses, and the add-on prices of a city. */
export const addresses = {
  addressList: address(z.object({ addressType: z.string() }), z.array(storedAddress)),
  addressSave: body(addressSaveRequest, noAnswer),
  addressdetail: address(z.object({ id: z.union([z.number(), z.string()]) }), storedAddress),
  addressdelete: address(z.object({ id: z.union([z.number(), z.string()]) }), noAnswer),
  listServer: body(z.object({ cityName: text(30).default('') }), addOnPrices),
}
