import type { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { sharedSetting } from '../db/settings'
import { servedCities } from '../db/places'
import { csInfo, system as contract } from '../../contract/app/system'

export type CsInfo = z.infer<typeof csInfo>

const system: Area = (app, { db }) => {
  endpoint(app, '/app/system/getCsInfo', { contract: contract.getCsInfo }, () => sharedSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', { contract: contract.serviceCities }, async () => (await servedCities(db)).map((c) => c.name))
}

export default system
