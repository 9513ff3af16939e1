import { performance } from 'node:perf_hooks'
import type { Database as Connection, Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  markAsAbortedTransactionErrorOrThrow,
  type LimitNode,
  type OffsetNode,
  ValueNode,
  MergeQueryNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  UpdateQueryNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryResult,
} from 'kysely'

/** How many prepared statements a connection keeps; the service's queries are a few hundred. */
const STATEMENTS_KEPT = 1000

/** A connection's prepared statements by their text, the least recently used let go first. */
class Statements {
  readonly #kept = new Map<string, Statement>()
  constructor(readonly sqlite: Connection) {}

  get(sql: string): Statement {
    const kept = this.#kept.get(sql)
    if (kept) {
      this.#kept.delete(sql)
      this.#kept.set(sql, kept)
      return kept
    }
    const statement = this.sqlite.prepare(sql)
    this.#kept.set(sql, statement)
    if (this.#kept.size > STATEMENTS_KEPT) this.#kept.delete(this.#kept.keys().next().value!)
    return statement
  }
}

function run<R>(statements: Statements, { sql, parameters }: CompiledQuery): QueryResult<R> {
  const statement = statements.get(sql)
  const inTransactionBefore = statements.sqlite.inTransaction
  try {
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  } catch (error) {
    // SQLite rolled the transaction back itself (a full disk, an interrupt): Kysely must not try again
    if (inTransactionBefore && !statements.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}

/** Whether the statement just run on the writer committed something: a transaction's end or a write of its own. */
function committed(writer: Connection, wasInTransaction: boolean, query: CompiledQuery): boolean {
  if (writer.inTransaction) return false
  if (wasInTransaction) return !/^\s*rollback/i.test(query.sql)
  const node = query.query
  return InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node)
}

/**
 * While other requests wait on the event loop, the writer's holders take at most this
 * share of the time since their last turn (a ninth of the loop in all). A write's request
 * around its transaction (reading and checking the request, the token, the reply) is not
 * in the turns and counts as time spent elsewhere: beside a load of writes the writes'
 * requests take about a quarter of the loop with it, and the reads keep the rest.
 */
export const WRITE_SHARE = 1 / 8
/**
 * A turn of the writer lasts at least this long (and lets in one holder at least). While
 * the loop is busy a turn waits until it has earned this much: each turn's commits make the
 * kept lists that show stock again, so fewer, longer turns cost the reads less.
 */
const SHORTEST_TURN_MS = 5
/** The loop waited for work this long since the last turn: nothing else waits, a turn may start at once. */
const IDLE_ENOUGH_MS = 0.3

/**
 * The writer, one holder at a time and the others waiting in turn, in turns that share the
 * event loop with everything else. A better-sqlite3 statement runs on the event loop, so a
 * queue of writes handed on from one holder to the next at once would run as one block
 * while every read already received waits behind it. Holders come in only in a turn of
 * their own, after the loop has answered what was waiting on it (`setImmediate`); a turn
 * lets holders in, one after the other, for `WRITE_SHARE` of the time since the last turn,
 * at least `SHORTEST_TURN_MS`, and ends when none is left waiting. A turn that has not yet
 * earned its shortest length starts anyway once the loop has sat idle (nothing else to
 * do), and otherwise looks again a millisecond later: alone, writes run as fast as before;
 * beside reads they keep a fair share in some twenty turns a second rather than one a loop.
 */
class WriteTurns {
  #held = false
  readonly #waiting: (() => void)[] = []
  #turnAsked = false
  #inTurn = false
  #turnEndsAt = 0
  #lastTurnEnded = performance.now()
  #loopAtTurnEnd = performance.eventLoopUtilization()

  take(): Promise<() => void> {
    return new Promise((resolve) => {
      this.#waiting.push(() => resolve(this.#releaser()))
      this.#next()
    })
  }

  #releaser(): () => void {
    let released = false
    return () => {
      if (released) return
      released = true
      this.#held = false
      this.#next()
    }
  }

  #letIn() {
    this.#held = true
    this.#waiting.shift()!()
  }

