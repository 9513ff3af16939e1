import type { FastifyInstance } from 'fastify'
import type { ApiResponse } from '../../../contract/api'
import type { CartStoreEntry } from '../../../contract/cart'
import { buyNowInfo, checkoutInfo } from '../../../contract/order-text'
import { demoAccounts } from '../../db/demo-accounts'
import { demoUserId, tokenFor } from '../../test/helper'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = ApiResponse<any> & { msg: any }

/** A demo account calling the API as the app does: "Bearer" + token, JSON bodies, envelopes back. */
export interface Caller {
  id: number
  token: string
  post(url: string, body?: Record<string, unknown>): Promise<Reply>
  get(url: string, query?: Record<string, string | number>): Promise<Reply>
}

export async function callerFor(app: FastifyInstance, account: keyof typeof demoAccounts): Promise<Caller> {
  const id = await demoUserId(app, account)
  return callerById(app, id)
}

export async function callerById(app: FastifyInstance, id: number): Promise<Caller> {
  const token = await tokenFor(app, id)
  const headers = { authorization: `Bearer${token}` }
  return {
    id,
    token,
    post: async (url, body = {}) => (await app.inject({ method: 'POST', url: `/api/uapi${url}`, headers, payload: body })).json(),
    get: async (url, query = {}) => (await app.inject({ method: 'GET', url: `/api/uapi${url}`, headers, query: stringify(query) })).json(),
  }
}

const stringify = (query: Record<string, string | number>) => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))

/** The checkout text of the checked lines that the stock covers, as the cart screen builds it. */
export function checkoutText(stores: CartStoreEntry[]): string {
  return checkoutInfo(
    stores
      .flatMap((store) => store.goods)
      .filter((line) => line.flag !== 0 && line.stock_warn !== 1)
      .map((line) => ({ ...line, is_batch: line.goods.is_batch })),
  )
}

/** A retail goods without specifications of the demo catalogue, by name, in the first store. */
export async function plainGoods(app: FastifyInstance, name: string) {
  return app.db.selectFrom('goods').selectAll().where('goods_name', '=', name).orderBy('store_id').executeTakeFirstOrThrow()
}

/** The buy-now text of a goods without specifications. */
export const buyNowText = (goods: { id: number; store_id: number; is_batch: number }, num: number | string) =>
  buyNowInfo({ goods_id: goods.id, store_id: goods.store_id, is_batch: goods.is_batch, buy_num: num })
