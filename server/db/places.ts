/*
 * Reads the cities and the banners from the store, one query per function, with no state kept
 * between calls.
 */
import type { Kdb } from './store'

export interface ServedCity {
  name: string
  province: string
  lat: number
  lng: number
}

export function servedCities(db: Kdb): Promise<ServedCity[]> {
  return db.selectFrom('cities').select(['name', 'province', 'lat', 'lng']).where('served', '=', 1).orderBy('name').execute()
}

export function liveBanners(db: Kdb): Promise<{ id: number; picUrl: string }[]> {
  return db.selectFrom('banners').select(['id', 'pic_url as picUrl']).where('enable', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * Does not look at served, so an unserved city has a centre too; an unknown name gives undefined.
 */
export function cityCentre(db: Kdb, name: string): Promise<{ lat: number; lng: number } | undefined> {
  return db.selectFrom('cities').select(['lat', 'lng']).where('name', '=', name).executeTakeFirst()
}
