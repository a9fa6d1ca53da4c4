import { z } from 'zod'
import { CODE, fail } from '../protocol/envelope'
import type { FenBand } from '../db/catalogueCombos'
import { toFen } from '../money'

const YUAN_TEXT = /^(\d{1,7})(以上)?$/

/**
 * A basic-fee bound as the fee picker gives it ("500", "10000以上"), in fen. "N以上" as the
 * upper bound leaves the range open; as the lower bound it means from N.
 */
export function feeBound(value: string | number | undefined, side: 'min' | 'max'): number | undefined {
  if (value === undefined) return undefined
  const match = YUAN_TEXT.exec(String(value).trim())
  if (!match) return fail(CODE.badInput, side === 'min' ? '最低价格式不正确' : '最高价格式不正确')
  if (match[2] && side === 'max') return undefined
  return toFen(Number(match[1]))
}

/** Lists are of one city; without it there is nothing to list. */
export function requireCity(name: string): string {
  return name || fail(CODE.badInput, '请选择城市')
}

const fenText = z.union([z.string().regex(/^\d{0,9}$/), z.number().int().min(0)])

const bandList = z.array(
  z.looseObject({
    name: z.string().optional(),
    min: fenText.optional(),
    max: fenText.optional(),
    statu: z.string().optional(),
  }),
)

const bound = (v: string | number | undefined) => (v === undefined || v === '' ? undefined : Number(v))

/** The ticked total-price bands, as the JSON text of a list of {name, min, max, statu} in fen. */
export function priceBands(json: string | undefined): FenBand[] {
  if (json === undefined || json.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return fail(CODE.badInput, '总价筛选格式不正确')
  }
  const result = bandList.safeParse(parsed)
  if (!result.success) return fail(CODE.badInput, '总价筛选格式不正确')
  return result.data.filter((b) => b.statu !== 'F').map((b) => ({ minFen: bound(b.min), maxFen: bound(b.max) }))
}
