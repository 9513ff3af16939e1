// Attacks on every operation of the API document: requests without a valid session, hostile
// texts in every text parameter, and members a caller may not set in every body. The
// operations come from the document the service publishes, so a new operation is attacked
// as soon as it is added. The figures are printed at the end for the CI log.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { tokenLifetime } from './config'
import { manualClock, useClock } from './domain/account/time'
import { issueToken, revokeToken } from './domain/tokens'
import { isPostgres } from './db/dialect'
import { build, demoUserId } from './test/helper'
import { openApiDocument } from './test/openapi'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  minLength?: number
  pattern?: string
  default?: unknown
}
interface Parameter {
  in: string
  name: string
  schema?: Schema
}
interface Operation {
  method: string
  path: string
  bearer: boolean
  parameters: Parameter[]
  body?: Schema
}

/** Every operation of the document, with its parameters and body schema. */
async function operations(app: FastifyInstance): Promise<Operation[]> {
  const document = (await openApiDocument(app)) as unknown as {
    paths: Record<
      string,
      Record<string, { security?: unknown[]; parameters?: Parameter[]; requestBody?: { content?: Record<string, { schema?: Schema }> } }>
    >
  }
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]) => ({
      method: method.toUpperCase(),
      path,
      bearer: (op.security ?? []).length > 0,
      parameters: op.parameters ?? [],
      body: op.requestBody?.content?.['application/json']?.schema,
    })),
  )
}

const isText = (schema: Schema | undefined) => schema?.type === 'string'

// a value the schema takes where that is easy to make (patterns are left to the refusal)
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 1
  if (schema.default !== undefined) return schema.default
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf[0])
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === 'integer' || type === 'number') return schema.minimum ?? 1
  if (type === 'string') return 'x'.repeat(schema.minLength ?? 1)
  if (type === 'array') return []
  if (type === 'boolean') return false
  if (type === 'object') return Object.fromEntries((schema.required ?? []).map((name) => [name, sample(schema.properties?.[name])]))
  return 1
}

// the request of an operation with its parameters and body filled in by `value`
function request(op: Operation, value: (name: string, schema: Schema | undefined) => unknown, token?: string): InjectOptions {
  const url = op.path.replace(/\{([^}]+)\}/g, (_, name: string) =>
    encodeURIComponent(String(value(name, op.parameters.find((p) => p.in === 'path' && p.name === name)?.schema))),
  )
  const query = Object.fromEntries(op.parameters.filter((p) => p.in === 'query').map((p) => [p.name, String(value(p.name, p.schema))]))
  const base = sample(op.body) as Record<string, unknown> | undefined
  const body =
    op.body && base && typeof base === 'object'
      ? Object.fromEntries(Object.keys(op.body.properties ?? {}).map((name) => [name, value(name, op.body!.properties![name])]))
      : undefined
  return {
    method: op.method as InjectOptions['method'],
    url,
    query,
    ...(body ? { payload: body } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  }
}

const samples = (name: string, schema: Schema | undefined) => sample(schema)

// every column of every table but those made at random or from the clock, rows in a fixed order:
// what a request changed, comparable between two databases that saw the same requests
const RANDOM = /(_at$|hash$|salt$|_sn$|^pay_id$|token|nonce|sign)/
async function snapshot(app: FastifyInstance): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {}
  for (const { name } of await app.db.introspection.getTables()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(app.db)
    result[name] = rows.rows.map((row) => JSON.stringify(Object.entries(row).filter(([column]) => !RANDOM.test(column)))).sort()
  }
  return result
}

// the tables whose rows differ
function changed(before: Record<string, string[]>, after: Record<string, string[]>): string[] {
  return Object.keys({ ...before, ...after }).filter((table) => JSON.stringify(before[table]) !== JSON.stringify(after[table]))
}

const figures = {
  operations: 0,
  sessionAttacks: 0,
  ownershipAttacks: 0,
  textAttacks: 0,
  bodyAttacks: 0,
  bodiesTaken: 0,
  leaks: 0,
  changes: 0,
  serverErrors: 0,
}
afterAll(() => console.log(`attack tables: ${JSON.stringify(figures)}`))

