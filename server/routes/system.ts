/*
 * Answers two lookups from the database: a stored setting as read, and served cities by name.
 */
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { readSetting } from '../db/settings'
import { servedCities } from '../db/places'
import { system as contract, type CsInfo } from '../../contract/app/system'

const system: Area = (app, { db }) => {
  // `CsInfo` is erased at run time, so naming it here does not check the stored value.
  endpoint(app, '/app/system/getCsInfo', { keep: true, contract: contract.getCsInfo }, () => readSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', { contract: contract.serviceCities }, async () => (await servedCities(db)).map((c) => c.name))
}

export default system
