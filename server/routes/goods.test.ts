/*
 * Checks the goods routes through HTTP: the search, the detail, the share poster and the comments.
 * The first two are called without a login; the poster and the comments need one, and a signed-out
 * call is refused. Most expectations rest on named demo goods, looked up for their ids first. The
 * poster tests go furthest: they decode the stored picture, read the QR code back from its pixels
 * and compare it with one computed from the expected link. Files land in a temporary directory
 * that is set before any app is built.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { GoodsDetail } from '../../contract/catalogue'
import { storedFile } from '../domain/files'
import { build, demoUserId, injectWithLogin, storeNamed } from '../test/helper'

beforeAll(() => {
  process.env.UPLOAD_DIR = mkdtempSync(join(tmpdir(), 'orvane-goods-'))
})

const SEARCH = '/api/uapi/goods/search_goods'
const DETAIL = '/api/uapi/goods/get_goods_info'

/**
 * Takes the lowest id when several goods share the name, and throws when none has it.
 */
const goodsNamed = async (app: FastifyInstance, name: string) =>
  (await app.db.selectFrom('goods').select('id').where('goods_name', '=', name).orderBy('id').executeTakeFirstOrThrow()).id

describe('POST /goods/search_goods', () => {
  // The empty text must act like a missing page size, and "4" like the number 4.
  it.each([
    ['no page size', {}, 10],
    ['an empty page size, as the hot list sends', { limit: '' }, 10],
    ['the largest page size', { limit: 50 }, 50],
    ['a page size as numeric text', { limit: '4' }, 4],
  ])('answers pages of the right size for %s', async (_, params, perPage) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: SEARCH, payload: params })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.per_page).toBe(perPage)
    // The last page may be short: with 10 per page and a total of 7, seven goods are right. This
    // keeps the row for 50 independent of how many goods the demo data has.
    expect(body.data.data.length).toBe(Math.min(perPage, body.data.total))
  })

  // Most rows step just past a bound, such as 51 for a limit of 50. For store_goods_class_id, -1
  // is the lowest value, yet 0 is refused with a message of its own. The keywords are counted in
  // characters, not bytes: 51 of 香 take 153 bytes in UTF-8.
  it.each([
    [{ limit: 51 }, '参数 limit 不能大于 50'],
    [{ limit: 0 }, '参数 limit 不能小于 1'],
    [{ page: 0 }, '参数 page 不能小于 1'],
    [{ page: 'two' }, '参数 page 必须是整数'],
    [{ goods_type: 4 }, '参数 goods_type 不能大于 3'],
    [{ order_type: 'up' }, '参数 order_type 不正确'],
    [{ is_batch: 5 }, '参数 is_batch 不能大于 3'],
    [{ store_goods_class_id: 0 }, '参数 store_goods_class_id 不正确'],
    [{ store_goods_class_id: -2 }, '参数 store_goods_class_id 不能小于 -1'],
    [{ store_user_id: 'abc' }, '参数 store_user_id 必须是整数'],
    [{ keywords: '香'.repeat(51) }, '参数 keywords 不能多于 50 个字符'],
    // a number or a flag is no text: refused, never searched for as "12"
    [{ keywords: 12 }, '参数 keywords 格式不正确'],
    [{ keywords: ['猕猴桃'] }, '参数 keywords 格式不正确'],
    [{ order_type: 1 }, '参数 order_type 格式不正确'],
    [{ order_type: true }, '参数 order_type 格式不正确'],
  ])('refuses %j with 400 and a message naming the parameter', async (payload, msg) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: SEARCH, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('lists wholesale and drop-shipping goods for the app to gate, and pre-sale goods of every store', async () => {
    const app = await build()
    // Reduces every goods to a pair of its kind and its store's id. The payload is spread after
    // limit: 50, so the call that asks for 4 gets 4.
    const kinds = async (payload: object) => {
      const body = (await app.inject({ method: 'POST', url: SEARCH, payload: { limit: 50, ...payload } })).json()
      return body.data.data.map((g: { is_batch: number; store: { id: number } }) => [g.is_batch, g.store.id])
    }
    const wancheng = await storeNamed(app, 'Orvane宛城店')
    expect((await kinds({ store_user_id: wancheng.user_id, is_batch: 1 })).length).toBe(3)
    expect((await kinds({ store_user_id: wancheng.user_id, is_batch: 2 })).length).toBe(3)
    // Names no store, so the answer may span all of them.
    const presale = await kinds({ is_batch: 3, goods_type: 0, order_type: 'desc', limit: 4 })
    // A set folds equal kinds into one: {3} proves that nothing else is listed, and an empty
    // answer fails as well.
    expect(new Set(presale.map(([kind]: number[]) => kind))).toEqual(new Set([3]))
    expect(new Set(presale.map(([, store]: number[]) => store)).size).toBe(2)
  })

  // the same search twice in one second is answered from memory: a change must still show at once
  it('answers the next same search with what the database holds now', async () => {
    const app = await build()
    const found = async () =>
      (await app.inject({ method: 'POST', url: SEARCH, payload: { keywords: '猕猴桃' } })).json().data.data as {
        id: number
        goods_name: string
      }[]
    const [first, ...rest] = await found()
    // Writes straight to the database, past the routes, so no route gets a chance to drop a
    // remembered answer. The new name still contains the keyword, or the goods would leave the
    // result.
    await app.db.updateTable('goods').set({ goods_name: '猕猴桃 新摘' }).where('id', '=', first.id).execute()
    // The other fields, the other goods and their order must stay the same; just the name may
    // differ.
    expect(await found()).toEqual([{ ...first, goods_name: '猕猴桃 新摘' }, ...rest])
  })
})

