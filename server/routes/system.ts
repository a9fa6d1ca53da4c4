import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { readSetting } from '../db/settings'
import { servedCities } from '../db/places'
import { system as contract } from '../../app/common/contract/system'

export interface CsInfo {
  csTel: string
  csWx: string
  csTs: string
  csBiz: string
}

const system: Area = (app, { db }) => {
  endpoint(app, '/app/system/getCsInfo', { contract: contract.getCsInfo }, () => readSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', { contract: contract.serviceCities }, () =>
    servedCities(db).map((c) => c.name),
  )
}

export default system
