/** Dining addresses: the editor's checks, the one-line form and the list's phone mask. */
import type { Req } from '../../contract/app'
import { cityOfRegion } from './regionCity'

export { ADDRESS_TYPE } from '../../contract/app/codes'

type AddressFields = Pick<Req<'addressSave'>, 'city' | 'addressDetail' | 'linkMan' | 'sex' | 'linkTel'>

/** Latin letters and the common CJK ideographs only: no spaces, digits or middle dots. */
const NAME = /^[a-zA-Z\u4e00-\u9fa5]+$/
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The checks of an address in their fixed order; the first failing one's message, or null.
 * The editor and the service both run them, so a refused address reads the same either way.
 */
export function addressProblem(a: AddressFields): string | null {
  if (!a.city) return '请选择城市'
  if (!a.addressDetail) return '详细地址不能为空'
  if (!a.linkMan) return '请输入联系人姓名'
  if (!NAME.test(a.linkMan)) return '联系人姓名有误'
  if (Number(a.sex) !== 1 && Number(a.sex) !== 2) return '请选择性别'
  if (!a.linkTel) return '联系电话不能为空'
  if (!MOBILE.test(a.linkTel)) return '联系电话有误'
  return null
}

/**
 * Region names read as one text, with a repeated name said once: a municipality is its own
 * province, so "重庆市", "重庆市", "渝中区" reads "重庆市渝中区".
 */
export function regionText(names: readonly (string | null | undefined)[]): string {
  const parts: string[] = []
  for (const name of names) if (name && name !== parts[parts.length - 1]) parts.push(name)
  return parts.join('')
}

/**
 * The one-line form of an address, the same on every page: city, district, then the detail.
 * A detail that already begins with its district (as an order's address does) does not repeat it.
 */
export function addressLine(a: { province?: string | null; city?: string | null; district?: string | null; addressDetail?: string | null }): string {
  const detail = a.addressDetail ?? ''
  const district = a.district && !detail.startsWith(a.district) ? a.district : ''
  const city = cityOfRegion(a.province, a.city, a.district)
  // A county-level city is its own district: an order's detail that begins with it names it already.
  return regionText([city && detail.startsWith(city) ? '' : city, district]) + detail
}

/** Masks a phone number for the list, keeping its two ends readable. */
export function telFilter(tel: string | null | undefined): string {
  if (!tel) return ''
  if (tel.length === 11) return /^\d{11}$/.test(tel) ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel
  if (tel.length <= 3) return tel
  const keep = Math.floor(tel.length * 0.3)
  const hidden = tel.length - keep * 2
  return tel.slice(0, keep) + '*'.repeat(Math.min(hidden, 4)) + tel.slice(tel.length - keep)
}
