import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SalesmanContact, UserInfo } from '../../contract/user'
import type { Database, NewUser, UserRow } from '../db/schema'
import { centsToYuan } from './money'
import { nowSeconds } from './account/time'
import { hashPassword } from './passwords'

/** What creating a user takes; everything else starts at its default. */
export type NewUserInput = Omit<NewUser, 'inviter_code' | 'created_at' | 'password_hash'> & {
  /** The plain password, hashed here; omitted for users who sign in only through WeChat. */
  password?: string
}

// no 0/O or 1/I: users read these codes off a poster and type them in
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const CODE_LENGTH = 8

function newInviterCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

const flag = (value: number) => value === 1

export function createUserRepository(db: Kysely<Database>) {
  async function uniqueInviterCode(): Promise<string> {
    // 32^8 codes: a clash is rare enough that trying again is cheaper than a sequence
    for (;;) {
      const code = newInviterCode()
      const taken = await db.selectFrom('users').select('id').where('inviter_code', '=', code).executeTakeFirst()
      if (!taken) return code
    }
  }

  async function salesmanOf(user: UserRow): Promise<SalesmanContact | null> {
    if (user.salesman_id === null) return null
    const salesman = await db
      .selectFrom('users')
      .select(['realname', 'nickname', 'phone'])
      .where('id', '=', user.salesman_id)
      .executeTakeFirst()
    return salesman ? { realname: salesman.realname, nickname: salesman.nickname, phone: salesman.phone ?? '' } : null
  }

  return {
    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },

    findByPhone(phone: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    },

    /** Creates a user with a fresh invitation code; answers the new id. */
    async create({ password, ...fields }: NewUserInput): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          ...fields,
          password_hash: password === undefined ? null : await hashPassword(password),
          inviter_code: await uniqueInviterCode(),
          created_at: nowSeconds(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The user's record as the app reads it: yuan as two-decimal text, flags as booleans. */
    async toUserInfo(user: UserRow): Promise<UserInfo> {
      return {
        id: user.id,
        nickname: user.nickname,
        avatar: user.avatar,
        phone: user.phone ?? '',
        openid: user.openid ?? '',
        inviter_code: user.inviter_code,
        money: centsToYuan(user.money_cents),
        integral: user.integral,
        brokerage: centsToYuan(user.brokerage_cents),
        is_salesman: flag(user.is_salesman),
        business_online_in_store: flag(user.business_online_in_store),
        business_offline_in_store: flag(user.business_offline_in_store),
        business_online_res: user.business_online_res,
        business_offline_res: user.business_offline_res,
        whole_online_res: user.whole_online_res,
        whole_offline_res: user.whole_offline_res,
        whole_sale_online: user.whole_sale_online,
        whole_sale_offline: user.whole_sale_offline,
        salesman: await salesmanOf(user),
        // orders and merchant orders arrive with the trade schema; until then nobody has any
        no_pay: 0,
        wait_send: 0,
        wait_rec: 0,
        wait_comment: 0,
        warning_num: 0,
      }
    },
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
