import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { createUserRecords } from '../domain/account/user-record'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Replies } from './schemas'
import { userProfileRoutes } from './user-profile'
import { UserInfo } from './user-schemas'
import { userSignInRoutes } from './user-sign-in'
import { userUploadRoutes } from './user-upload'
import { userWalletRoutes } from './user-wallet'

/** The user family ("/user/..."): sign-in, the user's record and profile, orders, wallet and distribution. */
export const userRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const records = createUserRecords(app.db)

  // the auth hook has just read the user's row, so the record is built from it directly
  app.get('/user/get_user_info_polling', { config: { auth: true }, schema: { response: Replies(UserInfo) } }, async (request) =>
    ok(await records.of(signedInUser(request))),
  )

  await app.register(userSignInRoutes)
  await app.register(userProfileRoutes)
  await app.register(userUploadRoutes)
  await app.register(userWalletRoutes)
}
