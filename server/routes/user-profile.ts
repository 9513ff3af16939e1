/*
 * Serves the profile editor and two order lists, for goods and for points, to signed-in users. The
 * schemas above the routes limit only the kind and length of the input; content checks are left to
 * the profile domain, which also receives the SMS codes it needs for an edit. Whose data is read
 * or changed comes from the session, not from the request body.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createOrderRepository } from '../domain/account/orders'
import { createPointsOrderRepository } from '../domain/account/points-orders'
import { createProfiles } from '../domain/account/profile'
import { createSmsCodes, smsSenderFor } from '../domain/account/sms'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, Replies, Text } from './schemas'
import { OrderList, OrderRecord, PointsOrderRecord } from './order-schemas'
import { OrderListBody } from './user-schemas'

/** A profile change: every field, empty when unchanged; the profile checks their content. */
const ProfileChange = Type.Object({
  nickname: Text(64),
  avatar: Text(300),
  // 0, 1 or 2, as a number or a numeric text; checked by the profile
  gender: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()], { default: '' }),
  email: Text(160),
  phone: Text(20),
  code: Text(12),
  old_password: Text(128),
  old_pay_password: Text(128),
})

/** The profile editor's record. */
const ProfileRecord = Exact({
  avatar: Type.String(),
  nickname: Type.String(),
  /** 0 unknown, 1 male, 2 female. */
  gender: Type.Integer({ minimum: 0, maximum: 2 }),
  email: Type.String(),
  phone: Type.String(),
})

/** The profile editor and the user's order lists ("/user/..."). */
export const userProfileRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const profiles = createProfiles(app.db)
  const orders = createOrderRepository(app.db)
  const pointsOrders = createPointsOrderRepository(app.db)
  const codes = createSmsCodes(app.db, smsSenderFor(app.log))
  // Spread into each route's options. Every handler here calls `signedInUser`, so a route added
  // without it would lack the sign-in requirement that call relies on.
  const auth = { config: { auth: true } }

  app.get('/user/edit_user_info', { ...auth, schema: { response: Replies(ProfileRecord) } }, async (request) =>
    ok(await profiles.get(signedInUser(request))),
  )

  app.post('/user/edit_user_info', { ...auth, schema: { body: ProfileChange, response: Replies(ProfileRecord) } }, async (request) => {
    const user = signedInUser(request)
    await profiles.edit(user, request.body, codes)
    // The row is read again because `user` was loaded before the edit: building the record from it
    // would answer the old nickname or phone. The editor thus gets the saved state back, in the
    // same shape as the GET.
    return ok(
      await profiles.get(await app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()),
      '保存成功',
    )
  })

  // The body only filters and pages; the user id comes from the session, so one user cannot list
  // another's orders.
  app.post(
    '/user/get_user_order',
    { ...auth, schema: { body: OrderListBody, response: Replies(OrderList(OrderRecord)) } },
    async (request) => ok({ order_list: await orders.listForUser(signedInUser(request).id, request.body) }),
  )

  app.post(
    '/user/integral/get_user_order',
    { ...auth, schema: { body: OrderListBody, response: Replies(OrderList(PointsOrderRecord)) } },
    async (request) => ok({ order_list: await pointsOrders.listForUser(signedInUser(request).id, request.body) }),
  )
}
