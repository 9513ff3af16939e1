import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendNotFound } from './errors'
import { expose } from './expose'

export interface SpaPluginOptions {
  /** The built app (vite's output folder). */
  distDir: string
}

const HASHED_STATIC = /[\\/]static[\\/].+\.[0-9a-f]{8}\.\w+$/

const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/')

/**
 * Serves the built app: its files as they are, and `index.html` for every other page
 * address, since the app's page stack owns the paths ("/pages/goods/good-detail?goods_id=12"
 * opened from a shared link must boot the app, not answer 404).
 */
export const spaPlugin = expose<SpaPluginOptions>(async (app, { distDir }) => {
  // the build's service worker, at the top of the app's folder
  const serviceWorker = resolve(distDir, 'sw.js')
  await app.register(fastifyStatic, {
    root: distDir,
    // the cache headers are set below, per kind of file
    cacheControl: false,
    setHeaders(res, path) {
      // vite names these by their content hash, and the app's pictures carry one too
      // ("/static/images/app/icon.3f2a9c01.png"): a changed file is a new address
      if (/[\\/]assets[\\/]/.test(path) || HASHED_STATIC.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      // the entry names the current hashes, and the service worker keeps its own name from
      // version to version: the browser must ask again every time
      else if (path.endsWith('.html') || path === serviceWorker) res.setHeader('cache-control', 'no-cache')
      // the pictures' plain names and the like: fresh for an hour, then revalidated by their etag
      else res.setHeader('cache-control', 'public, max-age=3600')
    },
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    // a missing script or picture ("/assets/x.js", "/static/a.png") is a stale or broken
    // reference, not a page: answering it with the app would only hide the fault
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !/\.\w+$/.test(path)
    if (!page) return sendNotFound(request, reply)
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}, 'orvane-spa')
