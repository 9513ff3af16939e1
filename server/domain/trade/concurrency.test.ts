import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../../app'
import { build, demoUserId, sharedShopDatabase, tokenFor } from '../../test/helper'
import { testServerUrl } from '../../test/postgres'
import { createOrderExpiry } from './expiry'
import { startRaceWorker, type RaceRequest } from './race'
import { buyNowText, callerById, plainGoods, type Caller } from './testing'

/**
 * `msg` is left unknown because a refusal may carry an object there instead of text, as the points
 * exchange does.
 */
type Reply = { code: number; msg: unknown; data: { error_code?: number } | null }

/**
 * What else a race needs: `moment` picks the moment of the race (Unix ms) from the
 * soonest one possible and prepares for it; `alongside` runs in this process at that
 * moment, with the requests.
 */
interface RaceOptions {
  /**
   * It is awaited before any request goes out, so it may write rows that depend on the chosen
   * moment. It should not answer a time before `soonest`, or the race starts late.
   */
  moment?: (soonest: number) => Promise<number>
  /**
   * Its result is dropped, but a rejection fails the whole `fire`.
   */
  alongside?: () => Promise<unknown>
}

/** Where the racing requests go: `fire` sends them all at once and answers the replies in order. */
interface Stage {
  app: FastifyInstance
  shopper: Caller
  /**
   * Callers leave out the authorization because each stage adds its own shopper's.
   */
  fire(requests: Omit<RaceRequest, 'authorization'>[], options?: RaceOptions): Promise<Reply[]>
}

/**
 * The HTTP status is not looked at: the tests judge a reply by the `code` inside its body.
 */
const inject = (app: FastifyInstance, { url, payload, authorization }: RaceRequest) =>
  app.inject({ method: 'POST', url, payload, headers: { authorization } }).then((res) => res.json() as Reply)

// one service: the requests meet on its one connection
async function oneService(): Promise<Stage> {
  const app = await build()
  const shopper = await callerById(app, await demoUserId(app, 'shopper'))
  const authorization = `Bearer${shopper.token}`
  return {
    app,
    shopper,
    async fire(requests, { moment, alongside } = {}) {
      // The second `Date.now()` is read after `moment` has resolved, so the time spent preparing
      // is taken off the sleep.
      if (moment) await sleep((await moment(Date.now())) - Date.now())
      const [replies] = await Promise.all([Promise.all(requests.map((r) => inject(app, { ...r, authorization }))), alongside?.()])
      return replies
    },
  }
}

// two service processes on one database (a SQLite file, or PostgreSQL): on SQLite two
// connections racing for the write lock, on PostgreSQL two pools for the same rows; every
// other request goes to the other process
async function twoProcessesOnOneDatabase(): Promise<Stage> {
  const databaseUrl = await sharedShopDatabase()
  const app = await buildApp({ databaseUrl, seed: true, distDir: null })
  // Registered before `ready`, so the app is closed even when starting it fails.
  onTestFinished(() => app.close())
  await app.ready()
  const shopper = await callerById(app, await demoUserId(app, 'shopper'))
  const authorization = `Bearer${await tokenFor(app, shopper.id)}`
  return {
    app,
    shopper,
    async fire(requests, { moment = async (soonest: number) => soonest, alongside } = {}) {
      const signed = requests.map((r) => ({ ...r, authorization }))
      // Odd positions go to the worker and even ones stay here, so a scenario's order of requests
      // decides which process gets which kind.
      const theirs = signed.filter((_, i) => i % 2 === 1)
      // The worker is started before the moment is picked, so its start-up time does not eat into
      // the lead.
      const worker = await startRaceWorker(databaseUrl, theirs)
      onTestFinished(() => void worker.stop())
      // The 200 ms lead leaves time for the worker to be told the moment before it arrives.
      const at = await moment(Date.now() + 200)
      // Not awaited here: waiting for the worker's replies first would let its half finish before
      // this process sends anything.
      const replies = worker.go(at)
      await sleep(at - Date.now())
      const [ours, others] = await Promise.all([
        Promise.all(signed.filter((_, i) => i % 2 === 0).map((r) => inject(app, r))),
        replies,
        alongside?.(),
      ])
      // Puts the two halves back in request order: request 4 is `ours[2]` and request 5 is
      // `others[2]`. The scenarios rely on this when they pick replies by index.
      return signed.map((_, i) => (i % 2 === 0 ? ours[i / 2] : (others[(i - 1) / 2] as Reply)))
    },
  }
}

const api = (path: string) => `/api/uapi${path}`

const userRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('users').select(['money_cents', 'integral']).where('id', '=', id).executeTakeFirstOrThrow()

const successes = (replies: Reply[]) => replies.filter((r) => r.code === 200).length

