import type { Sku } from '../types'
import { specificationRange } from '../format'

export const OTHER_NEEDS_ID = '-1'

/** A lower bound of -1, as a number or as text, means "at most peopleUpper diners". */
export const hasNoLowerBound = (sku: Sku): boolean => String(sku.peopleLower) === '-1'

/** A specification with the label the dining information form shows and sends. */
export interface LabelledSku extends Sku {
  title: string
}

/** The form's label: dishes, two spaces, then diners, in ASCII brackets. */
export function formSkuTitle(sku: Sku): string {
  const people = hasNoLowerBound(sku) ? `(适用${sku.peopleUpper}人或以下)` : `(适用${sku.peopleLower}-${sku.peopleUpper}人)`
  return `${sku.dishLower}-${sku.dishUpper}菜品  ${people}`
}

const FORM_OTHER_NEEDS: LabelledSku = { id: OTHER_NEEDS_ID, title: '其他需求 (提交私人定制)', price: '' }

/** The server's specifications labelled, followed by the form's own "其他需求" entry. */
export function formSkuList(list: Sku[] | null | undefined): LabelledSku[] {
  return [...(list ?? []).map((sku) => ({ ...sku, title: formSkuTitle(sku) })), { ...FORM_OTHER_NEEDS }]
}

/** An entry of the single-chef specification page: a city specification, or "其他需求". */
export interface SkuEntry extends Sku {
  title?: string
  titleText?: string
}

const OTHER_NEEDS_ENTRY: SkuEntry = { id: OTHER_NEEDS_ID, title: '其他需求 ', titleText: '提交私人定制', price: '' }

export function skuEntries(list: Sku[] | null | undefined): SkuEntry[] {
  return [...(list ?? []), { ...OTHER_NEEDS_ENTRY }]
}

/** How an entry reads on the specification pages: dishes, then the diners it suits. */
export function entryLabel(sku: SkuEntry): { dishes: string; people: string } {
  if (String(sku.id) === OTHER_NEEDS_ID) return { dishes: sku.title ?? '', people: `（${sku.titleText ?? ''}）` }
  const { dishes, diners } = specificationRange(sku)
  return { dishes, people: diners }
}
