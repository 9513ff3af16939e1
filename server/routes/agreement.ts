import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../envelope'
import { Exact, Replies } from './schemas'

/** A document of the service: its key, title and body. */
const Agreement = Exact({
  ename: Type.String(),
  title: Type.String(),
  /** Markup; the app sanitises it before showing it. */
  content: Type.String(),
})

/** The service's rich-text documents ("/api/get_agreement_info"), by key. */
export const agreementRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/api/get_agreement_info',
    {
      schema: {
        body: Type.Object({ ename: Type.String({ pattern: '^[a-z][a-z0-9_]{0,49}$' }) }),
        response: Replies(Agreement),
      },
    },
    async (request) => {
      const doc = await app.db
        .selectFrom('agreements')
        .select(['ename', 'title', 'content'])
        .where('ename', '=', request.body.ename)
        .executeTakeFirst()
      if (!doc) throw new ApiError(404, '文档不存在')
      return ok(doc)
    },
  )
}