/** The balance ledger adds up, entry by entry, to the balance, and never dips below 0. */
async function expectLedgerBalances(app: FastifyInstance, userId: number) {
  const entries = await app.db.selectFrom('balance_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // The sum starts from 0, so the ledger must also hold an entry for whatever balance the user
  // began with.
  let running = 0
  for (const entry of entries) {
    running += entry.amount_cents
    expect(entry.balance_after_cents).toBe(running)
    expect(running).toBeGreaterThanOrEqual(0)
  }
  expect(running).toBe((await userRow(app, userId)).money_cents)
}

async function buyNow(stage: Stage, num = 1) {
  const pear = await plainGoods(stage.app, '新野酥梨')
  const created = await stage.shopper.post('/order/create_order', { info: buyNowText(pear, num), type: 0 })
  expect(created.code).toBe(200)
  return created.data as { order_no: string; order_son_no: string; total_price: string }
}

/**
 * Rounding is needed because the product can fall just short: 19.99 * 100 gives
 * 1998.9999999999998, which must count as 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

const orderOf = (app: FastifyInstance, orderNo: string) =>
  app.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

// a second process starts per race, and two writers wait on each other's lock: seconds on
// a loaded machine, beyond the 5 s a test gets by default
const RACE_TIMEOUT = 60_000

describe.each([
  { stage: 'one service', start: oneService },
  { stage: `two service processes on one ${testServerUrl() ? 'PostgreSQL database' : 'SQLite file'}`, start: twoProcessesOnOneDatabase },
])('under requests at once to $stage', { timeout: RACE_TIMEOUT }, ({ start }) => {
  it('pays an order once out of 20 balance payments, and the ledger balances', async () => {
    const stage = await start()
    const { id } = stage.shopper
    const order = await buyNow(stage, 2)
    const before = await userRow(stage.app, id)

    const replies = await stage.fire(
      Array.from({ length: 20 }, (_, i) =>
        i % 4 < 2
          ? { url: api('/payment/balance_pay'), payload: { order_no: order.order_no } }
          : { url: api('/order/pay_twice'), payload: { payment_name: 'balance_pay', order_son_no: order.order_son_no } },
      ),
    )

    expect(successes(replies)).toBe(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.code)).toEqual(Array(19).fill(409))
    expect(before.money_cents - (await userRow(stage.app, id)).money_cents).toBe(cents(order.total_price))
    await expectLedgerBalances(stage.app, id)
  })

  it('never takes the balance below 0 when it covers two of six orders paid at once', async () => {
    const stage = await start()
    const { id } = stage.shopper
    const orders = []
    for (let i = 0; i < 6; i++) orders.push(await buyNow(stage))
    // the balance becomes two orders and one cent, with the ledger to match
    const money = 2 * cents(orders[0].total_price) + 1
    await stage.app.db.deleteFrom('balance_entries').where('user_id', '=', id).execute()
    await stage.app.db
      .insertInto('balance_entries')
      .values({ user_id: id, kind: 'recharge', amount_cents: money, balance_after_cents: money, created_at: 0 })
      .execute()
    await stage.app.db.updateTable('users').set({ money_cents: money }).where('id', '=', id).execute()

    const replies = await stage.fire(orders.map((o) => ({ url: api('/payment/balance_pay'), payload: { order_no: o.order_no } })))

    expect(successes(replies)).toBe(2)
    expect((await userRow(stage.app, id)).money_cents).toBe(1)
    await expectLedgerBalances(stage.app, id)
  })

  it('sells exactly the stock to twelve orders at once, and never below 0', async () => {
    const stage = await start()
    const pear = await plainGoods(stage.app, '新野酥梨')
    await stage.app.db.updateTable('goods').set({ stock: 5 }).where('id', '=', pear.id).execute()
    const lines = async () => (await stage.app.db.selectFrom('order_goods').select('id').where('goods_id', '=', pear.id).execute()).length
    const linesBefore = await lines()

    const replies = await stage.fire(
      Array.from({ length: 12 }, () => ({ url: api('/order/create_order'), payload: { info: buyNowText(pear, 1), type: 0 } })),
    )

    expect(successes(replies)).toBe(5)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.data?.error_code)).toEqual(Array(7).fill(1))
    const { stock } = await stage.app.db.selectFrom('goods').select('stock').where('id', '=', pear.id).executeTakeFirstOrThrow()
    expect(stock).toBe(0)
    expect((await lines()) - linesBefore).toBe(5)
  })

  it.each([
    // every request and the sweep find the order due: only the cancellation may land, once
    { closes: 'just before', offsetMs: 5, outcome: 'cancelled' },
    // whichever lands first wins: a payment, a settlement or the cancellation
    { closes: 'just after', offsetMs: -10, outcome: undefined },
  ])(
    'leaves one outcome when the payment window closes $closes 20 payments, settles and reads and a sweep, and the ledger balances',
    async ({ offsetMs, outcome }) => {
      const stage = await start()
      const { id } = stage.shopper
      const pear = await plainGoods(stage.app, '新野酥梨')
      const order = await buyNow(stage, 2)
      const stockLeft = (await stage.app.db.selectFrom('goods').select('stock').where('id', '=', pear.id).executeTakeFirstOrThrow()).stock
      const payment = (await stage.shopper.post('/order/pay', { payment_name: 'wxpay_app', order_no: order.order_no, openid: '' })).data
      const before = await userRow(stage.app, id)
      const windowSeconds = 1440 * 60
      const requests: Omit<RaceRequest, 'authorization'>[] = [
        { url: api('/payment/balance_pay'), payload: { order_no: order.order_no } },
        { url: api('/order/pay_twice'), payload: { payment_name: 'balance_pay', order_son_no: order.order_son_no } },
        { url: '/api/sandbox/settle', payload: { pay_id: payment.pay_id } },
        { url: api('/order/get_order_info_by_order_id'), payload: { order_id: (await orderOf(stage.app, order.order_no)).id } },
      ]

      let closesAt = 0
      const replies = await stage.fire(
        Array.from({ length: 20 }, (_, i) => requests[i % 4]),
        {
          // the window closes on a whole second, just before or just after the race begins
          async moment(soonest) {
            const closes = Math.ceil((soonest + Math.max(0, -offsetMs)) / 1000)
            closesAt = closes * 1000
            await stage.app.db
              .updateTable('orders')
              .set({ created_at: closes - windowSeconds })
              .where('order_no', '=', order.order_no)
              .execute()
            return closes * 1000 + offsetMs
          },
          alongside: () => createOrderExpiry(stage.app.db, { windowSeconds }).sweep(),
        },
      )

      // on a busy machine every payment may come after the window closed and the sweep
      // before it: the order is then still unpaid, and the next sweep must cancel it
      await sleep(Math.max(0, closesAt - Date.now()))
      await createOrderExpiry(stage.app.db, { windowSeconds }).sweep()
      const final = await orderOf(stage.app, order.order_no)
      if (outcome) expect(final.state).toBe(outcome)
      const payments = replies.filter((_, i) => i % 4 < 2)
      const settles = replies.filter((_, i) => i % 4 === 2) as (Reply & { data: { applied?: boolean } | null })[]
      expect([...payments, ...settles].every((r) => r.code === 200 || r.code === 409)).toBe(true)
      const paidFromBalance = successes(payments)
      const settled = settles.filter((r) => r.data?.applied).length
      const { stock } = await stage.app.db.selectFrom('goods').select('stock').where('id', '=', pear.id).executeTakeFirstOrThrow()
      const money = (await userRow(stage.app, id)).money_cents
      if (final.state === 'cancelled') {
        expect({ paidFromBalance, settled, stock, money }).toEqual({
          paidFromBalance: 0,
          settled: 0,
          stock: stockLeft + 2,
          money: before.money_cents,
        })
      } else {
        expect(final.state).toBe('paid')
        // paid once, from the balance or by the provider; a provider payment settled after a
        // balance payment goes back into the balance
        expect(paidFromBalance + (final.pay_type === 'wxpay_app' ? 1 : 0)).toBe(1)
        expect(settled).toBeLessThanOrEqual(1)
        expect(stock).toBe(stockLeft)
        expect(money).toBe(
          before.money_cents -
            paidFromBalance * cents(order.total_price) +
            (final.pay_type === 'wallet' ? settled * cents(order.total_price) : 0),
        )
      }
      await expectLedgerBalances(stage.app, id)
    },
  )

  it('exchanges points as far as they go when eight exchanges run at once', async () => {
    const stage = await start()
    const { id } = stage.shopper
    const goods = await stage.app.db
      .selectFrom('points_goods')
      .selectAll()
      .where('is_on_sale', '=', 1)
      .where('stock', '>=', 8)
      .executeTakeFirstOrThrow()
    await stage.app.db
      .updateTable('users')
      .set({ integral: 3 * goods.price_points })
      .where('id', '=', id)
      .execute()

    const replies = await stage.fire(
      Array.from({ length: 8 }, () => ({ url: api('/integral/order/create_order'), payload: { info: `${goods.id}|1` } })),
    )

    expect(successes(replies)).toBe(3)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(5).fill({ error_code: 1, msg: '积分不足' }))
    expect((await userRow(stage.app, id)).integral).toBe(0)
    const { stock } = await stage.app.db.selectFrom('points_goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()
    expect(stock).toBe(goods.stock - 3)
  })
})
