import type { Db } from '../db'
import { writeTransaction, type Kdb } from '../db/store'
import seedSystem from './system'
import seedAccounts from './accounts'
import seedCatalogue from './catalogue'
import seedHome from './home'
import seedBooking from './booking'
import seedAddOns from './addOns'
import seedPayment from './payment'
import seedOrders from './orders'
import seedEvaluation from './evaluation'

/** The demo data set, laid down once when the database is created; each area seeds its own tables. */
type Seed = (db: Db, kdb: Kdb) => void | Promise<void>
const SEEDS: Seed[] = [seedSystem, seedAccounts, seedCatalogue, seedHome, seedBooking, seedAddOns, seedPayment, seedOrders, seedEvaluation]

export function seedAll(db: Db, kdb: Kdb): Promise<void> {
  return writeTransaction(kdb, async (trx) => {
    for (const seed of SEEDS) await seed(db, trx)
  })
}