describe('requests without a valid session', () => {
  it('are refused with 401 by every signed-in operation, and change nothing', async () => {
    const clock = manualClock()
    onTestFinished(useClock(clock))
    const app = await build()
    const ops = await operations(app)
    figures.operations = ops.length
    const shopper = await demoUserId(app, 'shopper')
    const signedOut = await issueToken(app.db, shopper)
    await revokeToken(app.db, signedOut)
    const idle = await issueToken(app.db, shopper)
    const old = await issueToken(app.db, shopper)
    const lifetime = tokenLifetime()
    const before = await snapshot(app)
    const wrongAnswers: string[] = []
    for (const op of ops.filter((o) => o.bearer)) {
      const sessions: [string, string | undefined][] = [
        ['no token', undefined],
        ['a wrong token', 'A'.repeat(43)],
        ['a signed-out token', signedOut],
      ]
      for (const [what, token] of sessions) {
        const res = await app.inject(request(op, samples, token))
        figures.sessionAttacks++
        if (res.statusCode >= 500) figures.serverErrors++
        if (res.statusCode !== 401) {
          figures.leaks++
          wrongAnswers.push(`${op.method} ${op.path} with ${what}: ${res.statusCode}`)
        }
      }
    }
    // past the idle lifetime one token, past the absolute lifetime the other (kept in use meanwhile)
    const expired: [string, string, number][] = [
      ['an idle token', idle, lifetime.idleSeconds],
      ['a token past its lifetime', old, lifetime.maxSeconds],
    ]
    const start = clock.now()
    for (const [what, token, after] of expired) {
      clock.advance(start + after - clock.now())
      for (const op of ops.filter((o) => o.bearer)) {
        const res = await app.inject(request(op, samples, token))
        figures.sessionAttacks++
        if (res.statusCode >= 500) figures.serverErrors++
        if (res.statusCode !== 401) {
          figures.leaks++
          wrongAnswers.push(`${op.method} ${op.path} with ${what}: ${res.statusCode}`)
        }
      }
    }
    // expired tokens are removed when presented; nothing else may differ
    const changes = changed(before, await snapshot(app)).filter((table) => table !== 'tokens')
    figures.changes += changes.length
    expect(wrongAnswers).toEqual([])
    expect(changes).toEqual([])
  })
})

const HOSTILE_TEXTS: [string, string][] = [
  ['SQL metacharacters', `x' OR '1'='1'; DROP TABLE users; -- " \\ % _ ;`],
  ['a 10 kB text', '梨'.repeat(10_240)],
]

