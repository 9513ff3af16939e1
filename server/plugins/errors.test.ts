/*
 * Checks that a refused points exchange keeps two codes apart: the envelope says 500, which the
 * app reads, while the HTTP status is REFUSAL_STATUS. Each case spoils one condition in the
 * database, then the signed-in shopper orders one of the same goods and the reply must carry that
 * case's text.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { REFUSAL_STATUS } from '../envelope'
import { build, demoUserId, injectWithLogin } from '../test/helper'

// each stage leaves the demo shopper one refusal away from its exchange of a points goods
const pointsGoods = (app: FastifyInstance) =>
  app.db.selectFrom('points_goods').selectAll().where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()

describe('refusals the app reads as code 500', () => {
  it.each([
    {
      refusal: '积分不足',
      stage: async (app: FastifyInstance, userId: number) => {
        await app.db.updateTable('users').set({ integral: 0 }).where('id', '=', userId).execute()
      },
    },
    {
      refusal: '该商品已兑完',
      stage: async (app: FastifyInstance) => {
        await app.db.updateTable('points_goods').set({ stock: 0 }).execute()
      },
    },
    {
      refusal: '您还没有默认收货地址',
      stage: async (app: FastifyInstance, userId: number) => {
        await app.db.deleteFrom('addresses').where('user_id', '=', userId).execute()
      },
    },
  ])('answer "$refusal" with code 500 and an HTTP refusal, not a server fault', async ({ refusal, stage }) => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    // Read before the stage changes anything; the id stays valid because the stages update or
    // delete other data, never the goods row itself.
    const goods = await pointsGoods(app)
    await stage(app, shopper)
    const res = await injectWithLogin(app, shopper, {
      method: 'POST',
      url: '/api/uapi/integral/order/create_order',
      payload: { info: `${goods.id}|1` },
    })
    expect(res.statusCode).toBe(REFUSAL_STATUS)
    // The text sits one level deeper than in other refusals: msg is an object that has its own
    // msg.
    expect(res.json()).toMatchObject({ code: 500, msg: { msg: refusal } })
  })
})
