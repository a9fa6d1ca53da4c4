/** How a catalogue entry becomes the edit form's fields and back: money in yuan, lists and objects as JSON. */
export type Item = Record<string, unknown>
type Kind = 'boolean' | 'flag' | 'money' | 'number' | 'json' | 'text' | 'longText' | 'picture' | 'pictures'

export interface FormField {
  key: string
  kind: Kind
  nullable: boolean
}

export const isMoney = (key: string) => key.endsWith('Fen')

/** The catalogue's picture addresses, uploaded through the storage: one picture, or a list of them. */
const PICTURE_FIELDS = new Set(['headPic', 'pic', 'picUrl'])
const PICTURE_LISTS = new Set(['foodPics'])

/** The kind of input each field gets, from the values the list's entries hold. */
export function fieldsOf(items: Item[]): FormField[] {
  return Object.keys(items[0] ?? {}).map((key) => {
    const values = items.map((i) => i[key])
    const nullable = values.some((v) => v === null)
    const some = values.find((v) => v !== null && v !== undefined)
    let kind: Kind = 'text'
    if (PICTURE_FIELDS.has(key)) kind = 'picture'
    else if (PICTURE_LISTS.has(key)) kind = 'pictures'
    else if (typeof some === 'boolean') kind = 'boolean'
    else if (values.every((v) => v === 'Y' || v === 'N')) kind = 'flag'
    else if (typeof some === 'object') kind = 'json'
    else if (typeof some === 'number' || (some === undefined && isMoney(key))) kind = isMoney(key) ? 'money' : 'number'
    else if (values.some((v) => typeof v === 'string' && (v.length > 80 || v.includes('\n')))) kind = 'longText'
    return { key, kind, nullable }
  })
}

export function toForm(f: FormField, v: unknown): unknown {
  if (f.kind === 'boolean' || f.kind === 'flag') return v
  if (f.kind === 'pictures') return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  if (f.kind === 'json') return JSON.stringify(v ?? null, null, 2)
  if (v === null || v === undefined) return ''
  if (f.kind === 'money') return (Number(v) / 100).toFixed(2)
  return String(v)
}

/** The entry as the form holds it, or the fields it cannot read. */
export function fromForm(fields: FormField[], form: Record<string, unknown>): { item: Item } | { faults: Record<string, string> } {
  const item: Item = {}
  const faults: Record<string, string> = {}
  for (const f of fields) {
    const v = form[f.key]
    if (f.kind === 'boolean' || f.kind === 'flag') item[f.key] = v
    else if (f.kind === 'pictures') item[f.key] = [...(v as string[])]
    else if (f.kind === 'picture') item[f.key] = String(v ?? '').trim()
    else if (f.kind === 'json') {
      try {
        item[f.key] = JSON.parse(String(v))
      } catch {
        faults[f.key] = '不是有效的 JSON'
      }
    } else if (f.kind === 'money' || f.kind === 'number') {
      const text = String(v ?? '').trim()
      if (text === '' && f.nullable) item[f.key] = null
      else if (text === '' || Number.isNaN(Number(text))) faults[f.key] = '应为数字'
      // Yuan as typed, to whole fen without floating-point drift (19.99 is 1999).
      else item[f.key] = f.kind === 'money' ? Math.round(Number(text) * 100) : Number(text)
    } else item[f.key] = v === '' && f.nullable ? null : v
  }
  return Object.keys(faults).length ? { faults } : { item }
}

/** A new entry shaped like an existing one, with every value empty. */
export function blankLike(sample: Item): Item {
  return Object.fromEntries(
    Object.entries(sample).map(([k, v]) => [
      k,
      typeof v === 'number' ? 0 : typeof v === 'boolean' ? false : Array.isArray(v) ? [] : v && typeof v === 'object' ? {} : v === 'Y' || v === 'N' ? 'N' : v === null ? null : '',
    ]),
  )
}