describe('hostile texts in every text parameter', () => {
  it.each(HOSTILE_TEXTS)('%s: no operation fails with a server error', async (_, hostile) => {
    const app = await build()
    const ops = await operations(app)
    const token = await issueToken(app.db, await demoUserId(app, 'shopper'))
    const failures: string[] = []
    for (const op of ops) {
      const texts = [
        ...op.parameters.filter((p) => isText(p.schema)).map((p) => p.name),
        ...Object.entries(op.body?.properties ?? {})
          .filter(([, schema]) => isText(schema))
          .map(([name]) => name),
      ]
      for (const text of texts) {
        const res = await app.inject(
          request(op, (name, schema) => (name === text ? hostile : sample(schema)), op.bearer ? token : undefined),
        )
        figures.textAttacks++
        if (res.statusCode >= 500) {
          figures.serverErrors++
          failures.push(`${op.method} ${op.path} ${text}: ${res.statusCode} ${res.body.slice(0, 200)}`)
        }
      }
    }
    expect(failures).toEqual([])
    // SQLite's own check of its file; PostgreSQL keeps no such file to check
    if (!isPostgres(app.db)) {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(app.db)
      expect(integrity.rows).toEqual([{ integrity_check: 'ok' }])
    }
  })

  it('a text that cannot be stored is refused by every operation, naming the field, and changes nothing', async () => {
    const app = await build()
    const ops = await operations(app)
    const token = await issueToken(app.db, await demoUserId(app, 'shopper'))
    const before = await snapshot(app)
    const wrong: string[] = []
    for (const op of ops) {
      const texts = [
        ...op.parameters.filter((p) => p.in !== 'path' && isText(p.schema)).map((p) => p.name),
        ...Object.entries(op.body?.properties ?? {})
          .filter(([, schema]) => isText(schema))
          .map(([name]) => name),
      ]
      for (const [i, text] of texts.entries()) {
        // a lone surrogate cannot travel in a URL (it is sent as U+FFFD), so query texts get NUL
        const inQuery = op.parameters.some((p) => p.name === text)
        const bad = inQuery || i % 2 ? 'a\u0000b' : 'a\ud800b'
        const res = await app.inject(request(op, (name, schema) => (name === text ? bad : sample(schema)), op.bearer ? token : undefined))
        figures.textAttacks++
        if (res.statusCode >= 500) figures.serverErrors++
        // refused before the texts are read (a role the shopper lacks) is refused too
        const { msg } = res.json() as { msg: string | { msg: string } }
        const answer = [res.statusCode, typeof msg === 'string' ? msg : msg.msg]
        const named = JSON.stringify(answer) === JSON.stringify([400, `参数 ${text} 含有无法保存的字符`])
        if (!named && res.statusCode !== 403) wrong.push(`${op.method} ${op.path} ${text}: ${JSON.stringify(answer)}`)
      }
    }
    const changes = changed(before, await snapshot(app))
    figures.changes += changes.length
    expect(wrong).toEqual([])
    expect(changes).toEqual([])
  })
})

// members no caller may set: owners, money, points, states and roles of the records
const FORBIDDEN = {
  id: 1,
  user_id: 1,
  store_id: 1,
  money: '99999.00',
  money_cents: 9_999_900,
  balance: '99999.00',
  integral: 99999,
  brokerage_cents: 9_999_900,
  status: 9,
  order_status: 9,
  pay_status: 1,
  is_salesman: 1,
  salesman_id: 1,
  role: 'admin',
  is_admin: 1,
  price: '0.01',
  goods_price: '0.01',
  created_at: 0,
}

describe('members a caller may not set', () => {
  it('in any body are refused or dropped: the operation does what it does without them', async () => {
    const clock = manualClock()
    onTestFinished(useClock(clock))
    const shared = await build()
    const ops = (await operations(shared)).filter((op) => op.body?.properties)
    const sharedToken = await issueToken(shared.db, await demoUserId(shared, 'shopper'))
    const send = async (app: FastifyInstance, op: Operation, token: string, extended: boolean) => {
      const base = request(op, samples, op.bearer ? token : undefined)
      const extras = extended ? Object.fromEntries(Object.entries(FORBIDDEN).filter(([name]) => !(name in op.body!.properties!))) : {}
      const res = await app.inject({ ...base, payload: { ...(base.payload as object), ...extras } })
      if (res.statusCode >= 500) figures.serverErrors++
      return res.statusCode
    }
    // refused with the extra members: nothing may change (but the count of failed sign-ins)
    const taken: Operation[] = []
    const differences: string[] = []
    // each state after a request is the state before the next one
    let before = await snapshot(shared)
    for (const op of ops) {
      figures.bodyAttacks++
      const status = await send(shared, op, sharedToken, true)
      const after = await snapshot(shared)
      if (status < 400) taken.push(op)
      else {
        const changes = changed(before, after).filter((table) => table !== 'sign_in_failures')
        if (changes.length) differences.push(`${op.method} ${op.path} refused, changed ${changes.join(', ')}`)
      }
      before = after
    }
    // taken: the same request without them, on a database of its own, must leave the same state
    figures.bodiesTaken = taken.length
    for (const op of taken) {
      const [plain, extended] = [await build(), await build()]
      for (const [app, extra] of [
        [plain, false],
        [extended, true],
      ] as const)
        await send(app, op, await issueToken(app.db, await demoUserId(app, 'shopper')), extra)
      const changes = changed(await snapshot(plain), await snapshot(extended))
      if (changes.length) differences.push(`${op.method} ${op.path}: ${changes.join(', ')}`)
    }
    figures.changes += differences.length
    expect(differences).toEqual([])
  }, 120_000)
})

