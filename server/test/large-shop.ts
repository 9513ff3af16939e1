/*
 * Builds a large, repeatable shop in a database and hands back the ids a test needs to work with
 * it. A shape gives the sizes and a seeded generator makes the random choices, so the order of the
 * draws is part of the result. Rows are made in memory, written in batches by one shared helper,
 * and their ids read back, since later tables refer to them: users lead to stores, stores to
 * classes, classes to goods, and goods to carts and orders. All of it runs in one transaction, and
 * planner statistics are gathered after that commits.
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { isPostgres } from '../db/dialect'
import { gatherStatistics } from '../db/statistics'

/** How big a generated shop is. Goods per class and the shares of kinds, recommended and on-offer goods stay as at full size. */
export interface ShopShape {
  /**
   * Must be at least 1: carts and orders draw from the goods of these stores.
   */
  stores: number
  goodsPerStore: number
  /**
   * An average, not a limit: it sets how many classes a store gets, and each goods then draws one
   * of them at random.
   */
  goodsPerClass: number
  shoppers: number
  ordersPerShopper: number
  /** Points orders of each shopper, of the points goods the database holds. */
  pointsOrdersPerShopper: number
  /**
   * Distinct goods in each cart, capped by the number of goods that can be sold.
   */
  cartLinesPerShopper: number
  /** Shoppers that are merchants, shared among business agents (the first shoppers). */
  merchants: number
  /**
   * Merchants are dealt to agents by remainder, so this must be at least 1 whenever there are
   * merchants. Agents take the front of the shopper list and merchants follow them.
   */
  agents: number
  /**
   * Also part of the inviter codes and order numbers, by which the new rows are found again.
   */
  seed: number
}

/** 100,000 goods in 50 stores, 1,000 shoppers with carts and 50,000 orders: the service benchmark's shop. */
export const LARGE_SHOP: ShopShape = {
  stores: 50,
  goodsPerStore: 2000,
  goodsPerClass: 50,
  shoppers: 1000,
  ordersPerShopper: 50,
  pointsOrdersPerShopper: 5,
  cartLinesPerShopper: 5,
  merchants: 100,
  agents: 10,
  seed: 1,
}

/** The same shape at a twentieth: quick to build, and the planner chooses on it as on the large shop. */
export const SMALL_LARGE_SHOP: ShopShape = {
  ...LARGE_SHOP,
  stores: 10,
  goodsPerStore: 500,
  shoppers: 100,
  ordersPerShopper: 25,
  pointsOrdersPerShopper: 3,
  merchants: 40,
  agents: 4,
}

const PRODUCE = [
  '猕猴桃',
  '红薯',
  '苹果',
  '香梨',
  '黄瓜',
  '土豆',
  '西红柿',
  '白菜',
  '菠菜',
  '玉米',
  '大米',
  '小米',
  '花生',
  '核桃',
  '红枣',
  '枸杞',
  '蜂蜜',
  '香菇',
  '木耳',
  '茶叶',
  '橙子',
  '柚子',
  '葡萄',
  '草莓',
  '樱桃',
  '桃子',
  '李子',
  '山药',
  '芋头',
  '南瓜',
  '冬瓜',
  '茄子',
  '辣椒',
  '大蒜',
  '生姜',
  '鸡蛋',
  '土鸡',
  '腊肉',
  '香油',
  '板栗',
]
const ADJECTIVES = ['新鲜', '有机', '农家', '高山', '精选', '特级', '现摘', '散养', '野生', '当季']
const PACKS = ['5斤装', '礼盒', '500g', '2.5kg', '整箱', '家庭装', '10斤', '小份']
const SUBTITLES = ['产地直发 坏果包赔', '当天采摘 冷链到家', '农户自种 不打农药', '老品种 口感好', '']
/**
 * Drawn evenly by position, so the repeated entries weigh double: received and completed come up
 * for 2 orders in 8 each, the other states for 1 in 8.
 */
