import type { FastifyPluginAsync } from 'fastify'
import { createUserRepository } from '../domain/users'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'

/** The user family ("/user/..."): the signed-in user's record, and later sign-in and the wallet. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const users = createUserRepository(app.db)

  // the auth hook has just read the user's row, so the record is built from it directly
  app.get('/user/get_user_info_polling', { config: { auth: true } }, async (request) => ok(await users.toUserInfo(signedInUser(request))))
}
