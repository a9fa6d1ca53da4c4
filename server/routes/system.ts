import type { z } from 'zod'
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { readSetting } from '../db/settings'
import { servedCities } from '../db/places'
import { csInfo, system as contract } from '../../app/common/contract/system'

export type CsInfo = z.infer<typeof csInfo>

const system: Area = (app, { db }) => {
  endpoint(app, '/app/system/getCsInfo', { keep: true, contract: contract.getCsInfo }, () => readSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', { contract: contract.serviceCities }, async () => (await servedCities(db)).map((c) => c.name))
}

export default system
