import type { FastifyPluginAsync } from 'fastify'
import type { ProfileChange } from '../../contract/account'
import type { OrderType } from '../../contract/order'
import { createOrderRepository } from '../domain/account/orders'
import { createPointsOrderRepository } from '../domain/account/points-orders'
import { createProfiles } from '../domain/account/profile'
import { createSmsCodes, smsSenderFor } from '../domain/account/sms'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { orderListBody } from './account-params'

const text = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const

type OrderListBody = { order_type: OrderType; order_no: string; page: number }

/** The profile editor and the user's order lists ("/user/..."). */
export const userProfileRoutes: FastifyPluginAsync = async (app) => {
  const profiles = createProfiles(app.db)
  const orders = createOrderRepository(app.db)
  const pointsOrders = createPointsOrderRepository(app.db)
  const codes = createSmsCodes(app.db, smsSenderFor(app.log))

  app.get('/user/edit_user_info', { config: { auth: true } }, async (request) => ok(await profiles.get(signedInUser(request))))

  app.post<{ Body: ProfileChange }>(
    '/user/edit_user_info',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            nickname: text(64),
            avatar: text(300),
            // a number or a numeric text, checked by the profile
            gender: { default: '' },
            email: text(160),
            phone: text(20),
            code: text(12),
            old_password: text(128),
            old_pay_password: text(128),
          },
        },
      },
    },
    async (request) => {
      const user = signedInUser(request)
      await profiles.edit(user, request.body, codes)
      return ok(
        await profiles.get(await app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()),
        '保存成功',
      )
    },
  )

  app.post<{ Body: OrderListBody }>('/user/get_user_order', { config: { auth: true }, schema: { body: orderListBody } }, async (request) =>
    ok({ order_list: await orders.listForUser(signedInUser(request).id, request.body) }),
  )

  app.post<{ Body: OrderListBody }>(
    '/user/integral/get_user_order',
    { config: { auth: true }, schema: { body: orderListBody } },
    async (request) => ok({ order_list: await pointsOrders.listForUser(signedInUser(request).id, request.body) }),
  )
}
