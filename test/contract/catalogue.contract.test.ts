/*
 * Checks the home, search, store class, goods and share functions against a service started for
 * each case, with a picture folder of its own. Setup looks up the ids the rows need by name, since
 * they are read from the database and not written down here. Each row pairs a call with a function
 * that builds the expected request and a check on the reply. The runner makes the call, compares
 * the request the service recorded last, then the reply code, and finally hands data and message
 * to the row.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { GoodsSummary } from '@contract/catalogue'
import { startContractService, type ContractService } from './harness'
import { _goodDetail, _goodsSale, _integralDetail } from '@/api/goods'
import * as home from '@/api/home'
import * as search from '@/api/search'
import { _getGoodCommentList, _goodsInvIterCode } from '@/api/share'
import * as storeClass from '@/api/store-class'

/**
 * The variables below are filled before each case, so rows read them inside functions. Read while
 * the table is being built, they would still be unset.
 */
let service: ContractService
let token: string
let shopperId: number
/**
 * A store has two ids in play. Some operations take `id` and others the owner's `user_id`, and the
 * rows show which one each expects.
 */
let store: { id: number; user_id: number }
/** Goods of the 宛城 store, by name. */
const goods: Record<string, number> = {}
let classId: number
let pointsId: number

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  // the seed and the posters draw their pictures into a folder of this run's own
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-catalogue-'))
  // `UPLOAD_DIR` has to be set before this, so that pictures drawn during the start land in the
  // new folder.
  service = await startContractService()
  token = await service.tokenFor('13800000001')
  shopperId = await service.userId('13800000001')
  const db = service.app.db
  store = await db.selectFrom('stores').select(['id', 'user_id']).where('store_name', '=', 'Orvane宛城店').executeTakeFirstOrThrow()
  // The map is filled again for each case, not emptied. The same names get the ids of the current
  // shop.
  for (const row of await db.selectFrom('goods').select(['id', 'goods_name']).where('store_id', '=', store.id).execute()) {
    goods[row.goods_name] = row.id
  }
  // Limited to this store, because another store may have a class of the same name.
  classId = (
    await db
      .selectFrom('goods_classes')
      .select('id')
      .where('store_id', '=', store.id)
      .where('name', '=', '新鲜水果')
      .executeTakeFirstOrThrow()
  ).id
  // The lowest id among the points goods on sale, so the choice does not depend on row order.
  pointsId = (await db.selectFrom('points_goods').select('id').where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
})

/**
 * The members a goods card needs. Rows use it with `toMatchObject`, so extra members such as
 * `goods_sale_num` pass. Prices are text with exactly two decimals: `12.90` fits, `12.9` does not.
 */
