/*
 * Stores the served cities with their coordinates and the customer service contact setting. It
 * comes first in the seeding order, ahead of the seeds that look up a city's centre and skip the
 * city when none is found. The list is longer than the catalogue's, so some cities, such as 西安市,
 * are served without demo chefs or packages.
 */
import type { Kdb } from '../db/store'
import { writeSetting } from '../db/settings'
import { storeCity } from '../db/catalogueFile'

/** Served cities: names exercise pinyin (重庆, 厦门, 长沙 are polyphonic), coordinates are city centres. */
export const CITIES: [name: string, province: string, lat: number, lng: number, hot: 0 | 1][] = [
  ['杭州市', '浙江省', 30.2741, 120.1551, 1],
  ['上海市', '上海市', 31.2304, 121.4737, 1],
  ['北京市', '北京市', 39.9042, 116.4074, 1],
  ['深圳市', '广东省', 22.5431, 114.0579, 1],
  ['广州市', '广东省', 23.1291, 113.2644, 1],
  ['成都市', '四川省', 30.5728, 104.0668, 1],
  ['重庆市', '重庆市', 29.563, 106.5516, 0],
  ['厦门市', '福建省', 24.4798, 118.0894, 0],
  ['长沙市', '湖南省', 28.2282, 112.9388, 0],
  ['南京市', '江苏省', 32.0603, 118.7969, 0],
  ['苏州市', '江苏省', 31.2989, 120.5853, 0],
  ['宁波市', '浙江省', 29.8683, 121.544, 0],
  ['武汉市', '湖北省', 30.5928, 114.3055, 0],
  ['西安市', '陕西省', 34.3416, 108.9398, 0],
  ['合肥市', '安徽省', 31.8206, 117.2272, 0],
  ['海口市', '海南省', 20.044, 110.1999, 0],
  ['济南市', '山东省', 36.6512, 117.1201, 0],
  ['郑州市', '河南省', 34.7466, 113.6254, 0],
  ['昆明市', '云南省', 24.8801, 102.8329, 0],
  ['天津市', '天津市', 39.3434, 117.3616, 0],
]

export default async function seedSystem(db: Kdb): Promise<void> {
  // The 0 or 1 in the table becomes a boolean here, and all listed cities are stored as served.
  for (const [name, province, lat, lng, hot] of CITIES) await storeCity(db, { name, province, lat, lng, hot: hot === 1, served: true })
  await writeSetting(db, 'csInfo', { csTel: '400-800-6688', csWx: 'mealoro_kefu', csTs: '0571-8888-6600', csBiz: '0571-8888-6611' })
}
