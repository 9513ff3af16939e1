// Kills the service with SIGKILL at a random moment while shoppers pay orders from their
// balance, ask for refunds and move commission into the balance, then checks the database
// the next start finds:
//   node --import tsx bench/crash.ts [runs] [seconds]
// Each run: a copy of the demo shop, the service on it (loopback, any free port), writes from
// several clients at once, SIGKILL between 0.3 and 2 s in, a restart on the same file. Then
// `PRAGMA integrity_check` must answer ok, every user's balance ledger must add up to the
// balance, entry by entry, commission moved must equal what reached the balance, and every
// write the service acknowledged must be in the file. 100 runs unless told; the run stops
// early, with what it has, after `seconds` (900 unless told).
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { buyNowInfo } from '../contract/order-text.ts'
import { openDatabase } from '../server/db/index.ts'
import { issueToken } from '../server/domain/tokens.ts'
import { benchShop } from './service/shop.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const runs = Math.max(1, Number(process.argv[2] ?? 100))
const deadline = Date.now() + 1000 * Math.max(10, Number(process.argv[3] ?? 900))
const CLIENTS = 6
const MONEY = 100_000_000
const COMMISSION = 10_000_000

interface Service {
  origin: string
  child: ChildProcess
}

function startService(databaseFile: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      NODE_ENV: 'development',
      SEED_DEMO: '0',
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/[\d.]+:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        child.removeAllListeners('exit')
        resolve({ origin: match[1], child })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
}

// polled: the child's exit event alone does not keep this process waiting for it
async function exited(child: ChildProcess): Promise<void> {
  while (child.exitCode === null && child.signalCode === null) await new Promise((r) => setTimeout(r, 20))
}

/** The demo shop with shoppers who have money to spend and commission to move, and their tokens. */
async function prepare(file: string) {
  const shop = await benchShop(join(root, 'bench', 'results'), 'demo')
  copyFileSync(shop.file, file)
  const { db, close } = openDatabase(file)
  const users = [...new Set((await db.selectFrom('tokens').select('user_id').execute()).map((t) => t.user_id))].slice(0, CLIENTS)
  const tokens: string[] = []
  for (const id of users) {
    const user = await db.selectFrom('users').select(['money_cents', 'brokerage_cents']).where('id', '=', id).executeTakeFirstOrThrow()
    const balance = user.money_cents + MONEY
    await db
      .insertInto('balance_entries')
      .values({ user_id: id, kind: 'recharge', amount_cents: MONEY, balance_after_cents: balance, info: '压测充值', created_at: 0 })
      .execute()
    await db
      .updateTable('users')
      .set({ money_cents: balance, brokerage_cents: user.brokerage_cents + COMMISSION })
      .where('id', '=', id)
      .execute()
    tokens.push(await issueToken(db, id))
  }
  await close()
  return { users, tokens, goods: shop.goods[0] }
}

/** What the clients were told was done. */
interface Acknowledged {
  paid: Set<string>
  refunds: Set<number>
  /** Commission moved into the balance, per user id. */
  moved: Map<number, number>
}

