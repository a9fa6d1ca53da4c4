import { z } from 'zod'
import { ADDRESS_TYPE } from './codes'
import { sent } from '../exact'
import { address, body, noAnswer } from './entry'

const text = (max: number) => z.string().max(max)
const id = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number)

/** The fields of the waiter kinds in the add-on prices, in the order they are offered. */
const WAITER_FIELDS = ['serverWaiter', 'serverWaiterWash', 'serverWash', 'serverChefWash'] as const

const storedAddress = z.strictObject({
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

const addressSaveRequest = z.object({
  id: id.optional(),
  addressType: sent(z.literal(ADDRESS_TYPE), ADDRESS_TYPE),
  province: sent(text(30), ''),
  city: sent(text(30), ''),
  district: sent(text(30), ''),
  addressDetail: sent(text(100), ''),
  linkMan: sent(text(30), ''),
  sex: sent(z.union([z.number(), z.string().max(2)]), ''),
  linkTel: sent(text(20), ''),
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
  listServer: body(z.object({ cityName: sent(text(30), '') }), addOnPrices),
}