const STATES = ['unpaid', 'paid', 'shipped', 'received', 'received', 'completed', 'completed', 'cancelled'] as const

/** A seeded generator (mulberry32): the same shop for the same seed. */
function random(seed: number) {
  // Holds the state as an unsigned 32-bit number; a seed of -1 becomes 4294967295.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned and the division by 2^32 puts it in 0 up to but not
    // including 1, so int(n) gives 0 to n-1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Each call of int or pick uses up one number, so a draw added or removed in the middle changes
  // everything drawn after it. Picking from an empty list gives undefined.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] }
}

/**
 * The batch size comes from the columns of the first row, so the rows of one call should have the
 * same keys. Goods have 17 columns: 30000 / 17 gives 1764 rows a statement, and 100,000 goods take
 * 57 statements. An empty list writes nothing.
 */
async function insertAll<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // SQLite takes at most 32,766 parameters a statement
  const per = Math.max(1, Math.floor(30000 / Math.max(1, Object.keys(rows[0] ?? {}).length)))
  // Batches are awaited in turn, so rows go in by list order. Orders are later matched to their
  // lines by position in id order, which relies on this.
  for (let i = 0; i < rows.length; i += per)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per))
      .execute()
}

export interface LargeShop {
  storeOwners: number[]
  shoppers: number[]
  /** A goods on sale of each store, to put in carts and orders. */
  goodsIds: number[]
  /** A business agent with merchants. */
  agentId: number
  /** One of that agent's merchants. */
  merchantId: number
}

/**
 * Adds a generated shop beside what the database holds (the demo shop, for its regions
 * and accounts): stores with owners and classes, goods of the four kinds, shoppers with a
 * default address, carts, orders and points orders in every state, merchants of a few agents. Runs ANALYZE
 * at the end, as a running service's `PRAGMA optimize` would.
 */
