/*
 * Fills a database with wholesale test data: two agents, the merchants they manage, those
 * merchants' orders, and credit. Control runs top to bottom because later rows need earlier ids:
 * agents before merchants, and merchants before orders and credit. The helpers nested in the seed
 * function share one clock reading, the store list and the order counter, so the dates in the data
 * are offsets from a single moment. Order lines refer to goods by position in a five-item list,
 * which is filled from the store's own goods and padded with fixed ones. Stores must already exist
 * when it runs.
 */
import type { Kysely } from 'kysely'
import type { OrderState, RefundState } from '../account-schema'
import { chinaDateTime, DAY, HOUR, nowSeconds } from '../../domain/account/time'
import { hashPassword } from '../../domain/passwords'
import { createUserRepository } from '../../domain/users'
import { demoAccounts, DEMO_PASSWORD } from '../demo-accounts'
import type { PapersColumns } from '../merchant-schema'
import type { Database } from '../schema'

/** What the merchant seed made, by role. */
export interface MerchantSeed {
  /**
   * User ids of the two agents; a merchant row carries one of them as agent_id.
   */
  agents: { online: number; offline: number }
  /** Merchants by their phone number. */
  merchants: Record<string, number>
}

const SIGN = '/static/images/app/icon.png'
const PHOTO = '/static/images/app/default.jpg'

interface LineGoods {
  goods_id: number
  goods_name: string
  goods_spec: string
  image: string
  unit_cents: number
}

// stand-ins for a database without a catalogue: wholesale produce with a shelf life
const FALLBACK_GOODS: LineGoods[] = [
  { goods_id: 1, goods_name: '新疆阿克苏苹果 整箱', goods_spec: '10kg', unit_cents: 8800, image: SIGN },
  { goods_id: 2, goods_name: '五常大米', goods_spec: '25kg', unit_cents: 16500, image: SIGN },
  { goods_id: 3, goods_name: '散养土鸡蛋', goods_spec: '360枚', unit_cents: 32400, image: SIGN },
  { goods_id: 4, goods_name: '纯牛奶 整箱', goods_spec: '250ml×24', unit_cents: 5600, image: SIGN },
  { goods_id: 5, goods_name: '西峡香菇干', goods_spec: '5kg', unit_cents: 21000, image: SIGN },
]

/** Five goods of the store for the merchant orders: its goods of the merchant's kind first, then retail ones. */
async function storeGoods(db: Kysely<Database>, storeId: number, kind: number): Promise<LineGoods[]> {
  // Sorting is_batch downwards puts the wanted kind (1 or 2) ahead of retail goods (0). The id
  // then settles ties, so a given position means the same item while the goods stay unchanged.
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_master_image', 'price_cents'])
    .where('store_id', '=', storeId)
    .where('is_batch', 'in', [kind, 0])
    .where('is_on_sale', '=', 1)
    .orderBy('is_batch', 'desc')
    .orderBy('id')
    .limit(FALLBACK_GOODS.length)
    .execute()
  // The query reads no specification, so catalogue goods get an empty goods_spec.
  const found = rows.map((g) => ({
    goods_id: g.id,
    goods_name: g.goods_name,
    goods_spec: '',
    image: g.goods_master_image,
    unit_cents: g.price_cents,
  }))
  // Padding is by position: with two goods found, positions 0 and 1 come from the store and 2 to 4
  // from the third to fifth fallbacks. The query is limited to the same length, so the result has
  // five items and indexes 0 to 4 are valid.
  return [...found, ...FALLBACK_GOODS.slice(found.length)]
}

type Region = Pick<PapersColumns, 'province' | 'city' | 'region'>
/**
 * The region code is also what orders() receives as areaId and what storeOf compares with a
 * store's area_id.
 */
const WANCHENG: Region = { province: 410000, city: 411300, region: 411302 }
const WOLONG: Region = { province: 410000, city: 411300, region: 411303 }

/**
 * id_card is JSON text here, ready for its column. Code that serialises the whole object again
 * must first put the plain array back, as the pending change below does, or the list would be
 * encoded twice.
 */
const papers = (name: string, link_man: string, link_phone: string, address: string, region: Region): PapersColumns => ({
  name,
  link_man,
  link_phone,
  id_card_number: '411302199001011234',
  id_card: JSON.stringify([PHOTO, PHOTO]),
  shop_sign: SIGN,
  business_license: PHOTO,
  leader_photo: PHOTO,
  ...region,
  address,
})

interface LineSeed {
  /**
   * Position 0 to 4 in the list from storeGoods, not a goods id.
   */
  goods: number
  num: number
  /** Days from now to the goods' expiry, for goods with a shelf life. */
  expiresIn?: number
  /** Near-expiry handling already recorded: 1 sold, 2 exchanged. */
  dealt?: 1 | 2
}

