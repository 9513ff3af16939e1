import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../envelope'

/** The service's rich-text documents ("/api/get_agreement_info"), by key. */
export const agreementRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { ename: string } }>(
    '/api/get_agreement_info',
    {
      schema: {
        body: { type: 'object', required: ['ename'], properties: { ename: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,49}$' } } },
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
