/*
 * Serves the home tab's banners and city feed from the database, and tells each platform's app
 * which release is the latest.
 */
import type { Area } from '../area'
import { endpoint } from '../protocol/api'
import { homeFeed } from '../db/homeFeed'
import { liveBanners } from '../db/places'
import { latestRelease, type ReleaseRow, type ReleaseType } from '../db/releases'
import { home as contract } from '../../contract/app/home'

/**
 * Renames the database columns for the app. No release gives null, and a release stored without a
 * digest gives an empty text, so sha256 is text in each answer.
 */
function releaseAnswer(row: ReleaseRow | undefined) {
  if (!row) return null
  return { versionNo: row.version_no, type: row.type, content: row.content, url: row.url, mode: row.mode, sha256: row.sha256 ?? '' }
}

/** The home tab: banner, the city's feed, and the release checks (answered below the version floor too). */
const home: Area = (app, { db }) => {
  endpoint(app, '/app/index/findSlideshow', { contract: contract.findSlideshow }, () =>
    liveBanners(db),
  )

  endpoint(app, '/app2/index/findProduct', { contract: contract.findProduct }, ({ body }) =>
    body.city ? homeFeed(db, body.city) : [],
  )

  // Both platforms share one handler and one contract entry; only the path and the release type
  // differ.
  for (const [path, type] of [
    ['/app/upgrade/getAndroidVersion', 'ANDROID'],
    ['/app/upgrade/getIosVersion', 'IOS'],
  ] as [string, ReleaseType][]) {
    endpoint(app, path, { anyVersion: true, contract: contract.getAndroidVersion }, async () => releaseAnswer(await latestRelease(db, type)))
  }
}

export default home
