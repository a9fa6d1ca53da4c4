/*
 * Reads `texts` in two shapes: id and title for a category's list, title and content for one text,
 * undefined when no row matches.
 */
import type { Kdb } from './store'

interface TextBody {
  title: string
  textContent: string
}

/**
 * Equal `sort` values fall back to id, keeping the order fixed.
 */
export function textTitles(db: Kdb, category: string): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('texts').select(['id', 'title']).where('category', '=', category).orderBy('sort').orderBy('id').execute()
}

export function textByCode(db: Kdb, code: string): Promise<TextBody | undefined> {
  return db.selectFrom('texts').select(['title', 'content as textContent']).where('code', '=', code).executeTakeFirst()
}

export function textById(db: Kdb, id: number): Promise<TextBody | undefined> {
  return db.selectFrom('texts').select(['title', 'content as textContent']).where('id', '=', id).executeTakeFirst()
}
