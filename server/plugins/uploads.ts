import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ensureUploadsDir, UPLOADS_PREFIX } from '../domain/files'

/**
 * Serves the stored pictures under "/uploads/". Every stored name is new (random, or taken
 * from the content), so a file never changes behind its address and may be cached for
 * good. The folder only ever receives checked pictures; `nosniff` keeps a browser from
 * reading one as anything else all the same.
 */
export const uploadsPlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: ensureUploadsDir(),
    prefix: UPLOADS_PREFIX,
    // the built app's registration owns reply.sendFile
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '365d',
    immutable: true,
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
