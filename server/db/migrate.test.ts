/*
 * Checks which migrations are chosen to run and when a database is refused, first on plain lists
 * and then on a real SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrationsOf, pendingMigrations } from './migrate'
import { openDb } from './index'

/**
 * The checksums are made-up words: `pendingMigrations` only compares them and never computes them
 * from the SQL.
 */
const files = [
  { name: '001_a.sql', sql: 'a', checksum: 'ca' },
  { name: '002_b.sql', sql: 'b', checksum: 'cb' },
]

describe('pending migrations', () => {
  // A null checksum counts as applied without being compared, so the third case leaves only the
  // second migration.
  it.each([
    ['a new database takes them all', [], ['001_a.sql', '002_b.sql']],
    ['one applied, one to go', [{ name: '001_a.sql', checksum: 'ca' }], ['002_b.sql']],
    ['applied before checksums were kept', [{ name: '001_a.sql', checksum: null }], ['002_b.sql']],
  ])('%s', (_case, applied, expected) => {
    expect(pendingMigrations(files, applied).map((m) => m.name)).toEqual(expected)
  })

  // The message is matched in part, enough to tell the two refusals apart.
  it.each([
    ['a migration changed since it was applied', [{ name: '001_a.sql', checksum: 'changed' }], '迁移 001_a.sql 在应用之后被改动过'],
    ['a migration this version does not have', [{ name: '003_c.sql', checksum: 'cc' }], '这个版本的服务没有它'],
  ])('refuse to start when %s', (_case, applied, message) => {
    expect(() => pendingMigrations(files, applied)).toThrow(message)
  })
})

describe('SQLite migrations', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keep each checksum, and refuse a database whose applied migration was edited', () => {
    dir = mkdtempSync(join(tmpdir(), 'migrate-'))
    const first = openDb(dir)
    expect(first.fresh).toBe(true)
    const stored = first.db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all()
    expect(stored).toEqual(migrationsOf('sqlite').map((m) => ({ name: m.name, checksum: m.checksum })))
    // Editing the stored checksum gives the same mismatch as editing the file, without touching
    // the real migrations. The second open must throw while comparing, before it applies anything.
    first.db.prepare("UPDATE schema_migrations SET checksum = 'edited' WHERE name = '001_core.sql'").run()
    first.db.close()
    expect(() => openDb(dir)).toThrow('迁移 001_core.sql 在应用之后被改动过')
  })
})
