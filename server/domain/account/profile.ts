import type { Kysely } from 'kysely'
import type { ProfileChange, ProfileRecord } from '../../../contract/account'
import type { Database, UserRow, UserUpdate } from '../../db/schema'
import { ApiError } from '../../envelope'
import { requireSmsCode, type SmsCodes } from './sms'
import { nowSeconds } from './time'

export const PHONE = /^1\d{10}$/
export const NICKNAME_MAX = 20
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,100}\.[A-Za-z]{2,}$/
// a picture this service stored, as its path or under any origin the app calls the service by
const UPLOADED_PICTURE = /^(?!.*\.\.)(https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?)?\/uploads\/[A-Za-z0-9._/-]{1,200}$/

export const PHONE_TAKEN = '该手机号已被其他账号绑定'

/** Whether a database error is a unique constraint refusing a duplicate. */
export const isDuplicate = (error: unknown) => /UNIQUE constraint failed|duplicate key/i.test((error as Error)?.message ?? '')

export function createProfiles(db: Kysely<Database>) {
  async function phoneOwner(phone: string): Promise<number | undefined> {
    return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
  }

  /** Binds a phone to the user; refuses a phone that belongs to someone else. */
  async function setPhone(userId: number, phone: string): Promise<void> {
    try {
      await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    } catch (error) {
      if (isDuplicate(error)) throw new ApiError(400, PHONE_TAKEN)
      throw error
    }
  }

  return {
    async get(user: UserRow): Promise<ProfileRecord> {
      const profile = await db.selectFrom('user_profiles').select(['gender', 'email']).where('user_id', '=', user.id).executeTakeFirst()
      return {
        avatar: user.avatar,
        nickname: user.nickname,
        gender: profile?.gender ?? 0,
        email: profile?.email ?? '',
        phone: user.phone ?? '',
      }
    },

    /**
     * Applies a profile change; empty fields stay as they are. A new phone needs the SMS
     * code (purpose 3) sent to that phone. The passwords carried by the form change nothing here.
     */
    async edit(user: UserRow, change: ProfileChange, codes: SmsCodes): Promise<void> {
      const update: UserUpdate = {}
      const nickname = change.nickname.trim()
      if (nickname) {
        if ([...nickname].length > NICKNAME_MAX) throw new ApiError(400, `昵称不能多于 ${NICKNAME_MAX} 个字符`)
        update.nickname = nickname
      }
      if (change.avatar) {
        if (!UPLOADED_PICTURE.test(change.avatar)) throw new ApiError(400, '参数 avatar 必须是上传后的图片地址')
        update.avatar = change.avatar
      }
      const gender = String(change.gender).trim()
      if (gender !== '' && !/^[012]$/.test(gender)) throw new ApiError(400, '参数 gender 必须是 0、1 或 2')
      const email = change.email.trim()
      if (email && !EMAIL.test(email)) throw new ApiError(400, '参数 email 不是有效的邮箱地址')

      const phone = change.phone.trim()
      if (phone && phone !== user.phone) {
        if (!PHONE.test(phone)) throw new ApiError(400, '参数 phone 不是有效的手机号')
        // whose the phone is, is told only to whoever holds it: the code comes first
        await requireSmsCode(codes, phone, 3, change.code.trim())
        const owner = await phoneOwner(phone)
        if (owner !== undefined && owner !== user.id) throw new ApiError(400, PHONE_TAKEN)
      }

      if (Object.keys(update).length > 0) await db.updateTable('users').set(update).where('id', '=', user.id).execute()
      if (phone && phone !== user.phone) await setPhone(user.id, phone)
      if (gender !== '' || email) {
        const fields = { ...(gender !== '' ? { gender: Number(gender) } : {}), ...(email ? { email } : {}), updated_at: nowSeconds() }
        await db
          .insertInto('user_profiles')
          .values({ user_id: user.id, ...fields })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
          .execute()
      }
    },

    phoneOwner,
    setPhone,
  }
}

export type Profiles = ReturnType<typeof createProfiles>
