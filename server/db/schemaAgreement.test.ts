import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openTestStore, testCluster } from '../testing'
import { sqliteConnectionOf } from './store'

interface ColumnShape {
  nullable: boolean
  /** the database fills it in when an insert leaves it out */
  generated: boolean
}
type TableShapes = Record<string, Record<string, ColumnShape>>

/** The tables as the query types in schema.ts declare them. */
function declaredTables(): TableShapes {
  const file = fileURLToPath(new URL('./schema.ts', import.meta.url))
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
  })
  const shapeOf = (declaration: ts.InterfaceDeclaration) =>
    Object.fromEntries(
      declaration.members.filter(ts.isPropertySignature).map((member) => {
        const type = member.type!.getText(source)
        const inner = /^Generated<(.*)>$/.exec(type)
        return [member.name.getText(source), { nullable: /\bnull\b/.test(inner ? inner[1] : type), generated: Boolean(inner) }]
      }),
    )
  const schema = interfaces.get('Schema')!
  return Object.fromEntries(
    schema.members.filter(ts.isPropertySignature).map((member) => [member.name.getText(source), shapeOf(interfaces.get(member.type!.getText(source))!)]),
  )
}

/** The tables as the migrated database of this test run's kind has them. */
async function migratedTables(): Promise<TableShapes> {
  const { db, close } = await openTestStore()
  try {
    const tables = await db.introspection.getTables()
    // SQLite lets a primary key other than an integer one hold NULL unless told otherwise; the
    // service never stores one, so a key column counts as not nullable, as it is on PostgreSQL.
    const sqlite = sqliteConnectionOf(db)
    const isKey = (table: string, column: string) =>
      Boolean(sqlite && (sqlite.pragma(`table_info(${JSON.stringify(table)})`) as { name: string; pk: number }[]).some((c) => c.name === column && c.pk > 0))
    // SQLite's full-text index is a virtual table with tables of its own behind it, read only through raw SQL.
    const virtual = sqlite ? (sqlite.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]) : []
    const isIndexTable = (name: string) => virtual.some((v) => name === v || name.startsWith(`${v}_`))
    return Object.fromEntries(
      tables
        .filter((t) => t.name !== 'schema_migrations' && !isIndexTable(t.name))
        .map((t) => [t.name, Object.fromEntries(t.columns.filter((c) => !INDEX_COLUMNS_ON_POSTGRES.has(`${t.name}.${c.name}`)).map((c) => [c.name, { nullable: c.isNullable && !isKey(t.name, c.name), generated: c.hasDefaultValue || c.isAutoIncrementing }]))]),
    )
  } finally {
    await close()
  }
}

/**
 * Tables SQLite keeps out of its database file: the request counters live in a memory database of
 * their own (rateCounters.ts), since counting in the file would take its write lock on every request.
 */
const APART_ON_SQLITE = new Set(['rate_counters'])
/** PostgreSQL's search grams of a chef, kept by a trigger and read only through raw SQL, as SQLite's full-text index is. */
const INDEX_COLUMNS_ON_POSTGRES = new Set(['chefs.search_grams'])

describe('the schema', () => {
  it('declares every table and column the migrations make, with the same nullability', async () => {
    const migrated = await migratedTables()
    const declared = Object.fromEntries(Object.entries(declaredTables()).filter(([table]) => testCluster || !APART_ON_SQLITE.has(table)))
    expect(Object.keys(declared).sort()).toEqual(Object.keys(migrated).sort())
    const differences = Object.entries(migrated).flatMap(([table, columns]) => {
      const declaredColumns = declared[table]
      const names = [...new Set([...Object.keys(columns), ...Object.keys(declaredColumns)])].sort()
      return names
        .filter((column) => columns[column]?.nullable !== declaredColumns[column]?.nullable)
        .map((column) => `${table}.${column}: migrated ${columns[column]?.nullable ?? 'missing'}, declared ${declaredColumns[column]?.nullable ?? 'missing'}`)
    })
    expect(differences).toEqual([])
  })

  it('lets an insert leave out only what the database fills in', async () => {
    const declared = declaredTables()
    const migrated = await migratedTables()
    const unfilled = Object.entries(declared).flatMap(([table, columns]) =>
      Object.entries(columns)
        .filter(([column, shape]) => shape.generated && !shape.nullable && !migrated[table]?.[column]?.generated)
        .map(([column]) => `${table}.${column}`),
    )
    expect(unfilled).toEqual([])
  })
})
