import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createCartRepository } from '../domain/trade/cart'
import { idList, MAX_IDS, param, quantity } from '../domain/trade/input'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, Flag, Id, Money, RefusedAs, refusalsAs, Replies } from './schemas'

/**
 * A quantity as the app sends it: a number, or the text typed into a field. The text comes
 * first, so a number is read as its digits and a text is never read as a number: `quantity`
 * then refuses anything but plain digits ("1e3", " 7", 1.5) in its own words.
 */
const Quantity = Type.Union([Type.String({ maxLength: 16 }), Type.Number()])

/** One cart entry id, several joined with "," (spaces around them are taken), or a list of them. */
const Ids = Type.Union([
  Id,
  Type.String({ pattern: '^\\s*\\d{1,16}\\s*(,\\s*\\d{1,16}\\s*)*$', maxLength: MAX_IDS * 18 }),
  Type.Array(Id, { minItems: 1, maxItems: MAX_IDS }),
])

// the variant's name comes from the variant itself; the one sent is only the screen's copy
const AddForm = Type.Object(
  {
    id: Id,
    /** The variant; the empty text (or 0) for goods without specifications. */
    spec_id: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0 })])),
    goods_spec_name: Type.Optional(Type.String({ maxLength: 200 })),
    buy_num: Quantity,
  },
  { additionalProperties: false },
)

const ChangeForm = Type.Object(
  {
    id: Id,
    goods_num: Quantity,
    /** For a step: 1 up, 0 down. */
    change_type: Type.Integer({ ...Flag, default: 1 }),
    /** 0 steps the quantity by `goods_num`, 1 sets it to `goods_num`. */
    type: Type.Integer({ ...Flag, default: 0 }),
  },
  { additionalProperties: false },
)

const CartGoods = Exact({
  id: Id,
  is_batch: Type.Integer({ minimum: 0, maximum: 3 }),
  goods_name: Type.String(),
  goods_master_image: Type.String(),
  goods_num: Type.Integer({ minimum: 0 }),
  is_on_sale: Flag,
})
const CartEntry = Exact({
  id: Id,
  goods_id: Id,
  spec_id: Type.Union([Id, Type.Literal('')]),
  goods_spec: Type.String(),
  store_id: Id,
  user_id: Id,
  goods_num: Type.Integer({ minimum: 1 }),
  goods_price: Money,
  flag: Flag,
  goods_name: Type.String(),
  image: Type.String(),
  store_name: Type.String(),
  goods: CartGoods,
  stock_warn: Flag,
})
/** One store's part of the cart. */
const CartStore = Exact({ store_id: Id, store_name: Type.String(), goods: Type.Array(CartEntry) })

/** The server-side cart ("/cart/..."): add, list by store, quantities, removal and check flags. */
export const cartRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const carts = createCartRepository(app.db)
  const auth = { config: { auth: true } }

  app.post('/cart/add_cart', { ...auth, schema: { body: AddForm, response: Replies(Type.Null()) } }, async (request) => {
    const { id, spec_id, buy_num } = request.body
    await carts.add(signedInUser(request), { goodsId: id, specId: spec_id || null, num: quantity(buy_num, param('buy_num')) })
    return ok(null, '加入购物车成功')
  })

  app.get('/cart/get_cart_list', { ...auth, schema: { response: Replies(Type.Array(CartStore)) } }, async (request) =>
    ok(await carts.list(signedInUser(request).id)),
  )

  app.post('/cart/change_cart', { ...auth, schema: { body: ChangeForm, response: Replies(Type.Null()) } }, async (request) => {
    const { id, goods_num, change_type, type } = request.body
    const num = quantity(goods_num, param('goods_num'))
    await carts.change(signedInUser(request).id, id, type === 1 ? { to: num } : { step: change_type === 1 ? 1 : -1, by: num })
    return ok(null, '修改成功')
  })

  app.post(
    '/cart/del_cart',
    { ...auth, schema: { body: Type.Object({ ids: Ids }, { additionalProperties: false }), response: Replies(Type.Null()) } },
    async (request) => {
      await carts.remove(signedInUser(request).id, idList(request.body.ids, 'ids'))
      return ok(null, '删除成功')
    },
  )

  // the cart shows a refused check from `data.msg`
  app.post(
    '/cart/change_cart_flag',
    {
      ...auth,
      schema: {
        body: Type.Object({ id: Ids, flag: Flag }, { additionalProperties: false }),
        response: RefusedAs(Type.Null(), Exact({ code: Type.Integer(), msg: Type.String(), data: Exact({ msg: Type.String() }) })),
      },
      errorHandler: refusalsAs((msg) => ({ data: { msg } })),
    },
    async (request) => {
      await carts.setFlag(signedInUser(request).id, idList(request.body.id, 'id'), request.body.flag === 1 ? 1 : 0)
      return ok(null, '修改成功')
    },
  )
}
