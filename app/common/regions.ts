import { areaList } from '@vant/area-data'

/** The administrative divisions of China, in the picker's three lists keyed by 6-digit codes. */
export { areaList }

/** The first district of the named city, where the region picker opens; '' when unknown. */
export function regionStart(cityName: string): string {
  const city = Object.keys(areaList.city_list).find((code) => areaList.city_list[code] === cityName)
  if (!city) return ''
  return Object.keys(areaList.county_list).find((code) => code.startsWith(city.slice(0, 4))) ?? ''
}
