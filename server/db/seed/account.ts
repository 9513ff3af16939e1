/*
 * Fills the database with demo users, shop orders in many states, a distributor's commission and
 * withdrawals, and some points orders. seedAccount relies on a user and a store that already
 * exist, creates the other users, then passes plans to its inner placeOrder, which expands a state
 * and an age in hours into order, goods and trace rows. Commission entries need the order numbers
 * placeOrder returns, and the distributor's balance is summed after those entries are in, so the
 * steps must stay in sequence. Times count back from a single now, which keeps the data recent at
 * seeding.
 */
import type { Kysely } from 'kysely'
import { centsToYuan } from '../../domain/money'
import { chinaDateTime, chinaDayStart, DAY, HOUR, nowSeconds } from '../../domain/account/time'
import { createUserRepository } from '../../domain/users'
import type { NewOrder, OrderState, RefundState } from '../account-schema'
import { demoAccounts } from '../demo-accounts'
import type { Database } from '../schema'
import { catalogueGoods, pointsGoods, type SeedGoods } from './account-goods'

/**
 * Stored as is in the content of the store_rules agreement, so the HTML tags are part of the data.
 */
const STORE_RULES = `<h3>Orvane 平台规则</h3>
<p>Orvane 是服务本地的农产品与特产交易平台。为保障买卖双方权益，请遵守以下规则：</p>
<ol>
<li><strong>商品质量：</strong>商家须如实描述商品产地、规格与保质期；生鲜商品不新鲜可申请退换。</li>
<li><strong>订单与发货：</strong>付款后商家应在 48 小时内发货；超时未发货的订单可申请退款。</li>
<li><strong>退款：</strong>待发货订单可直接申请退款，款项原路退回或退回账户余额。</li>
<li><strong>评价：</strong>确认收货后可发表评价，请客观真实，禁止发布广告与不实信息。</li>
<li><strong>分销：</strong>分销商通过邀请码邀请好友注册，好友下单后获得相应佣金；佣金可转入余额或提现。</li>
<li><strong>账户余额：</strong>充值金额不能提现，只能用于商城消费。</li>
</ol>
<p>如有疑问，请联系商城客服。</p>`

/** The people this seed adds, beyond the launch seed's shopper and store owners. */
const MEMBERS = [
  { phone: '13800000010', nickname: '小满' },
  { phone: '13800000011', nickname: '谷雨' },
  { phone: '13800000012', nickname: '芒种' },
  { phone: '13800000013', nickname: '白露', is_salesman: 1 },
  { phone: '13800000014', nickname: '霜降' },
  { phone: '13800000015', nickname: '立夏' },
] as const

/**
 * Spread into shop orders and points orders alike. In placeOrder a plan's own receiver is spread
 * after it, so a plan giving just a name and telephone keeps this address.
 */
const RECEIVER = {
  receive_name: '麦穗',
  receive_tel: '13800000001',
  province: '河南省',
  city: '南阳市',
  region: '宛城区',
  address: '建设东路 66 号 3 单元 502',
}

interface OrderPlan {
  userId: number
  state: OrderState
  /** Hours ago the order was placed. */
  placed: number
  goods: { item: SeedGoods; num: number }[]
  /**
   * Its presence also tells placeOrder that a cancelled order had been paid. No amount is given
   * because the refund is taken as goods plus freight.
   */
  refund?: { state: RefundState; step: number }
  freight?: number
  /**
   * Station texts from oldest to newest, written five hours apart from the shipping time on.
   */
  traces?: string[]
  receiver?: Partial<typeof RECEIVER>
}

/**
 * Accounts, orders and the wallet of the demo shop: a distributor with commission,
 * withdrawals and invited members, a second shopper, the first shopper's orders in every
 * state (with a delivery trace) and points orders, and the platform rules. Runs after the
 * catalogue seed, whose goods the orders are made of.
 */
