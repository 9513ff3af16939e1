import type { FastifyPluginAsync } from 'fastify'
import { createCartRepository } from '../domain/trade/cart'
import { flag, idList, param, quantity, rowId, specId } from '../domain/trade/input'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { loose, refusalsAs, text } from './trade-params'

interface AddBody {
  id: unknown
  spec_id?: unknown
  goods_spec_name: string
  buy_num: unknown
}

interface ChangeBody {
  id: unknown
  goods_num: unknown
  change_type?: unknown
  type?: unknown
}

/** The server-side cart ("/cart/..."): add, list by store, quantities, removal and check flags. */
export const cartRoutes: FastifyPluginAsync = async (app) => {
  const carts = createCartRepository(app.db)

  app.post<{ Body: AddBody }>(
    '/cart/add_cart',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'buy_num'],
          // the variant's name comes from the variant itself; the one sent is only the screen's copy
          properties: { id: loose, spec_id: loose, goods_spec_name: text(200), buy_num: loose },
        },
      },
    },
    async (request) => {
      const { body } = request
      await carts.add(signedInUser(request), {
        goodsId: rowId(body.id, 'id'),
        specId: specId(body.spec_id, 'spec_id'),
        num: quantity(body.buy_num, param('buy_num')),
      })
      return ok(null, '加入购物车成功')
    },
  )

  app.get('/cart/get_cart_list', { config: { auth: true } }, async (request) => ok(await carts.list(signedInUser(request).id)))

  app.post<{ Body: ChangeBody }>(
    '/cart/change_cart',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'goods_num'],
          properties: { id: loose, goods_num: loose, change_type: loose, type: loose },
        },
      },
    },
    async (request) => {
      const { body } = request
      const id = rowId(body.id, 'id')
      const num = quantity(body.goods_num, param('goods_num'))
      const setTo = flag(body.type ?? 0, 'type') === 1
      const up = flag(body.change_type ?? 1, 'change_type') === 1
      await carts.change(signedInUser(request).id, id, setTo ? { to: num } : { step: up ? 1 : -1, by: num })
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { ids: unknown } }>(
    '/cart/del_cart',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['ids'], properties: { ids: loose } } } },
    async (request) => {
      await carts.remove(signedInUser(request).id, idList(request.body.ids, 'ids'))
      return ok(null, '删除成功')
    },
  )

  // the cart shows a refused check from `data.msg`
  app.post<{ Body: { id: unknown; flag: unknown } }>(
    '/cart/change_cart_flag',
    {
      config: { auth: true },
      schema: { body: { type: 'object', required: ['id', 'flag'], properties: { id: loose, flag: loose } } },
      errorHandler: refusalsAs((msg) => ({ data: { msg } })),
    },
    async (request) => {
      await carts.setFlag(signedInUser(request).id, idList(request.body.id, 'id'), flag(request.body.flag, 'flag'))
      return ok(null, '修改成功')
    },
  )
}
