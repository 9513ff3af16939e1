import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'

/** Stands for one argument of a prepared query while it is compiled; refuses to be computed with. */
class Slot {
  constructor(readonly index: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error('a prepared query must take each of its arguments as a value, not compute with it')
  }
}

/**
 * What a compiled text belongs to: the database, shared by its root handle and the handle of
 * every connection and transaction taken from it (each a new Kysely around the same adapter
 * and compiler), so a query run inside write transactions is compiled once, not once per
 * transaction. A handle with plugins, which may change the text, keeps its own.
 */
const databaseOf = (db: Kysely<Database>): object => {
  const executor = db.getExecutor()
  return executor.plugins.length === 0 ? executor.adapter : db
}

/** A query compiled once per database, run with each call's arguments. */
export interface PreparedQuery<Args extends unknown[], Row> {
  /** The whole result: the rows, and for a write the rows it changed. */
  run(db: Kysely<Database>, ...args: Args): Promise<QueryResult<Row>>
  execute(db: Kysely<Database>, ...args: Args): Promise<Row[]>
  executeTakeFirst(db: Kysely<Database>, ...args: Args): Promise<Row | undefined>
}

/**
 * A query of a hot path whose SQL is compiled once instead of at every call: building and
 * compiling a select with a few joins costs more than running it on SQLite. `build` is
 * called once per database with stand-ins for its arguments, so it must pass each of them
 * straight into a value of the query (a comparison, a limit) and build the same query
 * whatever they are: no `if` on them, no `in` lists of them, no arithmetic. A stand-in used
 * in arithmetic or turned into a text, or one that does not reach the compiled parameters,
 * is refused on the first call; a test on its truth cannot be seen, and is the caller's to avoid. Each call then runs
 * the compiled text with its own values in the stand-ins' places, through the same executor
 * (and so the same connection choice and query log) as a query built there.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  const compiled = new WeakMap<object, CompiledQuery<Row>>()
  const templateFor = (db: Kysely<Database>, arity: number): CompiledQuery<Row> => {
    const database = databaseOf(db)
    let template = compiled.get(database)
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args
      template = build(db, ...slots).compile()
      const reached = new Set(template.parameters.filter((p) => p instanceof Slot).map((p) => p.index))
      if (reached.size !== arity) throw new Error(`a prepared query must take each of its arguments as a value: ${template.sql}`)
      compiled.set(database, template)
    }
    return template
  }
  const run = (db: Kysely<Database>, ...args: Args): Promise<QueryResult<Row>> => {
    const template = templateFor(db, args.length)
    const parameters = template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    return db.executeQuery<Row>({ ...template, parameters })
  }
  const execute = async (db: Kysely<Database>, ...args: Args): Promise<Row[]> => (await run(db, ...args)).rows
  return {
    run,
    execute,
    executeTakeFirst: async (db, ...args) => (await execute(db, ...args))[0],
  }
}