export async function seedAccount(db: Kysely<Database>): Promise<void> {
  const users = createUserRepository(db)
  const now = nowSeconds()
  // Throws when no user has the phone, so the seed stops here if the user it builds on was not
  // created first.
  const byPhone = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  // The store with the lowest id; shop and points orders alike are placed with it. Without a store
  // row, the next line fails on store.id.
  const [store] = await db.selectFrom('stores').selectAll().orderBy('id').limit(1).execute()
  const goods = await catalogueGoods(db, store.id)

  const shopper = await byPhone(demoAccounts.shopper.phone)
  const { salesman: sm, neighbour: nb } = demoAccounts
  const salesman = await users.create({ ...sm, is_salesman: 1, realname: '陈稻香', money_cents: 3000, integral: 120 })
  const neighbour = await users.create({ ...nb, money_cents: 2000, integral: 40 })
  // Ids in the order of MEMBERS, since later code uses one index for both. The index also dates
  // the invitations, 30 - 4i days ago: 30 days for the first member, 10 for the sixth. Index 3 is
  // the member with is_salesman set.
  const members: number[] = []
  for (const m of MEMBERS) members.push(await users.create({ ...m, password: demoAccounts.salesman.password }))

  // the distributor's team: all six came through the distributor; one of them, a
  // distributor too, brought in the second shopper
  await db
    .insertInto('invitations')
    .values([
      ...members.map((id, i) => ({ user_id: id, inviter_id: salesman, created_at: now - (30 - i * 4) * DAY })),
      { user_id: neighbour, inviter_id: members[3], created_at: now - 5 * DAY },
    ])
    .execute()
  await db
    .insertInto('salesman_applications')
    .values({ user_id: members[0], status: 'pending', created_at: now - 2 * DAY, reviewed_at: null })
    .execute()
  await db.insertInto('user_profiles').values({ user_id: shopper, gender: 2, email: '', updated_at: now }).execute()

  let sequence = 0
  // Eight digits of the China calendar date, then the shared counter, such as 000003 for the third
  // order. The counter keeps numbers distinct for orders of the same day.
  const orderNumber = (at: number) => `${chinaDateTime(at).slice(0, 10).replace(/-/g, '')}${String(++sequence).padStart(6, '0')}`

  // Returns the child order number because commission entries refer to it. Later dates are offsets
  // from the placing time, so a plan must be old enough for its state: below 30 hours for
  // received, or 40 for completed, they would lie in the future.
  async function placeOrder(plan: OrderPlan): Promise<{ id: number; order_son_no: string }> {
    const at = now - plan.placed * HOUR
    const goodsCents = plan.goods.reduce((sum, g) => sum + g.item.unit_cents * g.num, 0)
    const freight = plan.freight ?? 0
    const no = orderNumber(at)
    // Paid means neither unpaid nor cancelled without a refund. The cancelled order placed 120
    // hours ago has a refund, so it still gets a payment type and a paid_at five minutes after
    // placing.
    const paid = plan.state !== 'unpaid' && !(plan.state === 'cancelled' && !plan.refund)
    const shipped = ['shipped', 'received', 'completed'].includes(plan.state)
    // The parcel number reads sequence again; it still holds this order's value because nothing is
    // awaited since orderNumber ran. The first order, already shipped, gets SF1400000001.
    const row: NewOrder = {
      order_no: no,
      order_son_no: `${no}01`,
      user_id: plan.userId,
      store_id: store.id,
      seller_id: store.user_id,
      state: plan.state,
      refund_state: plan.refund?.state ?? 'none',
      refund_step: plan.refund?.step ?? 0,
      refund_cents: plan.refund ? goodsCents + freight : 0,
      refund_info: plan.refund ? '退款' : '',
      refund_at: plan.refund ? at + 2 * HOUR : null,
      pay_type: paid ? 'wxpay_app' : '',
      paid_at: paid ? at + 300 : null,
      goods_cents: goodsCents,
      freight_cents: freight,
      total_cents: goodsCents + freight,
      ...RECEIVER,
      ...plan.receiver,
      delivery_status: shipped ? 1 : 0,
      delivery_type: shipped ? 0 : 0,
      delivery_company: shipped ? '顺丰速运' : '',
      delivery_name: shipped ? '顺丰速运' : '',
      delivery_no: shipped ? `SF${1400000000 + sequence}` : '',
      deadline_at: null,
      created_at: at,
      shipped_at: shipped ? at + 6 * HOUR : null,
      received_at: ['received', 'completed'].includes(plan.state) ? at + 30 * HOUR : null,
      completed_at: plan.state === 'completed' ? at + 40 * HOUR : null,
      cancelled_at: plan.state === 'cancelled' ? at + 3 * HOUR : null,
    }
    const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
    // Name, spec, image and unit price are copied into the line, so the order keeps what was
    // bought if the goods change later.
    await db
      .insertInto('order_goods')
      .values(
        plan.goods.map(({ item, num }) => ({
          order_id: id,
          goods_id: item.goods_id,
          spec_id: item.spec_id,
          goods_name: item.goods_name,
          goods_spec: item.goods_spec,
          image: item.image,
          unit_cents: item.unit_cents,
          goods_num: num,
          total_cents: item.unit_cents * num,
          pro_date: null,
          expire_at: null,
          dealt_at: null,
        })),
      )
      .execute()
    if (plan.traces?.length) {
      // The fallback serves a plan with traces but no shipped state. For the order placed 48 hours
      // ago, the three stations fall 42, 37 and 32 hours ago.
      const shippedAt = row.shipped_at ?? at
      await db
        .insertInto('delivery_traces')
        .values(
          plan.traces.map((station, i) => ({
            order_id: id,
            points_order_id: null,
            accept_station: station,
            accept_time: shippedAt + i * 5 * HOUR,
          })),
        )
        .execute()
    }
    return { id, order_son_no: row.order_son_no }
  }

  // Wraps round, so a short catalogue still serves every index: with five goods, g(7) is goods[2].
  // An empty list gives undefined, on which placeOrder throws.
  const g = (i: number) => goods[i % goods.length]
  const traces = [
    '【南阳市】商家已发货，顺丰速运已揽收',
    '【南阳转运中心】快件已到达，正在分拣',
    '【宛城区建设东路营业点】快递员正在派送，请保持电话畅通',
  ]
  await placeOrder({ userId: shopper, state: 'completed', placed: 240, goods: [{ item: g(5), num: 2 }], freight: 500 })
  await placeOrder({
    userId: shopper,
    state: 'cancelled',
    placed: 120,
    goods: [{ item: g(6), num: 1 }],
    refund: { state: 'completed', step: 4 },
  })
  await placeOrder({ userId: shopper, state: 'received', placed: 96, goods: [{ item: g(4), num: 1 }] })
  await placeOrder({ userId: shopper, state: 'paid', placed: 72, goods: [{ item: g(3), num: 3 }], refund: { state: 'pending', step: 1 } })
  await placeOrder({
    userId: shopper,
    state: 'shipped',
    placed: 48,
    goods: [
      { item: g(2), num: 1 },
      { item: g(7), num: 2 },
    ],
    traces,
  })
  await placeOrder({ userId: shopper, state: 'paid', placed: 20, goods: [{ item: g(1), num: 2 }], freight: 500 })
  await placeOrder({
    userId: shopper,
    state: 'unpaid',
    placed: 1,
    goods: [
      { item: g(0), num: 1 },
      { item: g(1), num: 1 },
    ],
  })

  await placeOrder({
    userId: neighbour,
    state: 'completed',
    placed: 200,
    goods: [{ item: g(2), num: 1 }],
    receiver: { receive_name: '青禾', receive_tel: '13800000003' },
  })
  await placeOrder({
    userId: neighbour,
    state: 'unpaid',
    placed: 2,
    goods: [{ item: g(3), num: 1 }],
    receiver: { receive_name: '青禾', receive_tel: '13800000003' },
  })

  // members' orders earned the distributor's commission, yesterday and today among them
  const today = chinaDayStart(now)
  // Entry times are set apart from the orders' own. The third falls ten hours into yesterday,
  // whatever the time of seeding; the last is a minute ago, but never before the start of today,
  // so it counts as today even just after midnight.
  const earned = [
    { member: 0, state: 'completed' as const, placed: 400, cents: 5000, at: now - 15 * DAY },
    { member: 2, state: 'completed' as const, placed: 200, cents: 3510, at: now - 7 * DAY },
    { member: 4, state: 'received' as const, placed: 30, cents: 860, at: today - DAY + 10 * HOUR },
    { member: 0, state: 'paid' as const, placed: 1, cents: 1280, at: Math.max(today, now - 60) },
  ]
  for (const e of earned) {
    const order = await placeOrder({
      userId: members[e.member],
      state: e.state,
      placed: e.placed,
      goods: [{ item: g(e.member), num: 4 }],
      receiver: { receive_name: MEMBERS[e.member].nickname, receive_tel: MEMBERS[e.member].phone },
    })
    await db
      .insertInto('commission_entries')
      .values({
        user_id: salesman,
        source_user_id: members[e.member],
        order_son_no: order.order_son_no,
        kind: 'order',
        amount_cents: e.cents,
        info: `${MEMBERS[e.member].nickname}的订单佣金`,
        created_at: e.at,
      })
      .execute()
  }

  // withdrawals: one into the balance, one to WeChat under review, one refused and returned
  const payouts = [
    { destination: 1, cents: 2000, status: 'paid' as const, at: now - 10 * DAY },
    { destination: 0, cents: 1500, status: 'refused' as const, at: now - 6 * DAY },
    { destination: 0, cents: 3000, status: 'pending' as const, at: now - DAY },
  ]
  for (const p of payouts) {
    await db
      .insertInto('withdrawals')
      .values({
        user_id: salesman,
        destination: p.destination,
        amount_cents: p.cents,
        status: p.status,
        created_at: p.at,
        settled_at: p.status === 'pending' ? null : p.at + HOUR,
      })
      .execute()
    await db
      .insertInto('commission_entries')
      .values({
        user_id: salesman,
        source_user_id: null,
        kind: p.destination === 1 ? 'transfer' : 'withdraw',
        amount_cents: -p.cents,
        info: p.destination === 1 ? '佣金转入账户余额' : '提现到微信',
        created_at: p.at,
      })
      .execute()
    // The debit above stays, and an equal credit follows an hour later, at the same time as
    // settled_at: -1500 + 1500 leaves the balance unchanged.
    if (p.status === 'refused') {
      await db
        .insertInto('commission_entries')
        .values({
          user_id: salesman,
          source_user_id: null,
          kind: 'returned',
          amount_cents: p.cents,
          info: '提现未通过审核，佣金已退回',
          created_at: p.at + HOUR,
        })
        .execute()
    }
  }
  // the commission balance is what the entries add up to
  const { sum } = await db
    .selectFrom('commission_entries')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
    .where('user_id', '=', salesman)
    .executeTakeFirstOrThrow()
  // Earned 5000 + 3510 + 860 + 1280 = 10650, less 2000, 1500 and 3000, plus 1500 returned, gives
  // 5650 cents. Number() is needed because a driver may return a sum as a string despite the type
  // argument.
  await db
    .updateTable('users')
    .set({ brokerage_cents: Number(sum) })
    .where('id', '=', salesman)
    .execute()

  // the balances the users start with, as ledger entries
  for (const userId of [shopper, salesman, neighbour]) {
    // Read back from the table because the shopper's balance was not set in this function.
    const { money_cents } = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    // A zero balance gets no entry. Otherwise amount and balance after are equal, as the entry
    // stands for the opening balance.
    if (money_cents > 0) {
      await db
        .insertInto('balance_entries')
        .values({
          user_id: userId,
          kind: 'recharge',
          amount_cents: money_cents,
          balance_after_cents: money_cents,
          info: `账户充值 ${centsToYuan(money_cents)} 元`,
          payment_order_id: null,
          created_at: now - 20 * DAY,
        })
        .execute()
    }
  }

  await seedPointsOrders(db, shopper, store.id, now)

  await db.insertInto('agreements').values({ ename: 'store_rules', title: '关于Orvane', content: STORE_RULES, updated_at: now }).execute()
}

