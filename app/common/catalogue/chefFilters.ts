/** The chef finder's sort options, fee picker column and filter chips. */

export const CHEF_SORTS = [
  { label: '综合排序', code: '' },
  { label: '好评优先', code: 'evaluateDesc' },
  { label: '低价优先', code: 'basicFeeAsc' },
  { label: '高价优先', code: 'basicFeeDesc' },
] as const

export const FEE_COLUMNS = ['100', '200', '300', '500', '800', '1000', '2000', '3000', '5000', '8000', '10000', '10000以上']

type ChipType = 'fee' | 'cookAge'

export interface Chip {
  name: string
  type: ChipType
}

/** Renames the chip of the type, or appends it when there is none yet. */
export function putChip(chips: Chip[], type: ChipType, name: string): Chip[] {
  return chips.some((c) => c.type === type) ? chips.map((c) => (c.type === type ? { name, type } : c)) : [...chips, { name, type }]
}

export const dropChip = (chips: Chip[], type: ChipType): Chip[] => chips.filter((c) => c.type !== type)

export const feeChipName = (start: string, end: string) => `￥${start}-${end}`

export const cookAgeChipName = (years: number) => `${years}年以上`
