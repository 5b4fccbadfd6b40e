// Queries built and compiled once per shape, then run with new values. Building a Kysely query
// and compiling it to text costs more than running a small one; a query compiled once also hands
// the driver the same text object each time, so finding its prepared statement (by text on
// SQLite, by name on PostgreSQL) needs no new hash.
//
// Use: declare the query once at module level, with placeholders where the values go:
//
//   const userById = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id))
//   const row = await userById.first(db, { id: 7 })   // typed as the builder's row
//
// A placeholder stands wherever a value would (where, set, values, sql`${p.x}`), never as a
// column name, a limit written with sql.lit, or anything the builder decides on. An array
// argument (`in` lists) is a list of placeholders of that length: each length is its own shape.
// An argument named in `literals` reaches the builder as its value, for what must be written
// into the text (a limit, a choice of order); each value of it is its own shape.
// Runs on the handle it is given, a transaction included, through its driver.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { DB } from './index'

/** Shapes kept per query: a list argument's lengths stay small (a page of ids). */
const MAX_SHAPES = 64

/** Where a compiled parameter's value comes from. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

interface Shape {
  sql: string
  /** Only the kind of the query's tree, which is all the drivers read (a read or a write). */
  query: CompiledQuery['query']
  queryId: CompiledQuery['queryId']
  /** Per parameter: a slot to fill from the arguments, or a value the builder put there itself. */
  sources: unknown[]
}

export interface Prepared<A, O> {
  /** Every row. */
  all(db: DB, args: A): Promise<O[]>
  /** The first row, if any. */
  first(db: DB, args: A): Promise<O | undefined>
  /** The driver's whole result (affected rows of a write). */
  run(db: DB, args: A): Promise<QueryResult<O>>
}

function placeholders(args: Record<string, unknown>, literals: ReadonlySet<string>): Record<string, unknown> {
  return new Proxy(
    {},
    {
      get: (_, name: string) => {
        const value = args[name]
        if (literals.has(name)) return value
        return Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name)
      },
    },
  )
}

/** The shape `args` asks for: the length of each list argument, the value of each literal. */
function shapeKey(args: Record<string, unknown>, literals: ReadonlySet<string>): string {
  let key = ''
  for (const name in args) {
    const value = args[name]
    if (literals.has(name)) key += `${name}=${String(value)};`
    else if (Array.isArray(value)) key += `${name}:${value.length};`
  }
  return key
}

export function prepared<A extends object, O>(
  build: (db: DB, p: A) => Compilable<O>,
  literals: ReadonlySet<keyof A & string> = new Set(),
): Prepared<A, O> {
  // by the handle's adapter: a transaction shares it with the database it was opened on
  const shapes = new WeakMap<object, Map<string, Shape>>()

  function shapeOf(db: DB, args: Record<string, unknown>): Shape {
    const adapter = db.getExecutor().adapter
    let byKey = shapes.get(adapter)
    if (!byKey) shapes.set(adapter, (byKey = new Map()))
    const key = shapeKey(args, literals)
    let shape = byKey.get(key)
    if (!shape) {
      const compiled = build(db, placeholders(args, literals) as A).compile()
      // the whole tree would stay with every shape (~1.7 MB of the heap after a load of list pages)
      const query = { kind: compiled.query.kind } as CompiledQuery['query']
      shape = { sql: compiled.sql, query, queryId: compiled.queryId, sources: [...compiled.parameters] }
      if (byKey.size >= MAX_SHAPES) byKey.clear()
      byKey.set(key, shape)
    }
    return shape
  }

  async function run(db: DB, args: A): Promise<QueryResult<O>> {
    const values = args as Record<string, unknown>
    const shape = shapeOf(db, values)
    const parameters = shape.sources.map((s) => {
      if (!(s instanceof Slot)) return s
      const value = values[s.name]
      return s.index < 0 ? value : (value as unknown[])[s.index]
    })
    return db.executeQuery<O>({ sql: shape.sql, query: shape.query, queryId: shape.queryId, parameters })
  }

  return {
    run,
    all: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
  }
}