export async function addLargeShop(db: Kysely<Database>, shape: ShopShape): Promise<LargeShop> {
  const rnd = random(shape.seed)
  // Taken once, in seconds, so that all row times are measured from the same moment. The same seed
  // repeats the ages of rows, not their dates.
  const now = Math.floor(Date.now() / 1000)
  // A failure at any step rolls back the whole shop. The statistics run in the `then`, once the
  // rows are committed.
  return db
    .transaction()
    .execute(async (trx) => {
      const maxArea = await trx
        .selectFrom('areas')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      // Area ids are set here rather than by the database, because store i is given area firstArea
      // + i below. With no areas yet the maximum is null and the ids start at 1.
      const firstArea = Number(maxArea?.id ?? 0) + 1
      await insertAll(
        trx,
        'areas',
        Array.from({ length: shape.stores }, (_, i) => ({ id: firstArea + i, pid: 0, name: `生成区${i + 1}`, level: 3, is_open: 1 })),
      )
      const newUsers = async (prefix: string, n: number) => {
        // The time in the tag keeps users of earlier runs out of the read-back below, and the
        // prefix keeps owners and shoppers apart even when both are made in the same millisecond.
        const tag = `${prefix}${shape.seed}-${Date.now().toString(36)}`
        await insertAll(
          trx,
          'users',
          Array.from({ length: n }, (_, i) => ({ nickname: `${prefix}${i + 1}`, inviter_code: `${tag}-${i}`, created_at: now })),
        )
        const rows = await trx.selectFrom('users').select('id').where('inviter_code', 'like', `${tag}-%`).orderBy('id').execute()
        return rows.map((r) => r.id)
      }
      const storeOwners = await newUsers('店主', shape.stores)
      const shoppers = await newUsers('买家', shape.shoppers)

      await insertAll(
        trx,
        'stores',
        storeOwners.map((user_id, i) => ({ user_id, area_id: firstArea + i, store_name: `生成店铺${i + 1}`, created_at: now })),
      )
      const stores = await trx.selectFrom('stores').select(['id', 'user_id']).where('user_id', 'in', storeOwners).orderBy('id').execute()

      // 2000 goods at 50 a class make 40 classes, 500 make 10. The minimum of 1 matters for tiny
      // shops: 10 / 50 rounds to 0, which would leave the goods no class to pick.
      const classesPerStore = Math.max(1, Math.round(shape.goodsPerStore / shape.goodsPerClass))
      await insertAll(
        trx,
        'goods_classes',
        stores.flatMap((s) =>
          Array.from({ length: classesPerStore }, (_, i) => ({
            store_id: s.id,
            name: `${PRODUCE[i % PRODUCE.length]}类`,
            sort: i,
            created_at: now,
          })),
        ),
      )
      const classes = await trx
        .selectFrom('goods_classes')
        .select(['id', 'store_id'])
        .where(
          'store_id',
          'in',
          stores.map((s) => s.id),
        )
        .orderBy('id')
        .execute()

      const goods: Insertable<Database['goods']>[] = []
      for (const store of stores) {
        // Narrowed to the store's own classes, so that no goods lands in a class of another store.
        const own = classes.filter((c) => c.store_id === store.id)
        for (let i = 0; i < shape.goodsPerStore; i++) {
          // From 100 to 20,099 cents.
          const price = 100 + rnd.int(20000)
          // 85% retail; the rest wholesale, drop shipping and pre-sale
          const roll = rnd.next()
          // The limits are cumulative: a roll of 0.90 gives kind 1 (7% of goods), 0.95 gives kind
          // 2 (5%), and 0.97 or more gives kind 3 (3%).
          const kind = roll < 0.85 ? 0 : roll < 0.92 ? 1 : roll < 0.97 ? 2 : 3
          // Fields draw from the generator in the order they are written, so moving one changes
          // the shop. Goods of kind 3 get a pre-sale window that opened a day ago and ends in 30
          // days, so it is open when the shop is built.
          goods.push({
            store_id: store.id,
            class_id: rnd.pick(own).id,
            is_batch: kind,
            goods_name: `${rnd.pick(ADJECTIVES)}${rnd.pick(PRODUCE)}${rnd.pick(PACKS)}`,
            goods_subname: rnd.pick(SUBTITLES),
            price_cents: price,
            // most goods show a former price above today's: the on-offer list is most of a store
            market_price_cents: rnd.next() < 0.95 ? price + 100 + rnd.int(5000) : 0,
            stock: 1_000_000,
            sale_num: rnd.int(5000),
            sale_num_false: rnd.int(100),
            pre_sale_start_time: kind === 3 ? now - 86400 : null,
            pre_sale_end_time: kind === 3 ? now + 30 * 86400 : null,
            is_on_sale: rnd.next() < 0.95 ? 1 : 0,
            is_recommend: rnd.next() < 0.02 ? 1 : 0,
            sort: rnd.int(100),
            created_at: now - rnd.int(365 * 86400),
            updated_at: now,
          })
        }
      }
      await insertAll(trx, 'goods', goods)
      // Retail goods on sale from all the new stores, about 0.85 × 0.95 = 81% of the goods. Sorted
      // by id, because picks go by position and a changing order would give other carts and orders
      // for the same seed.
      const sellable = await trx
        .selectFrom('goods')
        .select(['id', 'store_id', 'goods_name', 'price_cents'])
        .where(
          'store_id',
          'in',
          stores.map((s) => s.id),
        )
        .where('is_on_sale', '=', 1)
        .where('is_batch', '=', 0)
        .orderBy('id')
        .execute()

      // The level 3 region with the lowest id, with its city and province, serves every address.
      // It throws when there is none, so regions must be seeded beforehand.
      const county = await trx
        .selectFrom('regions as county')
        .innerJoin('regions as city', 'city.id', 'county.pid')
        .select(['county.id as county_id', 'city.id as city_id', 'city.pid as province_id'])
        .where('county.level', '=', 3)
        .orderBy('county.id')
        .executeTakeFirstOrThrow()
      await insertAll(
        trx,
        'addresses',
        shoppers.map((user_id, i) => ({
          user_id,
          receive_name: `买家${i + 1}`,
          receive_tel: `139${String(i).padStart(8, '0')}`,
          ...county,
          address: `生成路${i + 1}号`,
          is_default: 1,
          created_at: now,
          updated_at: now,
        })),
      )

      const cartLines = shoppers.flatMap((user_id) => {
        // Keyed by goods id, so a goods drawn twice counts once: drawing 7, 9, 7 leaves two
        // entries and the loop goes on.
        const chosen = new Map<number, (typeof sellable)[number]>()
        // Without the cap, a shop with fewer sellable goods than cart lines would loop forever.
        while (chosen.size < Math.min(shape.cartLinesPerShopper, sellable.length)) {
          const g = rnd.pick(sellable)
          chosen.set(g.id, g)
        }
        return [...chosen.values()].map((g) => ({
          user_id,
          goods_id: g.id,
          spec_id: 0,
          store_id: g.store_id,
          goods_num: 1 + rnd.int(3),
          created_at: now,
          updated_at: now,
        }))
      })
      await insertAll(trx, 'cart_lines', cartLines)

      const orders: Insertable<Database['orders']>[] = []
      // Entry i holds the lines of orders[i]; the two lists must grow together.
      const lines: { goods: (typeof sellable)[number]; num: number }[][] = []
      let serial = 0
      for (const user_id of shoppers) {
        for (let k = 0; k < shape.ordersPerShopper; k++) {
          const own = Array.from({ length: 1 + rnd.int(3) }, () => ({ goods: rnd.pick(sellable), num: 1 + rnd.int(3) }))
          // The order belongs to the store of its first line; the other lines may be goods of any
          // store. The store is always found, since sellable goods were read for these stores
          // only.
          const store = stores.find((s) => s.id === own[0].goods.store_id)!
          // Equals the sum of the order's line totals written below: 2 at 350 and 1 at 1200 make
          // 1900 cents.
          const goodsCents = own.reduce((sum, l) => sum + l.goods.price_cents * l.num, 0)
          const state = rnd.pick(STATES)
          const at = now - rnd.int(365 * 86400)
          // Padded to a fixed width: seed 1 and serial 1 give G1000000001.
          const no = `G${shape.seed}${String(++serial).padStart(9, '0')}`
          // The refund draw happens only for paid orders, so changing the states also shifts the
          // draws of later orders.
          orders.push({
            order_no: no,
            order_son_no: `${no}1`,
            user_id,
            store_id: store.id,
            seller_id: store.user_id,
            state,
            refund_state: state === 'paid' && rnd.next() < 0.1 ? 'pending' : 'none',
            pay_type: state === 'unpaid' || state === 'cancelled' ? '' : 'balance',
            paid_at: state === 'unpaid' || state === 'cancelled' ? null : at + 60,
            goods_cents: goodsCents,
            total_cents: goodsCents,
            receive_name: '买家',
            receive_tel: '13900000000',
            address: '生成路1号',
            // unpaid orders wait out the benchmark
            deadline_at: state === 'unpaid' ? now + 30 * 86400 : null,
            created_at: at,
            cancelled_at: state === 'cancelled' ? at + 3600 : null,
          })
          lines.push(own)
        }
      }
      await insertAll(trx, 'orders', orders)
      // Ids come back in insertion order and are paired with `lines` by position. The table must
      // therefore hold no other order whose number begins with this prefix.
      const orderIds = await trx.selectFrom('orders').select('id').where('order_no', 'like', `G${shape.seed}%`).orderBy('id').execute()
      await insertAll(
        trx,
        'order_goods',
        orderIds.flatMap(({ id }, i) =>
          lines[i].map(({ goods: g, num }) => ({
            order_id: id,
            goods_id: g.id,
            goods_name: g.goods_name,
            unit_cents: g.price_cents,
            goods_num: num,
            total_cents: g.price_cents * num,
          })),
        ),
      )

      // points orders from a generator of their own, so that the rest of the shop stays as it was
      const pointsRnd = random(shape.seed + 1)
      const pointsGoods = await trx.selectFrom('points_goods').select(['id', 'store_id', 'goods_name', 'price_points']).execute()
      // A database without points goods gets no points orders, and the rest of the shop is built
      // as usual.
      if (pointsGoods.length > 0) {
        const pointsLines: (typeof pointsGoods)[number][] = []
        const pointsOrders: Insertable<Database['points_orders']>[] = []
        for (const user_id of shoppers)
          for (let k = 0; k < shape.pointsOrdersPerShopper; k++) {
            const goods = pointsRnd.pick(pointsGoods)
            const state = pointsRnd.pick(STATES)
            const at = now - pointsRnd.int(365 * 86400)
            // The serial runs on from the orders: after 50,000 of them, seed 1 gives PG1000050001.
            const no = `PG${shape.seed}${String(++serial).padStart(9, '0')}`
            pointsOrders.push({
              order_no: no,
              order_son_no: `${no}1`,
              user_id,
              store_id: goods.store_id,
              state,
              paid_at: state === 'unpaid' || state === 'cancelled' ? null : at + 60,
              total_points: goods.price_points,
              receive_name: '买家',
              receive_tel: '13900000000',
              address: '生成路1号',
              created_at: at,
              cancelled_at: state === 'cancelled' ? at + 3600 : null,
            })
            // One goods for each points order, at the same position, to be paired with the order
            // ids as above.
            pointsLines.push(goods)
          }
        await insertAll(trx, 'points_orders', pointsOrders)
        const pointsIds = await trx
          .selectFrom('points_orders')
          .select('id')
          .where('order_no', 'like', `PG${shape.seed}%`)
          .orderBy('id')
          .execute()
        await insertAll(
          trx,
          'points_order_goods',
          pointsIds.map(({ id }, i) => ({
            order_id: id,
            goods_id: pointsLines[i].id,
            spec_id: null,
            goods_name: pointsLines[i].goods_name,
            unit_points: pointsLines[i].price_points,
            goods_num: 1,
            total_points: pointsLines[i].price_points,
          })),
        )
      }

      const agentId = shoppers[0]
      // With 10 agents and 100 merchants these are shoppers 10 to 109, counted from 0. A shorter
      // shopper list simply yields fewer merchants.
      const merchants = shoppers.slice(shape.agents, shape.agents + shape.merchants)
      if (merchants.length > 0)
        await insertAll(
          trx,
          'merchants',
          merchants.map((user_id, i) => ({
            user_id,
            agent_id: shoppers[i % shape.agents],
            type: 0,
            name: `商户${i + 1}`,
            link_man: '联系人',
            link_phone: '13900000000',
            id_card_number: '',
            id_card: '[]',
            shop_sign: '',
            business_license: '',
            leader_photo: '',
            province: 0,
            city: 0,
            region: 0,
            address: '生成路',
            del_requested_at: null,
            reviewed_at: now,
            u_status: 1,
            created_at: now,
            updated_at: now,
          })),
        )
      // The first merchant was dealt to the first agent (0 % agents is 0), so agentId and
      // merchantId belong together. Both are user ids, not ids of merchant rows.
      return { storeOwners, shoppers, goodsIds: sellable.map((g) => g.id), agentId, merchantId: merchants[0] }
    })
    .then(async (shop) => {
      // what a running service's optimize pass would find
      if (!isPostgres(db)) await gatherStatistics(db, { whole: true })
      else await sql`analyze`.execute(db)
      return shop
    })
}
