import type { Db } from './index'

export interface ServedCity {
  name: string
  province: string
  lat: number
  lng: number
}

export function servedCities(db: Db): ServedCity[] {
  return db.prepare('SELECT name, province, lat, lng FROM cities WHERE served = 1 ORDER BY name').all() as ServedCity[]
}

export function liveBanners(db: Db): { id: number; picUrl: string }[] {
  return db.prepare('SELECT id, pic_url AS picUrl FROM banners WHERE enable = 1 ORDER BY sort, id').all() as { id: number; picUrl: string }[]
}

export function cityCentre(db: Db, name: string): { lat: number; lng: number } | undefined {
  return db.prepare('SELECT lat, lng FROM cities WHERE name = ?').get(name) as { lat: number; lng: number } | undefined
}
