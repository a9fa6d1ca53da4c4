import { pinyinOf } from './pinyin'

export interface CityEntry {
  name: string
  pinyin: string
  firstLetter: string
}

export interface CityGroup {
  letter: string
  cities: CityEntry[]
}

const HISTORY_LIMIT = 8
const OTHER = '#'

/** Served cities in buckets by the first letter of their pinyin, A to Z, then "#"; each bucket in pinyin order. */
export function groupCitiesByLetter(list: unknown): CityGroup[] {
  if (!Array.isArray(list)) return []
  const buckets = new Map<string, CityEntry[]>()
  for (const item of list) {
    const name = typeof item === 'string' ? item : ''
    const { pinyin, firstLetter } = pinyinOf(item)
    const letter = /^[A-Z]$/.test(firstLetter) ? firstLetter : OTHER
    if (!buckets.has(letter)) buckets.set(letter, [])
    buckets.get(letter)!.push({ name, pinyin, firstLetter: letter })
  }
  return [...buckets.keys()]
    .sort((a, b) => (a === OTHER ? 1 : b === OTHER ? -1 : a.localeCompare(b)))
    .map((letter) => ({ letter, cities: buckets.get(letter)!.sort((a, b) => a.pinyin.localeCompare(b.pinyin, 'zh-CN')) }))
}

/** The letters of the side index: one per group, without "#". */
export function indexLetters(groups: CityGroup[]): string[] {
  return groups.map((g) => g.letter).filter((l) => l !== OTHER)
}

/** Cities whose name holds the text, whose pinyin holds it, or whose first letter is it (case aside). */
export function searchCities(groups: CityGroup[], keyword: string): CityEntry[] {
  const text = keyword.trim()
  if (!text) return []
  const lower = text.toLowerCase()
  return groups
    .flatMap((g) => g.cities)
    .filter((c) => c.name.includes(text) || c.pinyin.toLowerCase().includes(lower) || c.firstLetter.toLowerCase() === lower)
}

/** The history after choosing a city: newest first, at most eight, no repeats. */
export function addToHistory(history: string[], city: string): string[] {
  const next = [...history]
  if (next.length >= HISTORY_LIMIT) next.pop()
  const at = next.indexOf(city)
  if (at >= 0) next.splice(at, 1)
  next.unshift(city)
  return next
}

/** The stored history text as a list; anything unreadable counts as no history. */
export function parseHistory(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string' && c !== '') : []
  } catch {
    return []
  }
}
