import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { ROOT_DIR } from '../config'

/** The service's own web pages (user agreement, privacy policy) and pictures, by their file names. */
export const PAGES_DIR = join(ROOT_DIR, 'server', 'public')

export const PAGES_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/**
 * Serves "/agreement.html" and "/policy.html" from server/public, with "/pages.css", the frame
 * they share, and the default class banner "/Common/split.jpg" (drawn by
 * scripts/draw-pictures.ts). Only the files present at start get a route, so these files never
 * shadow the app's own addresses.
 */
export const pagesPlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: '/',
    wildcard: false,
    index: false,
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=3600')
      // the pages are shown inside the app's frame, and only there; nothing on them needs
      // scripts or inline styles. This replaces the app's policy set for every answer.
      res.setHeader('content-security-policy', PAGES_POLICY)
      res.setHeader('x-frame-options', 'SAMEORIGIN')
    },
  })
}
