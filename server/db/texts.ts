import type { Db } from './index'

export interface TextBody {
  title: string
  textContent: string
}

export function textTitles(db: Db, category: string): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM texts WHERE category = ? ORDER BY sort, id').all(category) as { id: number; title: string }[]
}

export function textByCode(db: Db, code: string): TextBody | undefined {
  return db.prepare('SELECT title, content AS textContent FROM texts WHERE code = ?').get(code) as TextBody | undefined
}

export function textById(db: Db, id: number): TextBody | undefined {
  return db.prepare('SELECT title, content AS textContent FROM texts WHERE id = ?').get(id) as TextBody | undefined
}