describe('POST /goods/get_goods_info', () => {
  it('names every variant by one value of each group, in group order, joined by one space', async () => {
    const app = await build()
    // A goods has a row per specification, so distinct keeps each from being checked several
    // times.
    const ids = await app.db.selectFrom('goods_specs').select('goods_id').distinct().execute()
    // Without this the loop below could run over nothing and still pass.
    expect(ids.length).toBeGreaterThanOrEqual(3)
    for (const { goods_id } of ids) {
      const detail: GoodsDetail = (await app.inject({ method: 'POST', url: DETAIL, payload: { goods_id } })).json().data
      for (const variant of detail.spec) {
        // Splits at single spaces, so a doubled space gives an empty part and too many parts. It
        // also means that no value's name may contain a space itself.
        const parts = variant.spec_name.split(' ')
        expect(parts).toHaveLength(detail.spec_list.length)
        // Part i must come from group i, which checks the order and not just that the value exists
        // somewhere.
        parts.forEach((part, i) => expect(detail.spec_list[i].list.map((value) => value.name)).toContain(part))
      }
      // the goods is offered at its cheapest variant's price
      expect(detail.goods_price).toBe([...detail.spec].sort((a, b) => Number(a.goods_price) - Number(b.goods_price))[0].goods_price)
    }
  })

  // The HTTP status and the body's code differ for goods off sale, 409 against 500, so both are
  // compared.
  it.each([
    ['off sale', (app: FastifyInstance) => goodsNamed(app, '桐柏玉叶茶'), 409, { code: 500, msg: '该商品已下架', data: null }],
    ['missing', async () => 999999, 404, { code: 404, msg: '商品不存在', data: null }],
  ])('answers goods that are %s with their code', async (_, goodsId, status, body) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: DETAIL, payload: { goods_id: await goodsId(app) } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it('answers a goods without specifications with empty lists and its one stock', async () => {
    const app = await build()
    // The id goes out as text here, which the route must accept like a number.
    const res = await app.inject({ method: 'POST', url: DETAIL, payload: { goods_id: String(await goodsNamed(app, '黑猪五花肉')) } })
    // An empty list in toMatchObject matches an empty list alone, so a stray variant would fail;
    // fields not named here are not looked at.
    expect(res.json().data).toMatchObject({ goods_num: 0, spec: [], spec_list: [], retail_price: '', goods_freight: '' })
  })
})

describe('GET /goods/get_goods_inviter_code', () => {
  it('draws a poster per goods and sharer once, and serves it as a PNG', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const unbound = await demoUserId(app, 'unbound')
    const kiwi = await goodsNamed(app, '西峡猕猴桃')
    const poster = async (userId: number) =>
      (await injectWithLogin(app, userId, { url: '/api/uapi/goods/get_goods_inviter_code', query: { goods_id: String(kiwi) } })).json()
    const first = await poster(shopper)
    expect(first).toEqual({ code: 200, msg: '', data: { data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The same path again shows that the kept poster is reused, not drawn a second time under a
    // new name.
    expect((await poster(shopper)).data.data).toBe(first.data.data)
    // the pattern carries the sharer's invitation code: another sharer gets another poster
    expect((await poster(unbound)).data.data).not.toBe(first.data.data)

    // The returned path is requested as it stands, without the API prefix and without a login.
    const served = await app.inject({ url: first.data.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // A PNG starts with the byte 0x89 followed by the letters "PNG", hence the slice from 1 to 4.
    expect(served.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
  })

  /** The modules of the code drawn on a poster, read back from its pixels: dark or light at each module's centre. */
  async function drawnModules(path: string, size: number): Promise<boolean[]> {
    // raw() gives the decoded pixels row after row, with the channels of a pixel side by side.
    const { data, info } = await sharp(readFileSync(storedFile(path)!))
      .raw()
      .toBuffer({ resolveWithObject: true })
    // One channel is enough to tell black from white. In a picture 600 wide with 3 channels, the
    // pixel x = 2, y = 1 starts at (600 + 2) × 3 = 1806.
    const dark = (x: number, y: number) => data[(y * info.width + x) * info.channels] < 128
    // the code sits on the white card in the lower left: its dark modules span it from edge to edge
    let [left, top, right, bottom] = [info.width, info.height, 0, 0]
    // Looks in this window alone, so that dark spots elsewhere on the poster don't stretch the
    // edges. The edges start inside out, left at the width and right at 0, so the first dark pixel
    // sets all four.
    for (let y = 600; y < 860; y++) {
      for (let x = 40; x < 290; x++) {
        if (!dark(x, y)) continue
        ;[left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)]
      }
    }
    // The corner patterns of a QR code have dark modules on its outer edges, so the dark span is
    // the full width. Both end pixels count, hence + 1: from 60 to 244 are 185 pixels, and with 37
    // modules a cell is 5.
    const cell = (right - left + 1) / size
    // Smaller modules would leave too few pixels around each centre for a sure reading.
    expect(cell).toBeGreaterThanOrEqual(3)
    // Walks the modules row by row; + 0.5 aims at the middle. With size 37, i = 40 is column 3 in
    // row 1, and with left 60 and cell 5 its x is floor(60 + 3.5 × 5) = 77.
    return Array.from({ length: size * size }, (_, i) =>
      dark(Math.floor(left + ((i % size) + 0.5) * cell), Math.floor(top + (Math.floor(i / size) + 0.5) * cell)),
    )
  }

  it('draws a QR code of the share link, at the public origin when one is set, that reads back module for module', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const { inviter_code } = await app.db.selectFrom('users').select('inviter_code').where('id', '=', shopper).executeTakeFirstOrThrow()
    const kiwi = await goodsNamed(app, '西峡猕猴桃')
    const poster = async () =>
      (await injectWithLogin(app, shopper, { url: '/api/uapi/goods/get_goods_inviter_code', query: { goods_id: String(kiwi) } })).json()
        .data.data as string
    // Works out the expected pattern with the library's default settings. The poster must use the
    // same ones, since another error correction level would change the modules even for an equal
    // link.
    const codeOf = (origin: string) => {
      const { modules } = QRCode.create(`${origin}/pages/goods/good-detail?goods_id=${kiwi}&inviter_code=${inviter_code}`)
      return { size: modules.size, bits: [...modules.data].map(Boolean) }
    }
    // Takes the shopper's first row without an order, so it is called while just one poster has
    // been drawn.
    const keptLink = async () =>
      (await app.db.selectFrom('goods_posters').select('link').where('user_id', '=', shopper).executeTakeFirstOrThrow()).link

    // unset, the service's own address as the request reached it
    const own = await poster()
    expect(await keptLink()).toBe(`http://localhost/pages/goods/good-detail?goods_id=${kiwi}&inviter_code=${inviter_code}`)
    const expected = codeOf('http://localhost')
    expect(await drawnModules(own, expected.size)).toEqual(expected.bits)

    // Changes the variable after the app was built, so the origin has to be read for each request
    // and not once at the start.
    vi.stubEnv('PUBLIC_ORIGIN', 'https://shop.example')
    // Registered as a hook so that the variable is restored even when a check below fails;
    // otherwise later tests would draw links to this origin.
    onTestFinished(() => {
      vi.unstubAllEnvs()
    })
    const shared = await poster()
    // Goods and sharer are the same, so a kept poster may be reused only while its link still
    // matches.
    expect(shared).not.toBe(own)
    // Computed anew because a longer link can need a larger code with more modules.
    const public_ = codeOf('https://shop.example')
    expect(await drawnModules(shared, public_.size)).toEqual(public_.bits)
  })

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'Bearernot-a-token', 401],
  ])('refuses %s', async (_, authorization, code) => {
    const app = await build()
    const res = await app.inject({
      url: '/api/uapi/goods/get_goods_inviter_code',
      query: { goods_id: '1' },
      headers: authorization ? { authorization } : {},
    })
    expect(res.json()).toMatchObject({ code, data: null })
  })
})

describe('POST /goods/get_comment_list_by_goods', () => {
  it('pages a goods’ comments newest first with their authors and pictures', async () => {
    const app = await build()
    const kiwi = await goodsNamed(app, '西峡猕猴桃')
    const shopper = await demoUserId(app, 'shopper')
    const page = async (payload: object) =>
      (await injectWithLogin(app, shopper, { method: 'POST', url: '/api/uapi/goods/get_comment_list_by_goods', payload })).json().data
    const first = await page({ goods_id: kiwi, limit: 4 })
    const second = await page({ goods_id: kiwi, limit: 4, page: 2 })
    // Five comments in pages of four make 4 + 1, and the total stays that of all pages.
    expect([first.total, first.data.length, second.data.length]).toEqual([5, 4, 1])
    const times = [...first.data, ...second.data].map((c: { add_time: number }) => c.add_time)
    // Sorting a copy from high to low leaves comments of the same second in the order they came,
    // so ties can't fail the test.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(first.data[0]).toMatchObject({ nickname: '麦穗', comment_images: [expect.stringMatching(/^\/uploads\//), expect.any(String)] })
  })

  it('refuses a signed-out caller', async () => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: '/api/uapi/goods/get_comment_list_by_goods', payload: { goods_id: 1 } })
    expect(res.json()).toMatchObject({ code: 401 })
  })
})