interface OrderSeed {
  state: OrderState
  /**
   * Left out means 'none', which also leaves the refund step, amount, text and time at their empty
   * values.
   */
  refund?: RefundState
  /** Days before now the order was placed (and paid, unless unpaid). */
  daysAgo: number
  lines: LineSeed[]
}

/**
 * Business agents with their merchants in every review state (under review, approved,
 * refused, a change pending, a deletion pending), approved merchants in every ordering
 * state, merchant orders with goods near expiry, and credit in every state.
 */
export async function seedMerchants(db: Kysely<Database>): Promise<MerchantSeed> {
  // Read once, so that ages and expiry dates across all rows agree with each other.
  const now = nowSeconds()
  const users = createUserRepository(db)
  const stores = await db.selectFrom('stores').select(['id', 'user_id', 'area_id']).orderBy('id').execute()
  // Falls back to the store with the lowest id when no store serves the area. With no stores at
  // all the result is undefined, and orders() fails on reading store.id.
  const storeOf = (areaId: number) => stores.find((s) => s.area_id === areaId) ?? stores[0]

  const { onlineAgent, offlineAgent, onlineWholesaler, offlineWholesaler } = demoAccounts
  const online = await users.create({
    phone: onlineAgent.phone,
    nickname: onlineAgent.nickname,
    realname: '王建国',
    business_online_in_store: 1,
    business_online_res: 1,
  })
  const offline = await users.create({
    phone: offlineAgent.phone,
    nickname: offlineAgent.nickname,
    realname: '李秀兰',
    business_offline_in_store: 1,
    business_offline_res: 1,
  })

  const merchants: Record<string, number> = {}
  // Creates the user first, since the merchants row needs its id, and returns that user id. Orders
  // and credit are keyed by it.
  async function merchant(
    agent: number,
    type: 0 | 1,
    phone: string,
    nickname: string,
    u_status: number,
    shop: PapersColumns,
    extra: { money_cents?: number; del_text?: string } = {},
  ) {
    // Only status 1 switches on the wholesale flags, and type chooses which pair: 0 online, 1
    // offline. A merchant under review or refused gets a user without them.
    const approved = u_status === 1
    const userId = await users.create({
      phone,
      nickname,
      salesman_id: agent,
      money_cents: extra.money_cents ?? 0,
      ...(approved && type === 0 ? { whole_sale_online: 1, whole_online_res: 1 } : {}),
      ...(approved && type === 1 ? { whole_sale_offline: 1, whole_offline_res: 1 } : {}),
    })
    // A non-empty del_text alone marks a deletion request, dated one day ago. The count of
    // merchants made so far is added to created_at, so the first gets 0 extra seconds, the second
    // 1, and sorting by creation time follows the order of the calls.
    await db
      .insertInto('merchants')
      .values({
        user_id: userId,
        agent_id: agent,
        type,
        ...shop,
        u_status,
        del_status: extra.del_text ? 1 : 0,
        del_text: extra.del_text ?? '',
        del_requested_at: extra.del_text ? now - DAY : null,
        created_at: now - 200 * DAY + Object.keys(merchants).length,
        updated_at: now - 200 * DAY,
        reviewed_at: u_status === 0 ? null : now - 199 * DAY,
      })
      .execute()
    // Must come after the insert above, whose created_at counts the entries already here.
    merchants[phone] = userId
    return userId
  }

  const green = await merchant(
    online,
    0,
    onlineWholesaler.phone,
    onlineWholesaler.nickname,
    1,
    papers('绿源生鲜超市', '赵丽', '13900000011', '建设东路 120 号', WANCHENG),
    { money_cents: 35600 },
  )
  // Status 0 leaves reviewed_at null; the other statuses get a review date 199 days ago.
  await merchant(online, 0, '13900000021', '百草园', 0, papers('百草园便利店', '孙强', '13900000021', '人民路 45 号', WANCHENG))
  const harvest = await merchant(
    online,
    0,
    '13900000022',
    '丰收果蔬',
    1,
    papers('丰收果蔬店', '周敏', '13900000022', '中州路 8 号', WANCHENG),
  )
  const grain = await merchant(
    online,
    0,
    '13900000023',
    '田园粮油',
    1,
    papers('田园粮油店', '吴磊', '13900000023', '仲景路 66 号', WANCHENG),
  )
  // Still approved with its flags on, as the deletion request does not touch u_status.
  const oldStreet = await merchant(
    online,
    0,
    '13900000024',
    '老街副食',
    1,
    papers('老街副食店', '郑华', '13900000024', '解放路 3 号', WANCHENG),
    {
      del_text: '店铺已停业，不再经营',
    },
  )
  await merchant(online, 0, '13900000025', '晨光菜市', 2, papers('晨光菜市', '冯刚', '13900000025', '新华路 17 号', WANCHENG))
  // Approved, but given neither orders nor credit below.
  await merchant(online, 0, '13900000026', '新村便民', 1, papers('新村便民店', '何芳', '13900000026', '新村路 9 号', WANCHENG))
  const fruit = await merchant(
    offline,
    1,
    offlineWholesaler.phone,
    offlineWholesaler.nickname,
    1,
    papers('南阳果品批发部', '陈静', '13900000012', '卧龙路 300 号', WOLONG),
    { money_cents: 128000 },
  )
  await merchant(offline, 1, '13900000031', '卧龙干货', 0, papers('卧龙干货行', '褚伟', '13900000031', '车站路 21 号', WOLONG))

  const passwordHash = await hashPassword(DEMO_PASSWORD)
  // One hash is shared by both agents and the two merchants with demo accounts; this function sets
  // no password for the other merchants.
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', 'in', [online, offline, green, fruit]).execute()

  // a change of 丰收果蔬店's papers awaits review: it moved to a new address
  await db
    .insertInto('merchant_changes')
    .values({
      merchant_id: harvest,
      papers: JSON.stringify({ ...papers('丰收果蔬店', '周敏', '13900000022', '中州路 208 号', WANCHENG), id_card: [PHOTO, PHOTO] }),
      u_status: 0,
      agent_id: online,
      created_at: now - DAY,
    })
    .execute()

  // Kept outside orders() so that numbering runs on across merchants; restarting it per call could
  // repeat an order number for orders placed on the same day.
  let sequence = 0
  // areaId decides both the store and the kind of goods: 411303 gives kind 1, any other area kind
  // 2. The same test sets is_batch and the region name on the order.
  async function orders(merchantId: number, areaId: number, list: OrderSeed[]) {
    const store = storeOf(areaId)
    const goodsList = await storeGoods(db, store.id, areaId === 411303 ? 1 : 2)
    for (const { state, refund = 'none', daysAgo, lines } of list) {
      sequence++
      // Every later step is an offset from this time: shipped after half a day, received after
      // one, completed after two. An order 20 days old is thus completed 18 days ago, and a
      // completed order needs daysAgo of at least 2 to avoid a future date.
      const at = now - daysAgo * DAY
      // Every state but 'unpaid' counts as paid, including 'cancelled': that order is paid after
      // 60 seconds and cancelled after 600.
      const paid = state !== 'unpaid'
      // With the fallback goods, 20 of position 3 and 2 of position 1 give 20 × 5600 + 2 × 16500 =
      // 145000 cents. A refund covers this whole sum.
      const goodsCents = lines.reduce((sum, line) => sum + goodsList[line.goods].unit_cents * line.num, 0)
      // The China date without dashes, then the counter padded to four digits: the first order
      // ends in 0001.
      const orderNo = `WS${chinaDateTime(at).slice(0, 10).replace(/-/g, '')}${String(sequence).padStart(4, '0')}`
      const { id: orderId } = await db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          order_son_no: `${orderNo}01`,
          user_id: merchantId,
          store_id: store.id,
          seller_id: store.user_id,
          state,
          refund_state: refund,
          refund_step: refund === 'completed' ? 4 : refund === 'pending' ? 1 : 0,
          refund_cents: refund === 'none' ? 0 : goodsCents,
          refund_info: refund === 'none' ? '' : '退款',
          refund_at: refund === 'none' ? null : at + HOUR,
          pay_type: paid ? 'wallet' : '',
          paid_at: paid ? at + 60 : null,
          is_batch: areaId === 411303 ? 1 : 2,
          goods_cents: goodsCents,
          total_cents: goodsCents,
          receive_name: '店主',
          receive_tel: '13900000000',
          province: '河南省',
          city: '南阳市',
          region: areaId === 411303 ? '卧龙区' : '宛城区',
          address: '店内收货',
          delivery_status: state === 'shipped' || state === 'received' || state === 'completed' ? 1 : 0,
          created_at: at,
          shipped_at: state === 'shipped' || state === 'received' || state === 'completed' ? at + DAY / 2 : null,
          received_at: state === 'received' || state === 'completed' ? at + DAY : null,
          completed_at: state === 'completed' ? at + 2 * DAY : null,
          cancelled_at: state === 'cancelled' ? at + 600 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const line of lines) {
        const goods = goodsList[line.goods]
        // Expiry counts from now, not from the order date. Taking off an hour keeps the goods
        // inside their day limit: expiresIn 3 leaves 2 days and 23 hours. The test is for
        // undefined, so 0 would still give a date.
        const expireAt = line.expiresIn === undefined ? null : now + line.expiresIn * DAY - HOUR
        await db
          .insertInto('order_goods')
          .values({
            order_id: orderId,
            goods_id: goods.goods_id,
            goods_name: goods.goods_name,
            goods_spec: goods.goods_spec,
            image: goods.image,
            unit_cents: goods.unit_cents,
            goods_num: line.num,
            total_cents: goods.unit_cents * line.num,
            pro_date: expireAt === null ? null : chinaDateTime(expireAt - 180 * DAY).slice(0, 10),
            expire_at: expireAt,
            deal_type: line.dealt ?? 0,
            dealt_at: line.dealt ? now - DAY : null,
          })
          .execute()
      }
    }
  }

  // 绿源生鲜超市 ordered two days ago; two of its orders hold goods near expiry
  await orders(green, 411302, [
    { state: 'unpaid', daysAgo: 0, lines: [{ goods: 0, num: 2 }] },
    { state: 'paid', daysAgo: 2, lines: [{ goods: 1, num: 4 }] },
    { state: 'shipped', daysAgo: 4, lines: [{ goods: 3, num: 10 }] },
    {
      state: 'received',
      daysAgo: 8,
      lines: [
        { goods: 3, num: 20, expiresIn: 3 },
        { goods: 1, num: 2, expiresIn: 300 },
      ],
    },
    {
      state: 'completed',
      daysAgo: 20,
      lines: [
        { goods: 2, num: 1, expiresIn: 10 },
        { goods: 4, num: 2, expiresIn: 5, dealt: 1 },
      ],
    },
    { state: 'paid', refund: 'pending', daysAgo: 5, lines: [{ goods: 0, num: 1 }] },
    { state: 'received', refund: 'completed', daysAgo: 12, lines: [{ goods: 2, num: 1 }] },
    { state: 'cancelled', daysAgo: 15, lines: [{ goods: 4, num: 1 }] },
  ])
  // last orders 45 and 120 days ago: "30天未下单" and "90天未下单"
  await orders(grain, 411302, [{ state: 'completed', daysAgo: 45, lines: [{ goods: 1, num: 10 }] }])
  await orders(oldStreet, 411302, [{ state: 'completed', daysAgo: 120, lines: [{ goods: 4, num: 3 }] }])
  await orders(fruit, 411303, [
    { state: 'completed', daysAgo: 6, lines: [{ goods: 0, num: 30, expiresIn: 4 }] },
    { state: 'shipped', daysAgo: 1, lines: [{ goods: 2, num: 2 }] },
  ])

  // credit in every state: granted, a first application pending, one refused, and a
  // granted limit with a raise pending
  async function credit(userId: number, limitCents: number, usedCents: number, status: number, requests: [number, number, number][]) {
    // Needs the merchant row to exist, because each request looks up its agent there and throws
    // when none is found.
    await db
      .insertInto('credits')
      .values({
        user_id: userId,
        limit_cents: limitCents,
        used_cents: usedCents,
        credit_status: status,
        created_at: now - 60 * DAY,
        updated_at: now - DAY,
      })
      .execute()
    // Requests are a day apart, oldest first: the first is made 60 days ago and decided 59 days
    // ago, the second made 59 days ago. State 2 is pending and has no decision time.
    for (const [i, [type, amount, state]] of requests.entries()) {
      await db
        .insertInto('credit_requests')
        .values({
          user_id: userId,
          agent_id: (await db.selectFrom('merchants').select('agent_id').where('user_id', '=', userId).executeTakeFirstOrThrow()).agent_id,
          type,
          amount_cents: amount,
          pictures: JSON.stringify([PHOTO]),
          status: state,
          created_at: now - (60 - i) * DAY,
          decided_at: state === 2 ? null : now - (59 - i) * DAY,
        })
        .execute()
    }
  }
  // Status 1 is granted: 120000 of the 500000 cents are used, leaving 380000.
  await credit(green, 500000, 120000, 1, [[0, 500000, 1]])
  await credit(grain, 0, 0, 2, [[0, 300000, 2]])
  await credit(harvest, 0, 0, 3, [[0, 1000000, 3]])
  // The granted 800000 stays as the limit while status 2 shows the further 200000 as pending.
  await credit(fruit, 800000, 0, 2, [
    [0, 800000, 1],
    [0, 200000, 2],
  ])

  // The map holds every merchant made above, including those under review or refused.
  return { agents: { online, offline }, merchants }
}
