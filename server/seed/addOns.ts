import type { Kdb } from '../db/store'
import { grantDemoWallet } from '../db/wallet'
import { insertAddress } from '../db/addresses'
import { storeAddOnPrices } from '../db/catalogueFile'
import { cityCentre } from '../db/places'
import { createUser, liveUserId } from '../db/users'

/** The phone the demo user logs in with. */
export const DEMO_PHONE = '13900000001'

type Fen = number | null
/** city, the four waiter kinds in fen (null: not offered there), tableware and kitchenware quotes */
const PRICES: [city: string, waiter: Fen, waiterWash: Fen, wash: Fen, chefWash: Fen, kitchen: string, table: string][] = [
  ['杭州市', 15000, 22000, 10000, 8000, '', ''],
  ['上海市', 18000, 26000, null, 9900, '80', '120'],
  ['北京市', 16800, null, 12000, null, '', '100'],
  ['深圳市', 16000, null, null, null, '60', ''],
  ['广州市', 14000, 20000, 9000, 15050, '', ''],
  ['成都市', null, null, 8800, 6600, '', ''],
  ['重庆市', 12000, 18000, 8000, 6000, '50', '90'],
  ['南京市', 14500, 21000, 9500, null, '', ''],
]

/** Addresses of the demo user, so that a booking can be made at once. */
const DEMO_ADDRESSES = [
  { province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路90号东部软件园1号楼501', linkMan: '王小明', sex: 1, linkTel: '13900000001' },
  { province: '浙江省', city: '杭州市', district: '上城区', addressDetail: '钱江新城富春路188号12幢2单元1801', linkMan: 'Lily', sex: 2, linkTel: '13712345678' },
  { province: '上海市', city: '上海市', district: '浦东新区', addressDetail: '世纪大道100号8楼', linkMan: '陈静', sex: 2, linkTel: '18600001111' },
]

async function demoUser(db: Kdb): Promise<number> {
  const existing = await liveUserId(db, DEMO_PHONE)
  if (existing !== undefined) return existing
  const id = await createUser(db, DEMO_PHONE, Date.now())
  await grantDemoWallet(db, id, Date.now())
  return id
}

export default async function seedAddOns(db: Kdb): Promise<void> {
  // Only cities that are served get prices; a city left out offers no add-on at all.
  for (const [city, serverWaiterFen, serverWaiterWashFen, serverWashFen, serverChefWashFen, rentalKitchenPrice, rentalTablePrice] of PRICES) {
    if (!(await cityCentre(db, city))) continue
    await storeAddOnPrices(db, { city, serverWaiterFen, serverWaiterWashFen, serverWashFen, serverChefWashFen, rentalKitchenPrice, rentalTablePrice })
  }
  const userId = await demoUser(db)
  for (const a of DEMO_ADDRESSES) await insertAddress(db, userId, { addressType: 'have_meal', ...a }, Date.now())
}
