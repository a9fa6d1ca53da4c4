import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { readSetting } from '../db/settings'
import { servedCities } from '../db/places'

export interface CsInfo {
  csTel: string
  csWx: string
  csTs: string
  csBiz: string
}

const system: Area = (app, { kdb: db }) => {
  endpoint(app, '/app/system/getCsInfo', {}, () => readSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', {}, async () => (await servedCities(db)).map((c) => c.name))
}

export default system