async function client(
  origin: string,
  userId: number,
  token: string,
  goods: { id: number; store_id: number; is_batch: number },
  ack: Acknowledged,
  stop: () => boolean,
) {
  const call = async (path: string, payload: object) => {
    const res = await fetch(`${origin}/api/uapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(payload),
    })
    return (await res.json()) as { code: number; data: Record<string, unknown> | null }
  }
  let round = 0
  while (!stop()) {
    round++
    try {
      const created = await call('/order/create_order', {
        info: buyNowInfo({ goods_id: goods.id, store_id: goods.store_id, is_batch: goods.is_batch, buy_num: 1 }),
        type: 0,
      })
      if (created.code !== 200) throw new Error(`create_order answered ${JSON.stringify(created)}`)
      const orderNo = String(created.data!.order_no)
      const paid = await call('/payment/balance_pay', { order_no: orderNo })
      if (paid.code === 200) ack.paid.add(orderNo)
      if (round % 2 === 0) {
        const moved = await call('/cash/add_cash', { money: '0.01', type: 1 })
        if (moved.code === 200) ack.moved.set(userId, (ack.moved.get(userId) ?? 0) + 1)
      }
      if (paid.code === 200 && round % 3 === 0) {
        const id = (created.data!.orders as { order_id: number }[])[0].order_id
        const refund = await call('/order/refund', { id, refund_info: '压测退款' })
        if (refund.code === 200) ack.refunds.add(id)
      }
    } catch (error) {
      // the service was killed under the request: nothing was acknowledged
      if (stop() || (error as Error).name === 'TypeError') return
      throw error
    }
  }
}

/** What is wrong with the file after a crash; empty when nothing is. */
async function problems(
  file: string,
  users: number[],
  ack: Acknowledged,
  before: Map<number, { brokerage: number; moved: number }>,
): Promise<string[]> {
  const found: string[] = []
  const { db, close } = openDatabase(file)
  try {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    if (integrity.rows[0]?.integrity_check !== 'ok') found.push(`integrity_check: ${JSON.stringify(integrity.rows)}`)
    for (const id of users) {
      const entries = await db
        .selectFrom('balance_entries')
        .select(['amount_cents', 'balance_after_cents'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute()
      let running = 0
      for (const entry of entries) {
        running += entry.amount_cents
        if (entry.balance_after_cents !== running || running < 0) {
          found.push(`user ${id}: ledger entry after ${entry.balance_after_cents}, sum ${running}`)
          break
        }
      }
      const user = await db.selectFrom('users').select(['money_cents', 'brokerage_cents']).where('id', '=', id).executeTakeFirstOrThrow()
      if (running !== user.money_cents) found.push(`user ${id}: ledger ${running}, balance ${user.money_cents}`)
      const moved = await db
        .selectFrom('balance_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
        .where('user_id', '=', id)
        .where('kind', '=', 'commission')
        .executeTakeFirstOrThrow()
      const left = before.get(id)!.brokerage - user.brokerage_cents
      const reached = Number(moved.cents) - before.get(id)!.moved
      if (reached !== left) found.push(`user ${id}: commission taken ${left}, reached the balance ${reached}`)
      if (Number(moved.cents) < (ack.moved.get(id) ?? 0))
        found.push(`user ${id}: ${ack.moved.get(id)} acknowledged moves, ${moved.cents} kept`)
    }
    for (const orderNo of ack.paid) {
      const order = await db
        .selectFrom('orders')
        .select('id')
        .where('order_no', '=', orderNo)
        .where('state', '!=', 'unpaid')
        .executeTakeFirst()
      const entry = await db
        .selectFrom('balance_entries')
        .select('id')
        .where('kind', '=', 'payment')
        .where('info', '=', `订单支付 ${orderNo}`)
        .executeTakeFirst()
      if (!order || !entry) found.push(`acknowledged payment of ${orderNo} lost`)
    }
    for (const id of ack.refunds) {
      const order = await db.selectFrom('orders').select(['refund_info', 'refund_state']).where('id', '=', id).executeTakeFirst()
      if (order?.refund_info !== '压测退款' || order.refund_state === 'none') found.push(`acknowledged refund request of order ${id} lost`)
    }
  } finally {
    await close()
  }
  return found
}

const started = Date.now()
const dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'))
const totals = { runs: 0, acknowledged: 0, failedRuns: 0 }
try {
  const template = join(dir, 'template.sqlite')
  const { users, tokens, goods } = await prepare(template)
  // what the users hold before the first run: the moves of each run are counted from it
  const before = new Map<number, { brokerage: number; moved: number }>()
  {
    const { db, close } = openDatabase(template)
    for (const id of users) {
      const { brokerage_cents } = await db.selectFrom('users').select('brokerage_cents').where('id', '=', id).executeTakeFirstOrThrow()
      const moved = await db
        .selectFrom('balance_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
        .where('user_id', '=', id)
        .where('kind', '=', 'commission')
        .executeTakeFirstOrThrow()
      before.set(id, { brokerage: brokerage_cents, moved: Number(moved.cents) })
    }
    await close()
  }
  for (let run = 1; run <= runs && Date.now() < deadline; run++) {
    const file = join(dir, `run-${run}.sqlite`)
    copyFileSync(template, file)
    const ack: Acknowledged = { paid: new Set(), refunds: new Set(), moved: new Map() }
    const service = await startService(file)
    let killed = false
    const load = users.map((id, i) => client(service.origin, id, tokens[i], goods, ack, () => killed))
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1700))
    killed = true
    service.child.kill('SIGKILL')
    await exited(service.child)
    await Promise.allSettled(load)
    // the next start must come up on the file as the crash left it
    const again = await startService(file)
    again.child.kill('SIGTERM')
    await exited(again.child)
    const found = await problems(file, users, ack, before)
    totals.runs++
    totals.acknowledged += ack.paid.size + ack.refunds.size + [...ack.moved.values()].reduce((a, b) => a + b, 0)
    if (found.length) {
      totals.failedRuns++
      console.log(`run ${run}: ${found.join('; ')}`)
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true })
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
console.log(`crash: ${JSON.stringify({ ...totals, seconds: Math.round((Date.now() - started) / 1000) })}`)
if (totals.failedRuns > 0) process.exitCode = 1
