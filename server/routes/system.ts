import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { readSetting } from '../db/settings'

export interface CsInfo {
  csTel: string
  csWx: string
  csTs: string
  csBiz: string
}

const system: Area = (app, { db }) => {
  endpoint(app, '/app/system/getCsInfo', {}, () => readSetting<CsInfo>(db, 'csInfo'))

  endpoint(app, '/app/system/serviceCities', {}, () =>
    (db.prepare('SELECT name FROM cities WHERE served = 1 ORDER BY name').all() as { name: string }[]).map((r) => r.name),
  )
}

export default system
