import type { PageRecord } from '@contract/api'
import type { CommentQuery, GoodsComment, GoodsPosterReply } from '@contract/catalogue'
import { auth, request } from './request'

type Id = number | string

/** The address (`data.data`) of this user's share poster of a goods. */
export const _goodsInvIterCode = (token: string, goodsId: Id) =>
  request<GoodsPosterReply>({ url: '/goods/get_goods_inviter_code', header: auth(token), data: { goods_id: goodsId } })

/** One page of a goods' comments; `total` counts them all. */
export const _getGoodCommentList = (token: string, query: CommentQuery) =>
  request<PageRecord<GoodsComment>>({ url: '/goods/get_comment_list_by_goods', method: 'POST', header: auth(token), data: { ...query } })
