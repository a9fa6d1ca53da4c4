import type { Kdb } from '../db/store'
import { insertRelease } from '../db/releases'
import { storeBanner } from '../db/catalogueFile'
import { IOS_STORE_PAGE } from '../staff/releases'

const BANNERS = ['/img/home_banner_1.svg', '/img/home_banner_2.svg', '/img/home_banner_3.svg']

/** The home banner, and the releases the running app already is, so no update is offered until staff publish one. */
export default async function seedHome(db: Kdb): Promise<void> {
  for (const [i, picUrl] of BANNERS.entries()) await storeBanner(db, { picUrl, enable: true }, i)
  const notes = '<p>首个正式版本</p>'
  await insertRelease(db, { type: 'ANDROID', versionNo: '2.0.1', content: notes, url: '/packages/mealoro-2.0.1.apk', mode: 'OPTIONAL', sha256: null }, Date.now())
  await insertRelease(db, { type: 'IOS', versionNo: '2.0.1', content: notes, url: IOS_STORE_PAGE, mode: 'OPTIONAL', sha256: null }, Date.now())
}
