import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { SignInReply, SmsPurpose } from '../../contract/account'
import type { UserRow } from '../db/schema'
import { createMembers } from '../domain/account/members'
import { createProfiles, isDuplicate, PHONE_TAKEN } from '../domain/account/profile'
import { createRequestLimits, type RequestLimit } from '../domain/account/request-limits'
import { createPasswordSignIn } from '../domain/account/sign-in'
import { createSmsCodes, requireSmsCode, SMS_TOO_FREQUENT, smsSenderFor } from '../domain/account/sms'
import { createUserRecords } from '../domain/account/user-record'
import { hashPassword } from '../domain/passwords'
import { issueToken, revokeToken } from '../domain/tokens'
import { createUserRepository } from '../domain/users'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Refusal, Replies, SignInResponse, Text } from './schemas'
import { OneOf, UserInfo } from './user-schemas'

const MobilePhone = Type.String({ pattern: '^1\\d{10}$' })
const SmsCode = Type.String({ pattern: '^\\d{6}$' })
const NewPassword = Type.String({ minLength: 6, maxLength: 64 })
const SMS_PURPOSES: readonly SmsPurpose[] = [1, 2, 3, 5]

const PhoneAndCode = Type.Object({ phone: MobilePhone, code: SmsCode })
const PasswordSignIn = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})
const Registration = Type.Object({ phone: MobilePhone, password: NewPassword, code: SmsCode, inviter_id: Text(32) })
const PasswordReset = Type.Object({ phone: MobilePhone, password: NewPassword, code: SmsCode })

/** A sign-in's replies: the token and the user's record beside the envelope, or a refusal. */
const SignInReplies = { ...Replies(Type.Null()), 200: SignInResponse(UserInfo) }

export const WECHAT_UNAVAILABLE = '微信登录不可用'
export const PHONE_REGISTERED = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'

/** Sends from one address, over all phones, in an hour; each phone has its own tighter limit. */
export const SMS_PER_ADDRESS_PER_HOUR = 20
const SMS_SENDS: RequestLimit = { bucket: 'sms-send', max: SMS_PER_ADDRESS_PER_HOUR, windowSeconds: 3600 }

const clientIp = (request: FastifyRequest) => request.ip ?? ''

/** Sign-in, registration, password reset, SMS codes and sign-out ("/user/..."). */
export const userSignInRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const users = createUserRepository(app.db)
  const records = createUserRecords(app.db)
  const codes = createSmsCodes(app.db, smsSenderFor(app.log))
  const passwords = createPasswordSignIn(app.db)
  const members = createMembers(app.db)
  const profiles = createProfiles(app.db)
  const limits = createRequestLimits(app.db)

  // a new token at every sign-in: a token seen before the sign-in never becomes valid by it
  async function signedIn(user: UserRow, msg: string): Promise<SignInReply> {
    return { code: 200, msg, data: null, token: await issueToken(app.db, user.id), user_info: await records.of(user) }
  }

  /*
   * A code goes to any well-formed phone, for every purpose, with the same answer: whether the
   * phone is registered (or bound to another account) is told only by the operation the code is
   * for, once the code is right, that is only to whoever holds the phone. The sends of an
   * address are counted in the database (every service process counts into one total), per-phone
   * refusals included, so that no client sends codes to phone after phone.
   */
  app.post(
    '/user/send_sms',
    {
      schema: {
        body: Type.Object({ phone: MobilePhone, is_type: OneOf(SMS_PURPOSES, { default: 1 }) }),
        response: Replies(Type.Null()),
      },
    },
    async (request) => {
      const { phone, is_type } = request.body
      if (!(await limits.allow(SMS_SENDS, clientIp(request)))) throw new ApiError(429, SMS_TOO_FREQUENT)
      await codes.send(phone, is_type, clientIp(request))
      return ok(null, '验证码已发送')
    },
  )

  app.post('/user/login', { schema: { body: PasswordSignIn, response: SignInReplies } }, async (request) => {
    const user = await passwords.signIn(request.body.phone.trim(), request.body.password, clientIp(request))
    return signedIn(user, '登录成功')
  })

  app.post('/user/verify_code_login', { schema: { body: PhoneAndCode, response: SignInReplies } }, async (request) => {
    const { phone, code } = request.body
    await requireSmsCode(codes, phone, 1, code)
    // told only to whoever holds the phone: the code had to be right first
    const user = await users.findByPhone(phone)
    if (!user) throw new ApiError(400, PHONE_UNKNOWN)
    return signedIn(user, '登录成功')
  })

  app.post('/user/register', { schema: { body: Registration, response: Replies(Type.Null()) } }, async (request) => {
    const { phone, password, code } = request.body
    const inviterCode = request.body.inviter_id.trim().toUpperCase()
    let inviterId: number | undefined
    if (inviterCode) {
      const inviter = await app.db.selectFrom('users').select('id').where('inviter_code', '=', inviterCode).executeTakeFirst()
      if (!inviter) throw new ApiError(400, '邀请码不正确')
      inviterId = inviter.id
    }
    await requireSmsCode(codes, phone, 2, code)
    // told only to whoever holds the phone: the code had to be right first
    if (await users.findByPhone(phone)) throw new ApiError(400, PHONE_REGISTERED)
    let userId: number
    try {
      userId = await users.create({ phone, password, nickname: `用户${phone.slice(-4)}` })
    } catch (error) {
      if (isDuplicate(error)) throw new ApiError(400, PHONE_REGISTERED)
      throw error
    }
    if (inviterId !== undefined) await members.link(userId, inviterId)
    return ok(null, '注册成功')
  })

  app.post('/user/forget_password', { schema: { body: PasswordReset, response: Replies(Type.Null()) } }, async (request) => {
    const { phone, password, code } = request.body
    await requireSmsCode(codes, phone, 5, code)
    const user = await users.findByPhone(phone)
    if (!user) throw new ApiError(400, PHONE_UNKNOWN)
    await app.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', user.id)
      .execute()
    // whoever knew the old password is signed out everywhere, and the owner is not throttled
    await app.db.deleteFrom('tokens').where('user_id', '=', user.id).execute()
    await passwords.forgive(phone)
    return ok(null, '密码重置成功，请重新登录')
  })

  app.get('/user/logout', { config: { auth: true }, schema: { response: Replies(Type.Null()) } }, async (request) => {
    await revokeToken(app.db, request.token!)
    return ok(null, '退出登录成功')
  })

  app.post(
    '/user/wechat_phone_verify',
    { config: { auth: true }, schema: { body: PhoneAndCode, response: Replies(UserInfo) } },
    async (request) => {
      const user = signedInUser(request)
      const { phone, code } = request.body
      await requireSmsCode(codes, phone, 1, code)
      const owner = await profiles.phoneOwner(phone)
      if (owner !== undefined && owner !== user.id) throw new ApiError(400, PHONE_TAKEN)
      await profiles.setPhone(user.id, phone)
      return ok(await records.byId(user.id), '绑定成功')
    },
  )

  // no WeChat sign-in or phone grant here: these refuse plainly, whatever they are sent, and
  // the app falls back to SMS binding; so they read no parameters and answer nothing but the
  // refusal (the openid of a web authorisation code is in the WeChat family)
  const noWechat = async () => {
    throw new ApiError(501, WECHAT_UNAVAILABLE)
  }
  const refusedOnly = { schema: { response: { '4xx': Refusal, '5xx': Refusal } } }
  app.post('/user/wechat_login', refusedOnly, noWechat)
  app.post('/user/wechat_phone', { config: { auth: true }, ...refusedOnly }, noWechat)
}
