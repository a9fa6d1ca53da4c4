import type { Kdb } from './store'
import type { WaiterCode } from '../../contract/app/codes'

/** The waiter kinds in the order they are offered, with their price columns. */
export const WAITER_KINDS = [
  { code: 'SERVER_WAITER', field: 'serverWaiter', column: 'server_waiter_fen', name: '餐前餐中服务' },
  { code: 'SERVER_WAITER_WASH', field: 'serverWaiterWash', column: 'server_waiter_wash_fen', name: '餐前餐中+餐后洗碗服务' },
  { code: 'SERVER_WASH', field: 'serverWash', column: 'server_wash_fen', name: '餐后洗碗服务' },
  { code: 'SERVER_CHEF_WASH', field: 'serverChefWash', column: 'server_chef_wash_fen', name: '厨师代洗碗服务' },
] as const satisfies readonly { code: WaiterCode; field: string; column: string; name: string }[]


interface AddOnPrices {
  /** fen per waiter kind; null where the city does not offer it */
  waiterFen: Record<WaiterCode, number | null>
  rentalKitchenPrice: string
  rentalTablePrice: string
}

/** A city without a row offers no waiter kind and has no rental quote yet. */
export async function addOnPrices(db: Kdb, city: string): Promise<AddOnPrices> {
  const row = await db
    .selectFrom('addon_prices')
    .select(['server_waiter_fen', 'server_waiter_wash_fen', 'server_wash_fen', 'server_chef_wash_fen', 'rental_kitchen_price', 'rental_table_price'])
    .where('city', '=', city)
    .executeTakeFirst()
  const waiterFen = {} as Record<WaiterCode, number | null>
  for (const kind of WAITER_KINDS) waiterFen[kind.code] = row ? row[kind.column] : null
  return { waiterFen, rentalKitchenPrice: row?.rental_kitchen_price ?? '', rentalTablePrice: row?.rental_table_price ?? '' }
}
