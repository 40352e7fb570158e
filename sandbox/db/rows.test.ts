/*
 * Checks that the row interfaces and the real schema name the same columns. It opens an in-memory
 * database through openDatabase, asks SQLite for its tables and columns, and reads the interface
 * fields from the source text of rows.ts, since types do not exist at run time. Only names are
 * compared, not types.
 */
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'

/** The fields of each interface in rows.ts, read from its source. */
function rowInterfaces(): Map<string, string[]> {
  const file = new URL('./rows.ts', import.meta.url)
  const source = ts.createSourceFile('rows.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const found = new Map<string, string[]>()
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return
    const fields = node.members.flatMap((m) => (ts.isPropertySignature(m) ? [m.name.getText(source)] : []))
    found.set(node.name.text, fields)
  })
  return found
}

// Tables whose row is not named by the rule below.
const ROW_OF: Record<string, string> = {
  goods: 'GoodsRow',
  goods_specs: 'SpecRow',
  live_room_goods: 'LiveRoomGoodsRow',
  picture_features: 'PictureFeaturesRow',
}

/** The row type of a table: its name in the singular, in upper camel case, then "Row" (order_items → OrderItemRow). */
function rowName(table: string): string {
  const known = ROW_OF[table]
  if (known) return known
  const words = table.split('_')
  const last = words.pop()!
  // The order of the tests matters: addresses must lose "es" to give address, where the plain "s"
  // rule would leave "addresse". categories becomes category, and money stays as it is.
  const singular = last.endsWith('sses')
    ? last.slice(0, -2)
    : last.endsWith('ies')
      ? `${last.slice(0, -3)}y`
      : last.endsWith('s') && !last.endsWith('ss')
        ? last.slice(0, -1)
        : last
  return [...words, singular].map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('') + 'Row'
}

describe('the row types', () => {
  it('name every column of every table, and nothing else', () => {
    const db = openDatabase(':memory:')
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
    const rows = rowInterfaces()
    const schema = Object.fromEntries(
      tables.map(({ name }) => [
        rowName(name),
        (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[])
          .map((c) => c.name)
          .sort(),
      ]),
    )
    // Goes by the tables found, and puts a text in place of a missing interface so that the
    // failure output names it. Both sides are sorted, so the order of fields is free.
    const declared = Object.fromEntries(
      Object.keys(schema).map((row) => [
        row,
        rows.has(row) ? [...rows.get(row)!].sort() : 'no such interface',
      ]),
    )
    db.close()
    expect(
      declared,
      'each table has its row in sandbox/db/rows.ts, named by rowName() above, with one field per column',
    ).toEqual(schema)
  })
})
