import type { Kysely } from 'kysely'
import type { MemberEntry, SalesmanStatus } from '../../../contract/account'
import type { PageRecord } from '../../../contract/api'
import type { Database, UserRow } from '../../db/schema'
import { nowSeconds } from './time'

export const MEMBERS_PER_PAGE = 10

/** Why a user may not apply yet, or nothing when they may. */
export const NOT_ELIGIBLE = '完成一笔订单（已付款）后即可申请成为分销商'

export function createMembers(db: Kysely<Database>) {
  return {
    /** Records that `userId` came through `inviterId`'s invitation; a user has one inviter, the first. */
    async link(userId: number, inviterId: number): Promise<void> {
      if (userId === inviterId) return
      await db
        .insertInto('invitations')
        .values({ user_id: userId, inviter_id: inviterId, created_at: nowSeconds() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
    },

    /** One page of the users `inviterId` brought in, newest first, each with the number they brought in. */
    async page(inviterId: number, page: number): Promise<PageRecord<MemberEntry>> {
      const { total } = await db
        .selectFrom('invitations')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('inviter_id', '=', inviterId)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('invitations')
        .innerJoin('users', 'users.id', 'invitations.user_id')
        .select(['users.id', 'users.nickname', 'users.avatar', 'users.phone', 'users.is_salesman'])
        .select((eb) =>
          eb
            .selectFrom('invitations as sub')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('sub.inviter_id', '=', 'users.id')
            .as('count'),
        )
        .where('invitations.inviter_id', '=', inviterId)
        .orderBy('invitations.created_at', 'desc')
        .orderBy('invitations.user_id', 'desc')
        .limit(MEMBERS_PER_PAGE)
        .offset((page - 1) * MEMBERS_PER_PAGE)
        .execute()
      const data = rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        phone: r.phone ?? '',
        is_salesman: r.is_salesman === 1,
        count: Number(r.count ?? 0),
      }))
      return { data, total: Number(total), per_page: MEMBERS_PER_PAGE }
    },

    /** A user may apply once they have paid for an order. */
    async eligible(userId: number): Promise<boolean> {
      const paid = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('paid_at', 'is not', null)
        .limit(1)
        .executeTakeFirst()
      return paid !== undefined
    },

    /** 1 approved (a distributor), 2 applied and under review, 0 otherwise (a refused application may apply again). */
    async status(user: UserRow): Promise<SalesmanStatus> {
      if (user.is_salesman === 1) return 1
      const application = await db.selectFrom('salesman_applications').select('status').where('user_id', '=', user.id).executeTakeFirst()
      return application?.status === 'pending' ? 2 : application?.status === 'approved' ? 1 : 0
    },

    /** Files an application, or files it again after a refusal; answers false when one is already under review. */
    async apply(userId: number): Promise<boolean> {
      const at = nowSeconds()
      const filed = await db
        .insertInto('salesman_applications')
        .values({ user_id: userId, status: 'pending', created_at: at, reviewed_at: null })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ status: 'pending', created_at: at, reviewed_at: null })
            .where('salesman_applications.status', '=', 'refused'),
        )
        .executeTakeFirst()
      return Number(filed.numInsertedOrUpdatedRows ?? 0) === 1
    },
  }
}

export type Members = ReturnType<typeof createMembers>

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The promotion poster: the shop's name, the user's name and invitation code, as an SVG picture. */
export function posterSvg(nickname: string, inviterCode: string): string {
  const name = escapeXml(nickname || 'Orvane 用户')
  const code = escapeXml(inviterCode)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e93323"/><stop offset="1" stop-color="#ff8a00"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<text x="375" y="200" font-size="72" font-weight="bold" fill="#fff" text-anchor="middle" font-family="sans-serif">Orvane</text>
<text x="375" y="290" font-size="36" fill="#fff" text-anchor="middle" font-family="sans-serif">本地农场直供 · 新鲜到家</text>
<rect x="95" y="420" width="560" height="520" rx="24" fill="#fff"/>
<text x="375" y="540" font-size="36" fill="#333" text-anchor="middle" font-family="sans-serif">${name} 邀请你加入</text>
<text x="375" y="660" font-size="30" fill="#999" text-anchor="middle" font-family="sans-serif">注册时填写邀请码</text>
<text x="375" y="780" font-size="80" font-weight="bold" fill="#e93323" text-anchor="middle" font-family="monospace" letter-spacing="8">${code}</text>
<text x="375" y="1080" font-size="28" fill="#fff" text-anchor="middle" font-family="sans-serif">长按保存海报，分享给好友</text>
</svg>`
}
