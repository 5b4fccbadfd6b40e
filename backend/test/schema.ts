// A SQLite database's schema as the migration tests compare it: one line per column and index,
// grouped by table. Columns are in name order: a column added by a later migration sits last.
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import ts from 'typescript'
import type { DB } from '../src/db'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}
interface Index {
  name: string
  unique: number
  origin: string
}

export interface Schema {
  text: string
  /** Column names by table. */
  columns: Record<string, string[]>
}

export async function describeSchema(db: DB): Promise<Schema> {
  const rows = <T>(q: ReturnType<typeof sql<T>>) => q.execute(db).then((r) => r.rows)
  const tables = await rows<{ name: string }>(
    sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`,
  )
  const out: string[] = []
  const names: Record<string, string[]> = {}
  for (const { name: table } of tables) {
    out.push(table)
    const columns = await rows<Column>(sql`select * from pragma_table_info(${table}) order by name`)
    names[table] = columns.map((c) => c.name)
    for (const c of columns) {
      const parts = [c.name, c.type.toLowerCase()]
      if (c.pk) parts.push('primary key')
      if (c.notnull) parts.push('not null')
      if (c.dflt_value !== null) parts.push(`default ${c.dflt_value}`)
      out.push(`  column ${parts.join(' ')}`)
    }
    const indexes: string[] = []
    for (const i of await rows<Index>(sql`select * from pragma_index_list(${table})`)) {
      if (i.origin === 'pk') continue
      const cols = await rows<{ name: string }>(sql`select name from pragma_index_info(${i.name}) order by seqno`)
      const on = `(${cols.map((c) => c.name).join(', ')})`
      // a unique constraint's index has a name SQLite makes up: its columns say which it is
      indexes.push(i.origin === 'c' ? `  index ${i.name}${i.unique ? ' unique' : ''} ${on}` : `  unique ${on}`)
    }
    out.push(...indexes.sort())
  }
  return { text: out.join('\n') + '\n', columns: names }
}

/** The tables of the Database interface and the columns each declares, read from its source. */
export function declaredColumns(): Record<string, string[]> {
  const file = new URL('../src/db/schema.ts', import.meta.url)
  const source = ts.createSourceFile('schema.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  source.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n)
  })
  const names = (i: ts.InterfaceDeclaration | undefined) =>
    (i?.members ?? []).flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : []))
  const out: Record<string, string[]> = {}
  for (const m of interfaces.get('Database')?.members ?? []) {
    if (!ts.isPropertySignature(m) || !m.type || !ts.isTypeReferenceNode(m.type) || !ts.isIdentifier(m.name)) continue
    out[m.name.text] = names(interfaces.get(m.type.typeName.getText(source)))
  }
  return out
}
