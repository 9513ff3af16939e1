/*
 * Serves the comments of a goods one page at a time. Three reads build a page: the count of the
 * goods' comments, the page's rows joined to their authors, and the pictures of just those rows,
 * which are then matched to their comments in memory. The reads share no transaction, so a comment
 * added between them can show in one and not another.
 */
import type { Kysely } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type { GoodsComment } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'

export function createCommentRepository(db: Kysely<Database>) {
  return {
    /** One page of a goods' comments, newest first, with their authors and pictures. */
    async pageOf(goodsId: number, page: number, limit: number): Promise<PageRecord<GoodsComment>> {
      const { total } = await db
        .selectFrom('goods_comments')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
      // Pages count from 1: page 3 with a limit of 10 skips 20 rows. The id settles equal times,
      // without which a comment could repeat on, or drop out between, two pages.
      const rows = await db
        .selectFrom('goods_comments')
        .innerJoin('users', 'users.id', 'goods_comments.user_id')
        .select([
          'goods_comments.id',
          'goods_comments.content',
          'goods_comments.score',
          'goods_comments.created_at',
          'users.nickname',
          'users.avatar',
        ])
        .where('goods_comments.goods_id', '=', goodsId)
        .orderBy('goods_comments.created_at', 'desc')
        .orderBy('goods_comments.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      // One query covers the whole page; an empty page skips it, as an `in` needs at least one id.
      const pictures =
        rows.length === 0
          ? []
          : await db
              .selectFrom('goods_comment_pictures')
              .select(['comment_id', 'image'])
              .where(
                'comment_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('comment_id')
              .orderBy('sort')
              .execute()
      return {
        data: rows.map((row) => ({
          id: row.id,
          avatar: row.avatar,
          // a buyer who never chose a name is shown as such, never by their phone
          nickname: row.nickname || '匿名用户',
          add_time: row.created_at,
          content: row.content,
          score: row.score,
          comment_images: pictures.filter((p) => p.comment_id === row.id).map((p) => p.image),
        })),
        total: Number(total),
        per_page: limit,
      }
    },
  }
}

export type CommentRepository = ReturnType<typeof createCommentRepository>
