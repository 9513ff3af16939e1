import { createReadStream } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { ensureUploadsDir, UPLOADS_PREFIX, variantFile } from '../domain/files'
import { sendNotFound } from './errors'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Serves the stored pictures under "/uploads/". Every stored name is taken from the content
 * (or was random before), so a file never changes behind its address and may be cached for
 * good. The folder only ever receives pictures the service encoded itself; `nosniff` keeps a
 * browser from reading one as anything else all the same.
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
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', IMMUTABLE)
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })

  // the narrower copies ("<name>-w240.webp"), made on first request for pictures stored
  // before copies were kept; the route takes precedence over the folder's wildcard
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name(^[0-9a-f]{32}-w\\d+\\.(?:webp|jpg)$)`, async (request, reply) => {
    const file = await variantFile(request.params.name)
    if (!file) return sendNotFound(request, reply)
    return reply
      .type(request.params.name.endsWith('.webp') ? 'image/webp' : 'image/jpeg')
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}
