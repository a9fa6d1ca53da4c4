/** A customer's number as the console shows it: the first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : ''
}

const PHONE_FIELD = /tel|phone|mobile/i

/** A record with every number field masked, however deep: the customer's view of an order carries the contact's number. */
export function maskPhonesIn<T>(value: T): T {
  if (Array.isArray(value)) return value.map(maskPhonesIn) as T
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, PHONE_FIELD.test(k) && typeof v === 'string' ? maskPhone(v) : maskPhonesIn(v)])) as T
}
