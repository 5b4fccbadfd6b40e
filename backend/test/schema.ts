// A SQLite database's schema as the migration tests compare it: one line per column and index,
// grouped by table. Columns are in name order: a column added by a later migration sits last.
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import ts from 'typescript'
import type { DB } from '../src/db'
import { isPostgres } from '../src/db/locks'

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

/**
 * Either engine's schema in the terms both share, for comparing them: per column its kind of
 * value (64-bit whole number, double, text), key, nullability and whether it has a default;
 * per index its columns and uniqueness. Names the engines make up for constraints are left out.
 */
export async function describeSchemaOnEither(db: DB): Promise<string> {
  const rows = <T>(q: ReturnType<typeof sql<T>>) => q.execute(db).then((r) => r.rows)
  if (!isPostgres(db)) {
    const kinds: Record<string, string> = { integer: 'int64', bigint: 'int64', real: 'float64', text: 'text' }
    const out: string[] = []
    const tables = await rows<{ name: string }>(
      sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`,
    )
    for (const { name: table } of tables) {
      out.push(table)
      for (const c of await rows<Column>(sql`select * from pragma_table_info(${table}) order by name`)) {
        const kind = kinds[c.type.toLowerCase()] ?? c.type.toLowerCase()
        out.push(
          `  column ${c.name} ${kind}${c.pk ? ' key' : ''}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value !== null ? ' default' : ''}`,
        )
      }
      const indexes: string[] = []
      for (const i of await rows<Index>(sql`select * from pragma_index_list(${table})`)) {
        if (i.origin === 'pk') continue
        const cols = await rows<{ name: string }>(sql`select name from pragma_index_info(${i.name}) order by seqno`)
        indexes.push(`  ${i.unique ? 'unique' : 'index'} (${cols.map((c) => c.name).join(', ')})`)
      }
      out.push(...indexes.sort())
    }
    return out.join('\n') + '\n'
  }
  const kinds: Record<string, string> = {
    int8: 'int64',
    int4: 'int32',
    float8: 'float64',
    float4: 'float32',
    text: 'text',
  }
  const columns = await rows<{
    table: string
    name: string
    type: string
    notnull: boolean
    hasdefault: boolean
    key: boolean
  }>(sql`
    select c.relname as table, a.attname as name, t.typname as type, a.attnotnull as notnull,
      (a.atthasdef or a.attidentity <> '') as hasdefault,
      exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any(i.indkey)) as key
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = current_schema()
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    where c.relkind = 'r' and c.relname not like 'kysely_%'
    order by c.relname, a.attname`)
  const indexes = await rows<{ table: string; unique: boolean; columns: string }>(sql`
    select c.relname as table, i.indisunique as unique,
      (select string_agg(a.attname, ', ' order by k.n) from unnest(i.indkey) with ordinality as k(attnum, n)
        join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as columns
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = current_schema()
    where not i.indisprimary and c.relname not like 'kysely_%'`)
  const out: string[] = []
  for (const table of [...new Set(columns.map((c) => c.table))]) {
    out.push(table)
    for (const c of columns.filter((x) => x.table === table)) {
      // an identity column has no default on SQLite's side: its key says it
      const kind = kinds[c.type] ?? c.type
      const dflt = c.hasdefault && !(c.key && c.name === 'id') ? ' default' : ''
      out.push(`  column ${c.name} ${kind}${c.key ? ' key' : ''}${c.notnull ? ' not null' : ''}${dflt}`)
    }
    out.push(
      ...indexes
        .filter((i) => i.table === table)
        .map((i) => `  ${i.unique ? 'unique' : 'index'} (${i.columns})`)
        .sort(),
    )
  }
  return out.join('\n') + '\n'
}
