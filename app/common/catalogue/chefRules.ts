/** Display rules of a chef's profile, cards and specifications. */
import type { SkuEntry } from '../booking/skus'
import type { Ans } from '../../../contract/app'

const FALLBACK_SCORE = 4.5

/** Tags sent as one text separated by ","; an empty text, the text "null" and empty names hold none. */
export function cuisineList(cuisine: string | null | undefined): string[] {
  if (!cuisine || cuisine === 'null') return []
  return cuisine
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== 'null')
}

type Score = number | string | null | undefined

const readScore = (value: Score): number | null => {
  const n = value === '' || value === null || value === undefined ? NaN : Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** A score as every page writes it: at most one decimal, "4.7" for 4.699999999999999, "5" for 5.0. */
const scoreText = (n: number): string => String(Math.round(n * 10) / 10)

/** The score on a card; none for a chef or package not yet rated, so no number is invented. */
export function cardScore(value: Score): string | null {
  const n = readScore(value)
  return n === null ? null : scoreText(n)
}

/** The score of a chef's profile, 4.5 while the chef has none yet. */
export function chefScore(value: Score): string {
  return scoreText(readScore(value) ?? FALLBACK_SCORE)
}

/** The entry every list of specifications ends with: a private custom requirement. */
export const OTHER_NEEDS: SkuEntry = { id: '-1', title: '其他需求 ', titleText: '提交私人定制', price: '' }

export const isOtherNeeds = (sku: SkuEntry) => sku.id === '-1'

/** Certificates first, then honours; an empty text adds nothing. */
export function credentialsList(otherPics: string | null | undefined, honorReceived: string | null | undefined): string[] {
  const split = (text: string | null | undefined) => (text ? text.split(',').filter((name) => name.trim() !== '') : [])
  return [...split(otherPics), ...split(honorReceived)]
}

interface ChefCredentials {
  cookAge?: number | string
  healthPermit?: string
  residencePermit?: string
}

/** The verified credentials, in the order they are listed. */
export function credentialLines(chef: ChefCredentials): string[] {
  const lines: string[] = []
  const age = chef.cookAge
  if (age !== undefined && age !== '' && Number(age) !== 0) lines.push('身份证')
  if (chef.healthPermit !== 'N') lines.push('有效期健康证')
  if (chef.residencePermit !== 'N') lines.push(`厨龄${age ?? ''}年`)
  return lines
}

/** Long names of gold chefs are drawn smaller so the medal still fits beside them. */
export const nameIsSmall = (name: string, grade: string) => name.length > 5 && grade === 'gold'

/** Names of ten or more characters push the job status and score to the next line. */
export const nameIsLong = (name: string) => name.length >= 10

export const jobStatusText = (status: string | undefined) => (status === 'workStatus' ? '在职中' : '自由职业')

export type StarScores = Partial<Pick<Ans<'findEvaluateInfo'>, 'tasteScore' | 'taste' | 'phaseScore' | 'phase' | 'serviceScore' | 'service'>>

const stars = (whole: number | string | undefined, half: string | undefined) => (Number(whole) || 0) + (half === 'Y' ? 0.5 : 0)

/** The three star ratings of an evaluation summary, half stars included. */
export function starRows(e: StarScores): { label: string; value: number }[] {
  return [
    { label: '味\u2003\u2003道', value: stars(e.tasteScore, e.taste) },
    { label: '品\u2003\u2003相', value: stars(e.phaseScore, e.phase) },
    { label: '服务态度', value: stars(e.serviceScore, e.service) },
  ]
}