  #next() {
    if (this.#held) return
    if (this.#inTurn) {
      if (this.#waiting.length && performance.now() < this.#turnEndsAt) return this.#letIn()
      this.#inTurn = false
      this.#lastTurnEnded = performance.now()
      this.#loopAtTurnEnd = performance.eventLoopUtilization()
    }
    if (!this.#waiting.length || this.#turnAsked) return
    this.#turnAsked = true
    setImmediate(() => this.#startTurn())
  }

  #startTurn() {
    const now = performance.now()
    const earned = (now - this.#lastTurnEnded) * WRITE_SHARE
    if (earned < SHORTEST_TURN_MS && performance.eventLoopUtilization(this.#loopAtTurnEnd).idle < IDLE_ENOUGH_MS) {
      setTimeout(() => this.#startTurn(), 1)
      return
    }
    this.#turnAsked = false
    this.#inTurn = true
    this.#turnEndsAt = now + Math.max(SHORTEST_TURN_MS, earned)
    this.#letIn()
  }
}

/**
 * Kysely's connection to a SQLite file through two better-sqlite3 connections: the
 * writer, for everything that writes and for whatever runs inside a transaction or a
 * `db.connection()` that has written, held by one user at a time as Kysely's own SQLite
 * driver holds its one connection, in turns beside the rest of the event loop
 * (`WriteTurns`); and the reader, for the selects outside them. WAL lets
 * the reader see the last commit while a write transaction stays open across awaits, so a
 * list never waits for a checkout. Without a reader (":memory:") everything goes through
 * the writer, as before. Both keep their prepared statements (`Statements`).
 *
 * With `durable` (a file's `walSync`), a statement that committed answers once its commit
 * is on the disk; the writer is let go first, so the next write goes on meanwhile and the
 * commits of one moment share a flush.
 */
class PoolDriver implements Driver {
  readonly #writer: Statements
  readonly #reader: Statements | undefined
  readonly #lock = new WriteTurns()
  readonly #durable: (() => Promise<void>) | undefined

  constructor(writer: Connection, reader: Connection | undefined, durable: (() => Promise<void>) | undefined) {
    this.#writer = new Statements(writer)
    this.#reader = reader && new Statements(reader)
    this.#durable = durable
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const writer = this.#writer
    const reader = this.#reader
    const lock = this.#lock
    const durable = this.#durable
    let release: (() => void) | undefined
    const connection: DatabaseConnection & { release: () => void } = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (!release && reader && SelectQueryNode.is(query.query)) return run<R>(reader, query)
        release ??= await lock.take()
        const wasInTransaction = writer.sqlite.inTransaction
        const result = run<R>(writer, query)
        if (durable && committed(writer.sqlite, wasInTransaction, query)) {
          release()
          release = undefined
          await durable()
        }
        return result
      },
      async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
        if (!SelectQueryNode.is(query.query)) throw new Error('only select queries can be streamed')
        // a statement being iterated cannot run again meanwhile: a fresh one, not the kept one
        const target = !release && reader ? reader : writer
        if (target === writer) release ??= await lock.take()
        for (const row of target.sqlite.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
      },
      release() {
        release?.()
        release = undefined
      },
    }
    return connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`))
  }
  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`))
  }
  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as DatabaseConnection & { release: () => void }).release()
  }

  async destroy(): Promise<void> {
    this.#reader?.sqlite.close()
    this.#writer.sqlite.close()
  }
}

/** A whole number given to `limit` or `offset`, to write into the statement's text. */
const countOf = (node: OperationNode): number | undefined =>
  ValueNode.is(node) && Number.isSafeInteger(node.value) ? (node.value as number) : undefined

/**
 * Kysely's SQLite compiler with the numbers of LIMIT and OFFSET written into the text instead
 * of bound: SQLite plans with the value bound to a LIMIT, so it compiles a statement with
 * `limit ?` again at every run, which costs a list more than reading its rows. A list has a
 * statement per page it is asked for (kept by `Statements` like any other).
 */
class QueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const count = countOf(node.limit)
    if (count === undefined) super.visitLimit(node)
    else this.append(`limit ${count}`)
  }
  protected override visitOffset(node: OffsetNode): void {
    const count = countOf(node.offset)
    if (count === undefined) super.visitOffset(node)
    else this.append(`offset ${count}`)
  }
}

/** SQLite through a writer, an optional reader connection and an optional flush of commits (see `PoolDriver`). */
export function sqlitePool(writer: Connection, reader?: Connection, durable?: () => Promise<void>): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(writer, reader, durable),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new QueryCompiler(),
  }
}