// the columns that tie a row to its owner, and those no one else may read
const OWNER_COLUMNS = ['user_id', 'agent_id']
const PRIVATE = /^(order_no|order_son_no|receive_tel|phone|link_phone|link_man|id_card_number|address)$/

/** The rows of `owner` in every table with an owner column: ids per table, and their private texts. */
async function ownedRows(app: FastifyInstance, owner: number) {
  const ids = new Set<number>()
  const secrets = new Set<string>()
  const rows: string[] = []
  for (const table of await app.db.introspection.getTables()) {
    const { name } = table
    const columns = table.columns.map((c) => c.name)
    const owners = OWNER_COLUMNS.filter((c) => columns.includes(c))
    if (!owners.length || name === 'tokens') continue
    for (const column of owners) {
      const found = await sql<Record<string, unknown>>`select * from ${sql.table(name)} where ${sql.ref(column)} = ${owner}`.execute(app.db)
      for (const row of found.rows) {
        rows.push(`${name} ${JSON.stringify(Object.entries(row).filter(([c]) => !RANDOM.test(c)))}`)
        // a merchant is keyed by its user's id, which is its id on the wire
        ids.add(Number(row.id ?? row.user_id))
        for (const [c, value] of Object.entries(row))
          if (PRIVATE.test(c) && typeof value === 'string' && value.length >= 6) secrets.add(value)
      }
    }
  }
  return { ids: [...ids], secrets: [...secrets], rows: rows.sort() }
}

// the members of an operation that name a record: "id" and "…_id"
const recordMembers = (op: Operation) => [
  ...op.parameters.filter((p) => p.name === 'id' || p.name.endsWith('_id')).map((p) => p.name),
  ...Object.keys(op.body?.properties ?? {}).filter((name) => name === 'id' || name.endsWith('_id')),
]

describe.each([
  { owner: 'shopper', intruder: 'neighbour', records: 'a user' },
  { owner: 'onlineAgent', intruder: 'offlineAgent', records: 'an agent' },
] as const)('the records of $records, asked for by another', ({ owner, intruder }) => {
  it('are neither shown nor changed by any operation', async () => {
    const app = await build()
    const ops = (await operations(app)).filter((op) => op.bearer && recordMembers(op).length)
    const token = await issueToken(app.db, await demoUserId(app, intruder))
    const ownerId = await demoUserId(app, owner)
    const before = await ownedRows(app, ownerId)
    expect(before.ids.length).toBeGreaterThan(0)
    // a text the intruder's own records hold too (the demo shoppers share addresses) tells nothing
    const own = new Set((await ownedRows(app, await demoUserId(app, intruder))).secrets)
    const secrets = before.secrets.filter((secret) => !own.has(secret))
    expect(secrets.length).toBeGreaterThan(0)
    const leaks: string[] = []
    for (const op of ops)
      for (const member of recordMembers(op))
        for (const id of before.ids) {
          const res = await app.inject(request(op, (name, schema) => (name === member ? id : sample(schema)), token))
          figures.ownershipAttacks++
          if (res.statusCode >= 500) figures.serverErrors++
          const shown = secrets.filter((secret) => res.body.includes(secret))
          if (shown.length) leaks.push(`${op.method} ${op.path} ${member}=${id}: ${shown.join(', ')}`)
        }
    figures.leaks += leaks.length
    const after = await ownedRows(app, ownerId)
    const changes = before.rows.filter((row) => !after.rows.includes(row))
    figures.changes += changes.length
    expect(leaks).toEqual([])
    expect(changes).toEqual([])
  }, 120_000)
})
