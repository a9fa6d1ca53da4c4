/**
 * The region picker's middle list is not always a city: Chongqing's counties sit under "县",
 * and the county-level cities that a province governs directly (仙桃市 of 湖北省) under
 * "省直辖县". Wherever a city is compared or shown, these read as the city they are.
 */

export const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市'] as const

const MUNICIPAL_COUNTIES = new Set(['县', '郊县'])
const GOVERNED_BY_PROVINCE = new Set(['省直辖县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

export const isMunicipality = (name: string): boolean => (MUNICIPALITIES as readonly string[]).includes(name)

/** The city of a picked region: the municipality for its counties, the county-level city itself under its province. */
export function cityOfRegion(province: string | null | undefined, city: string | null | undefined, district: string | null | undefined): string {
  if (city && MUNICIPAL_COUNTIES.has(city) && province && isMunicipality(province)) return province
  if (city && GOVERNED_BY_PROVINCE.has(city)) return district ?? ''
  return city ?? ''
}