/** The first shopper's points orders: awaiting shipment, shipped with a trace, received. */
async function seedPointsOrders(db: Kysely<Database>, userId: number, storeId: number, now: number): Promise<void> {
  // The modulo below lets one or two goods serve all three plans; with none, reading unit_points
  // of an undefined item throws.
  const items = await pointsGoods(db)
  const plans = [
    { state: 'paid' as const, placed: 30, item: items[0] },
    { state: 'shipped' as const, placed: 80, item: items[1 % items.length] },
    { state: 'received' as const, placed: 200, item: items[2 % items.length] },
  ]
  for (const [i, p] of plans.entries()) {
    const at = now - p.placed * HOUR
    // The index at the end keeps the numbers apart even if two plans had the same age.
    const no = `P${at}${i}`
    const shipped = p.state !== 'paid'
    const { id } = await db
      .insertInto('points_orders')
      .values({
        order_no: no,
        order_son_no: `${no}01`,
        user_id: userId,
        store_id: storeId,
        state: p.state,
        pay_type: 'integral',
        paid_at: at,
        total_points: p.item.unit_points,
        ...RECEIVER,
        delivery_status: shipped ? 1 : 0,
        delivery_company: shipped ? '中通快递' : '',
        delivery_name: shipped ? '中通快递' : '',
        delivery_no: shipped ? `ZT${7300000000 + i}` : '',
        created_at: at,
        shipped_at: shipped ? at + 8 * HOUR : null,
        received_at: p.state === 'received' ? at + 50 * HOUR : null,
        completed_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('points_order_goods')
      .values({
        order_id: id,
        goods_id: p.item.goods_id,
        spec_id: null,
        goods_name: p.item.goods_name,
        image: p.item.image,
        unit_points: p.item.unit_points,
        goods_num: 1,
        total_points: p.item.unit_points,
      })
      .execute()
    // A trace points at one kind of order: here order_id is null, while placeOrder leaves
    // points_order_id null. Its time equals shipped_at, eight hours after placing.
    if (shipped) {
      await db
        .insertInto('delivery_traces')
        .values({ order_id: null, points_order_id: id, accept_station: '【南阳市】中通快递已揽收', accept_time: at + 8 * HOUR })
        .execute()
    }
  }
}