const summary = {
  id: expect.any(Number),
  is_batch: expect.any(Number),
  goods_name: expect.any(String),
  goods_subname: expect.any(String),
  goods_master_image: expect.stringMatching(/^\/uploads\//),
  goods_price: expect.stringMatching(/^\d+\.\d{2}$/),
  goods_market_price: expect.stringMatching(/^\d+\.\d{2}$/),
  store: { id: expect.any(Number), user_id: expect.any(Number), store_name: expect.any(String) },
}
/**
 * Checks the paging members and then returns the list, so a row can verify the envelope and read
 * its entries in one step.
 */
const page = (data: unknown) => {
  expect(data).toMatchObject({ data: expect.any(Array), total: expect.any(Number), per_page: expect.any(Number) })
  return (data as { data: GoodsSummary[]; total: number }).data
}
/**
 * Used for exact matches, so a class with any further member fails.
 */
const anyClass = { id: expect.any(Number), name: expect.any(String), images: expect.any(String) }
/**
 * A function, since the token is replaced before each case. There is no space between the scheme
 * and the token.
 */
const bearer = () => `Bearer${token}`

interface Sent {
  method: 'GET' | 'POST'
  path: string
  /** The exact query of a GET; `{}` means none at all. */
  query?: Record<string, string>
  body?: unknown
  /**
   * Left out for operations that send no token; the runner then expects no authorization header.
   */
  auth?: string
}

interface Case {
  name: string
  call: () => Promise<{ data: { code: number; msg: unknown; data: unknown } }>
  sent: () => Sent
  code?: number
  /**
   * Gets the message as well as the data, and may be asynchronous: `_isFav` needs both.
   */
  reply: (data: unknown, msg: unknown) => void | Promise<void>
}

describe('catalogue operations against the reference service', () => {
  it.each<Case>([
    {
      name: 'home _storeSwiper',
      call: () => home._storeSwiper(store.id),
      sent: () => ({ method: 'GET', path: '/index/get_all_adv_by_store', query: { id: String(store.id) } }),
      reply: (data) => {
        const group = { image: expect.any(String), adv: expect.any(Array) }
        expect(data).toMatchObject({ '0': group, '1': group, '2': group })
        // Takes `auto_hot` out so that the remaining keys can be compared as a whole.
        const { auto_hot, ...groups } = data as { auto_hot: GoodsSummary[]; [k: string]: { adv: unknown[] } | GoodsSummary[] }
        // `toMatchObject` above would let a fourth group pass; the exact key list does not.
        expect(Object.keys(groups).sort()).toEqual(['0', '1', '2'])
        expect(auto_hot.length).toBeGreaterThanOrEqual(3)
        expect(auto_hot[0]).toMatchObject(summary)
        // In this reply `adv_link` is a number, while the navigation entries of the next row carry
        // `link` as text.
        expect((groups['0'] as { adv: unknown[] }).adv[0]).toEqual({
          adv_image: expect.any(String),
          adv_link: expect.any(Number),
          adv_type: expect.any(Number),
        })
      },
    },
    {
      name: 'home _categoryNav',
      call: () => home._categoryNav(),
      sent: () => ({ method: 'GET', path: '/index/get_nav', query: {} }),
      reply: (data) => {
        const entries = data as { id: number }[]
        expect(entries[0]).toEqual({ id: expect.any(Number), name: expect.any(String), icon: expect.any(String), link: expect.any(String) })
        // These five ids must be present, in any order and among others. Id 8 is the one later
        // rows search by.
        expect(entries.map((e) => e.id)).toEqual(expect.arrayContaining([3, 8, 9, 10, 11]))
      },
    },
    {
      name: '_getStoreClassGoods',
      // The path takes the owner's `user_id`, not the store's `id`.
      call: () => home._getStoreClassGoods(store.user_id),
      sent: () => ({ method: 'GET', path: `/index/get_store_class_goods/${store.user_id}`, query: {} }),
      reply: (data) => {
        const sections = data as { goods: unknown[] }[]
        expect(sections.length).toBeGreaterThanOrEqual(4)
        expect(sections[0]).toEqual({ store_goods_class: anyClass, goods: expect.any(Array) })
        // Overrides the looser `is_batch` of `summary`: the first goods shown here must not be a
        // wholesale one.
        expect(sections[0].goods[0]).toMatchObject({ ...summary, is_batch: 0 })
      },
    },
    {
      name: '_getOpenArea',
      call: () => home._getOpenArea(),
      sent: () => ({ method: 'GET', path: '/index/get_open_area', query: {} }),
      // Looks for one city among the entries and one area among its children, and ignores the
      // rest. The store inside must carry both ids read during setup.
      reply: (data) =>
        expect(data).toContainEqual({
          name: '南阳市',
          children: expect.arrayContaining([expect.objectContaining({ store: expect.objectContaining(store) })]),
        }),
    },
    {
      name: '_noOpenArea without an argument sends pid 0',
      // The default is the number 0, which must still be sent, as the text `0`, and not dropped as
      // an empty value.
      call: () => home._noOpenArea(),
      sent: () => ({ method: 'GET', path: '/index/get_no_open_area', query: { pid: '0' } }),
      reply: (data) => expect((data as unknown[]).length).toBeGreaterThan(0),
    },
    {
      name: '_getStoreUserId',
      call: () => home._getStoreUserId(store.id),
      sent: () => ({ method: 'GET', path: '/index/get_store_by_store_id', query: { store_id: String(store.id) } }),
      reply: (data) => expect(data).toMatchObject({ id: store.id, user_id: store.user_id }),
    },
    {
      name: '_storeHotGoods asks for best sellers first with an empty page size',
      // The page size is left to the service, and the body carries it as empty text.
      call: () => home._storeHotGoods(store.user_id, 1),
      sent: () => ({
        method: 'POST',
        path: '/goods/search_goods',
        body: { goods_type: 2, order_type: 'desc', store_user_id: store.user_id, page: 1, limit: '' },
      }),
      reply: (data) => {
        const list = page(data)
        expect(list[0]).toMatchObject(summary)
        const sales = list.map((g) => (g as GoodsSummary).goods_sale_num)
        // Sorts a copy, because `sort` changes the array it is called on and would then compare
        // the list with itself. Sales of 9, 4, 7 would sort to 9, 7, 4 and fail; equal neighbours
        // pass.
        expect(sales).toEqual([...sales].sort((a, b) => b - a))
      },
    },
    {
      name: '_navGoods',
      call: () => home._navGoods(8, 1),
      sent: () => ({ method: 'POST', path: '/goods/search_goods', body: { nav_id: 8, page: 1 } }),
      reply: (data) => expect(page(data).length).toBeGreaterThan(0),
    },
    {
      name: '_wholecaleGoods for page 2 sends page 2 and gets the second page',
      // Asks past the end on purpose. If the page argument were lost, page 1 would come back with
      // three goods and the row would fail.
      call: () => home._wholecaleGoods(1, store.user_id, 2),
      sent: () => ({ method: 'POST', path: '/goods/search_goods', body: { is_batch: 1, store_user_id: store.user_id, page: 2 } }),
      // three wholesale goods, all on the first page of ten
      reply: (data) => expect(data).toEqual({ data: [], total: 3, per_page: 10 }),
    },
    {
      name: '_storeGoods',
      call: () => home._storeGoods(store.user_id),
      sent: () => ({ method: 'GET', path: `/index/get_recomend_goods/${store.user_id}`, query: {} }),
      reply: (data) => expect((data as unknown[])[0]).toMatchObject(summary),
    },
    {
      name: '_info',
      call: () => home._info(),
      sent: () => ({ method: 'GET', path: '/index/get_index_info', query: {} }),
      reply: (data) => expect((data as { nav: unknown[] }).nav.length).toBeGreaterThan(0),
    },
    {
      name: '_homeStoreClassGoods',
      // The argument order matters: the owner's id first, then the class, sent as `user_id` and
      // `class_id`.
      call: () => home._homeStoreClassGoods(store.user_id, classId),
      sent: () => ({ method: 'POST', path: '/store/get_store_class_goods', body: { user_id: store.user_id, class_id: classId } }),
      reply: (data) => expect(page(data)[0]).toMatchObject(summary),
    },
    {
      name: 'home _storeInfo',
      call: () => home._storeInfo(store.user_id),
      sent: () => ({ method: 'POST', path: '/store/get_store_info', body: { user_id: store.user_id } }),
      reply: (data) => expect(data).toMatchObject({ store_name: 'Orvane宛城店' }),
    },
    {
      name: 'store class _categoryNav',
      call: () => storeClass._categoryNav(store.user_id),
      sent: () => ({ method: 'GET', path: '/store/get_store_class', query: { user_id: String(store.user_id) } }),
      reply: (data) => expect((data as unknown[])[0]).toEqual(anyClass),
    },
    {
      name: '_storeCateGoryGoods',
      call: () => storeClass._storeCateGoryGoods(store.user_id, classId),
      sent: () => ({ method: 'POST', path: '/store/get_store_class_goods', body: { user_id: store.user_id, class_id: classId } }),
      reply: (data) => expect(page(data).length).toBeGreaterThan(0),
    },
    {
      name: '_goodDetail',
      // The goods id is looked up inside both functions, after setup has filled the map.
      call: () => _goodDetail(goods['西峡猕猴桃']),
      sent: () => ({ method: 'POST', path: '/goods/get_goods_info', body: { goods_id: goods['西峡猕猴桃'] } }),
      // Extra members are allowed at the top, but `spec_list` must have exactly two groups, with
      // three and two choices in this order. `spec` may hold other combinations, as long as one
      // equals the 1kg gift box at 27.90 with 60 in stock.
      reply: (data) =>
        expect(data).toMatchObject({
          id: goods['西峡猕猴桃'],
          is_batch: 0,
          goods_price: '12.90',
          goods_num: expect.any(Number),
          goods_images_thumb: expect.any(Array),
          goods_images: expect.any(Array),
          goods_content: expect.stringContaining('<p>'),
          retail_price: '3.00',
          store_info: { id: store.id, store_logo: expect.any(String), store_name: 'Orvane宛城店', store_company_name: expect.any(String) },
          spec: expect.arrayContaining([
            { id: expect.any(Number), spec_name: '1kg 礼盒', goods_price: '27.90', goods_market_price: '32.90', goods_num: 60 },
          ]),
          spec_list: [
            { name: '规格', list: [{ name: '500g' }, { name: '1kg' }, { name: '2.5kg' }] },
            { name: '包装', list: [{ name: '简装' }, { name: '礼盒' }] },
          ],
        }),
    },
    {
      name: '_goodDetail of goods taken off sale answers 500',
      call: () => _goodDetail(goods['桐柏玉叶茶']),
      sent: () => ({ method: 'POST', path: '/goods/get_goods_info', body: { goods_id: goods['桐柏玉叶茶'] } }),
      code: 500,
      // The refusal arrives as an ordinary reply: code 500 in the body, the reason in the message
      // and null as data.
      reply: (data, msg) => {
        expect(msg).toBe('该商品已下架')
        expect(data).toBeNull()
      },
    },
    {
      name: '_integralDetail sends the id in the path and no query at all',
      call: () => _integralDetail(pointsId),
      sent: () => ({ method: 'GET', path: `/integral/goods/info/${pointsId}`, query: {} }),
      // Points prices are whole numbers written with two decimals: `500.00` fits, `12.50` does
      // not.
      reply: (data) =>
        expect(data).toMatchObject({
          id: pointsId,
          goods_price: expect.stringMatching(/^\d+\.00$/),
          goods_images_thumb: expect.any(Array),
          store: { logo: expect.any(String), name: expect.any(String), address: expect.any(String), phone: expect.any(String) },
        }),
    },
    {
      name: '_goodsSale',
      call: () => _goodsSale(store.user_id),
      sent: () => ({ method: 'POST', path: '/goods/get_sale_list', body: { user_id: store.user_id } }),
      reply: (data) => expect((data as unknown[])[0]).toMatchObject(summary),
    },
    {
      name: '_goodFav',
      call: () => search._goodFav(token, goods['西峡猕猴桃']),
      sent: () => ({ method: 'POST', path: '/fav/edit_fav', body: { mix_id: goods['西峡猕猴桃'], is_type: 0 }, auth: bearer() }),
      // Accepts either state, so the row does not depend on whether the goods were a favourite
      // before.
      reply: (data) => expect(data).toEqual({ msg: expect.stringMatching(/.+/), is_fav: expect.any(Boolean) }),
    },
    {
      name: '_isFav',
      call: () => search._isFav(token, goods['西峡猕猴桃']),
      sent: () => ({ method: 'POST', path: '/fav/is_fav', body: { mix_id: goods['西峡猕猴桃'], is_type: 0 }, auth: bearer() }),
      // The answer lies in the message: text when the goods are a favourite, empty when not.
      // Comparing it with the stored row makes the check hold for both states.
      reply: async (_data, msg) => {
        const kept = await service.app.db
          .selectFrom('favorites')
          .select('id')
          .where('user_id', '=', shopperId)
          .where('mix_id', '=', goods['西峡猕猴桃'])
          .executeTakeFirst()
        expect(msg !== '').toBe(kept !== undefined)
      },
    },
    {
      name: '_searchGoods with only keywords sends page 1 and an empty store_user_id',
      // One argument is given; the page and the empty store id must be filled in by the function.
      call: () => search._searchGoods('猕猴桃'),
      sent: () => ({ method: 'POST', path: '/goods/search_goods', body: { keywords: '猕猴桃', page: 1, store_user_id: '' } }),
      reply: (data) => {
        const list = page(data)
        // `every` is also true for an empty list. The count of two stores below rules that case
        // out.
        expect(list.every((g) => g.goods_name.includes('猕猴桃'))).toBe(true)
        // every store's goods: both stores carry kiwifruit
        expect(new Set(list.map((g) => g.store.id)).size).toBe(2)
      },
    },
    {
      name: '_goodClassSearch sends the fields the caller set, and only those',
      // Two of the values are 0 and must still be sent. There is no `page` here, and none may be
      // added.
      call: () => search._goodClassSearch({ store_user_id: store.user_id, is_batch: 0, goods_type: 0, order_type: 'desc', nav_id: 8 }),
      sent: () => ({
        method: 'POST',
        path: '/goods/search_goods',
        body: { store_user_id: store.user_id, is_batch: 0, goods_type: 0, order_type: 'desc', nav_id: 8 },
      }),
      reply: (data) => expect(page(data).every((g) => g.is_batch === 0 && g.store.user_id === store.user_id)).toBe(true),
    },
    {
      name: '_goodIntegralSearch',
      call: () => search._goodIntegralSearch({ cid: '', goods_type: 0, order_type: 'desc', keywords: '', page: 1 }),
      sent: () => ({
        method: 'POST',
        path: '/integral/goods/search_integral_goods',
        body: { cid: '', goods_type: 0, order_type: 'desc', keywords: '', page: 1 },
      }),
      // An exact match, unlike the goods lists above: a points entry with any other member, such
      // as `store`, would fail.
      reply: (data) =>
        expect(page(data)[0]).toEqual({
          id: expect.any(Number),
          goods_name: expect.any(String),
          goods_subname: expect.any(String),
          goods_master_image: expect.any(String),
          goods_price: expect.stringMatching(/^\d+\.00$/),
          goods_num: expect.any(Number),
          goods_sale_num: expect.any(Number),
        }),
    },
    {
      name: 'search _storeInfo',
      // Makes the same request as the `_storeInfo` of the home module, but through the search
      // module, so each copy is checked by itself.
      call: () => search._storeInfo(store.user_id),
      sent: () => ({ method: 'POST', path: '/store/get_store_info', body: { user_id: store.user_id } }),
      reply: (data) => expect(data).toMatchObject({ id: store.id }),
    },
    {
      name: '_goodsInvIterCode',
      call: () => _goodsInvIterCode(token, goods['西峡猕猴桃']),
      sent: () => ({
        method: 'GET',
        path: '/goods/get_goods_inviter_code',
        query: { goods_id: String(goods['西峡猕猴桃']) },
        auth: bearer(),
      }),
      // The path sits in a `data` member inside the payload. The file name is 32 lowercase hex
      // digits.
      reply: (data) => expect(data).toEqual({ data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) }),
    },
    {
      name: '_getGoodCommentList',
      call: () => _getGoodCommentList(token, { goods_id: goods['西峡猕猴桃'], limit: 4 }),
      sent: () => ({
        method: 'POST',
        path: '/goods/get_comment_list_by_goods',
        body: { goods_id: goods['西峡猕猴桃'], limit: 4 },
        auth: bearer(),
      }),
      reply: (data) => {
        // `total` counts all five comments while the page is cut to the limit of four, so the
        // fifth is left for a second page.
        expect(data).toMatchObject({ total: 5, per_page: 4 })
        const comments = (data as { data: unknown[] }).data
        expect(comments).toHaveLength(4)
        expect(comments[0]).toEqual({
          id: expect.any(Number),
          avatar: expect.any(String),
          nickname: expect.any(String),
          add_time: expect.any(Number),
          content: expect.any(String),
          score: expect.any(Number),
          comment_images: expect.any(Array),
        })
      },
    },
  ])('$name', async ({ call, sent: expected, code = 200, reply }) => {
    const res = await call()
    // Built after the call, when the ids and the token have long been set.
    const sent = expected()
    const req = service.last()
    expect(req.method).toBe(sent.method)
    expect(req.path).toBe(`/api/uapi${sent.path}`)
    if (sent.query) {
      expect(req.query).toEqual(sent.query)
      // A bare `?` at the end would still parse to an empty query, so the raw address is checked
      // too.
      if (Object.keys(sent.query).length === 0) expect(req.url).not.toContain('?')
    }
    // Rows without a body, such as the GET ones, skip this comparison.
    if (sent.body) expect(req.body).toEqual(sent.body)
    // operations without Auth send no header at all
    expect(req.header.authorization).toBe(sent.auth)
    // Comes before the row's own check, so a refusal is reported by its code.
    expect(res.data.code).toBe(code)
    // The await matters for `_isFav`, whose check reads the database. Without it the case could
    // end before that comparison had run.
    await reply(res.data.data, res.data.msg)
  })
})
