import { areaList } from '@vant/area-data'

/**
 * Province, city and district triples that exist and belong together, from the region data the
 * app's picker offers. Codes nest: a city shares its province's first two digits, a district
 * its city's first four.
 */
const REGIONS: ReadonlySet<string> = (() => {
  const triples = new Set<string>()
  const counties = Object.entries(areaList.county_list)
  for (const [cityCode, city] of Object.entries(areaList.city_list)) {
    const province = areaList.province_list[`${cityCode.slice(0, 2)}0000`]
    if (!province) continue
    for (const [countyCode, district] of counties) {
      if (countyCode.startsWith(cityCode.slice(0, 4))) triples.add(`${province}/${city}/${district}`)
    }
  }
  return triples
})()

export function regionExists(province: string, city: string, district: string): boolean {
  return REGIONS.has(`${province}/${city}/${district}`)
}

/** Control characters, and the marks that reorder text on screen, which could make one address read as another. */
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text)
}

/**
 * A telephone number as a contact may give it, digits only: a mobile number, a fixed-line number
 * with its area code, or a local fixed-line number of seven or eight digits.
 */
const PHONE = /^(1[3-9]\d{9}|0\d{9,10}|[2-9]\d{6,7})$/

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}

const CITIES: ReadonlySet<string> = new Set(
  Object.entries(areaList.city_list).map(([code, city]) => `${areaList.province_list[`${code.slice(0, 2)}0000`]}/${city}`),
)

/** A city of the region data, in the province named. */
export function cityExists(province: string, city: string): boolean {
  return CITIES.has(`${province}/${city}`)
}
