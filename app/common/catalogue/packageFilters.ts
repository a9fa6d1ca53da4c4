/** The package list's four filters: sort, diners, price per person and total-price bands. */

interface Band {
  label: string
  min: string
  max: string
}

export const PACKAGE_SORTS = [
  { label: '综合排序', code: 'default' },
  { label: '好评优先', code: 'evaluate_high' },
  { label: '低价优先', code: 'price_low' },
  { label: '高价优先', code: 'price_high' },
  { label: '距离最近', code: 'distance_near' },
] as const

export const DINERS_BANDS: Band[] = [
  { label: '全部', min: '', max: '' },
  { label: '2-4人', min: '2', max: '4' },
  { label: '4-6人', min: '4', max: '6' },
  { label: '6-8人', min: '6', max: '8' },
  { label: '8-10人', min: '8', max: '10' },
  { label: '10-12人', min: '10', max: '12' },
  { label: '20人以上', min: '20', max: '' },
]

export const AVERAGE_BANDS: Band[] = [
  { label: '全部', min: '', max: '' },
  { label: '150-200', min: '150', max: '200' },
  { label: '200-250', min: '200', max: '250' },
  { label: '250-300', min: '250', max: '300' },
  { label: '300-350', min: '300', max: '350' },
  { label: '350-400', min: '350', max: '400' },
  { label: '400以上', min: '400', max: '' },
]

/** A total-price band in fen, ticked ("T") or not ("F"). */
export interface PriceBand {
  name: string
  min: string
  max: string
  statu: 'T' | 'F'
}

export function totalPriceBands(): PriceBand[] {
  return [
    { name: '999元以内', min: '', max: '99900', statu: 'F' },
    { name: '1000-1999元', min: '100000', max: '199900', statu: 'F' },
    { name: '2000-3999元', min: '200000', max: '399900', statu: 'F' },
    { name: '4000-4999元', min: '400000', max: '499900', statu: 'F' },
    { name: '5000元以上', min: '500000', max: '', statu: 'F' },
  ]
}

/** The ticked bands, in list order, each with its fields in the order the service reads them. */
export function tickedBands(bands: PriceBand[]): PriceBand[] {
  return bands.filter((b) => b.statu === 'T').map((b) => ({ name: b.name, min: b.min, max: b.max, statu: b.statu }))
}

export const bandsJson = (bands: PriceBand[]) => JSON.stringify(bands)
