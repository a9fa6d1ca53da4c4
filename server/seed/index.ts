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
type Seed = (db: Kdb) => Promise<void>
const SEEDS: Seed[] = [seedSystem, seedAccounts, seedCatalogue, seedHome, seedBooking, seedAddOns, seedPayment, seedOrders, seedEvaluation]

export function seedAll(db: Kdb): Promise<void> {
  return writeTransaction(db, async (trx) => {
    for (const seed of SEEDS) await seed(trx)
  })
}
