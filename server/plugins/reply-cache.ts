import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds } from '../domain/account/time'
import { acceptedEncoding, type Encoding } from './accepted-encoding'
import { expose } from './expose'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply depends on nothing but the request, the catalogue tables (`CATALOGUE_TABLES`)
     * and the current second: a reply is kept and answered again to the same request until
     * one of those changes. Never with `auth`. `'shelf'`: the reply shows no stock or sales
     * either, and is kept through orders, while the shelf version stays (`shelfVersion`).
     */
    replyCache?: boolean | 'shelf'
  }
}

/** How many bytes of replies are kept at most; the oldest reply goes first. */
export const KEPT_BYTES = 32 << 20
// a longer request (a long search text) or a larger reply is answered, never kept
const LONGEST_KEY = 2048
const LARGEST_REPLY = 1 << 20
// as the compression plugin: smaller bodies go out as they are, larger ones at its brotli quality
const COMPRESS_FROM = 1024
const compress: Record<Encoding, (json: Buffer) => Buffer> = {
  br: (json) => brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (json) => gzipSync(json),
}

interface Kept {
  /** The reply's JSON in UTF-8, encoded once rather than on every answer. */
  json: Buffer
  /** Each compression the reply was asked in, made once. */
  compressed: Partial<Record<Encoding, Buffer>>
  /** The state it was made in, of the version it is kept by. */
  state: string
}

/**
 * A kept reply's body for this request: its JSON, compressed as the client accepts it (the
 * compression plugin lets a body it finds compressed pass). The compression is made here,
 * on the event loop: handed to libuv's threads, every request for the reply meanwhile
 * would wait for it, and a list made again after each order is asked for at once.
 */
function answer(request: FastifyRequest, reply: FastifyReply, kept: Kept): Buffer {
  reply.type('application/json; charset=utf-8')
  const encoding = kept.json.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : undefined
  if (!encoding) return kept.json
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding)
  return (kept.compressed[encoding] ??= compress[encoding](kept.json))
}

/** A request whose reply is being made: what it will be kept under, and the state it was asked in. */
interface Asked {
  key: string
  state: string
  byShelf: boolean
}
const asked = new WeakMap<FastifyRequest, Asked>()

/** The handler's whole input: its route and path, its query, and its body as validated. */
function keyOf(request: FastifyRequest): string | undefined {
  const key = `${request.method} ${request.url} ${request.body === undefined ? '' : JSON.stringify(request.body)}`
  return key.length <= LONGEST_KEY ? key : undefined
}

/**
 * Public catalogue reads answered again from memory while nothing they show has changed: a
 * reply is kept under its request with the catalogue's version and the second it was made
 * in, and answered (in the compression the client accepts, made once) as long as both stay
 * the same. A commit that changes the catalogue (goods, their stock and sales included, by
 * this process or another on the same file) and every new second let go of every kept
 * reply, so an answer is always the one the handler would give now, pre-sale windows that
 * end included; carts, tokens and sign-ins leave them kept. A reply that shows no stock or
 * sales (`replyCache: 'shelf'`: the navigation, the areas, a store, its classes) is kept by
 * the shelf version instead, which orders leave where it is.
 */
export const replyCachePlugin = expose<{ keptBytes?: number }>(async (app, { keptBytes = KEPT_BYTES }) => {
  app.addHook('onRoute', (route) => {
    if (route.config?.replyCache && route.config.auth) throw new Error(`${route.url}: a signed-in user's reply is never kept`)
  })
  const catalogueVersion = app.catalogueVersion
  // a database that cannot tell when it changed (PostgreSQL, written by other hosts): every read asks it
  if (!catalogueVersion) return

  const shelfVersion = app.shelfVersion ?? catalogueVersion

  // both kinds in one map, by age; a reply whose version moved goes when it is next asked for or is the oldest
  const kept = new Map<string, Kept>()
  let bytes = 0
  const forget = (key: string) => {
    const gone = kept.get(key)
    if (gone) bytes -= gone.json.length
    kept.delete(key)
  }
  /** The state now of the version a reply is kept by: the catalogue's, or the shelf's. */
  const stateNow = (byShelf: boolean) => `${byShelf ? `shelf ${shelfVersion()}` : catalogueVersion()}:${nowSeconds()}`

  // after validation: the key is the input the handler would read
  app.addHook('preHandler', async (request, reply) => {
    const kind = request.routeOptions.config.replyCache
    if (!kind) return
    const key = keyOf(request)
    if (key === undefined) return
    const byShelf = kind === 'shelf'
    const now = stateNow(byShelf)
    let hit = kept.get(key)
    if (hit && hit.state !== now) {
      forget(key)
      hit = undefined
    }
    if (!hit) {
      asked.set(request, { key, state: now, byShelf })
      return
    }
    return reply.send(answer(request, reply, hit))
  })

  // before the compression plugin's own (it runs per route, after the application's): the JSON text
  app.addHook('onSend', async (request, reply, payload) => {
    const ask = asked.get(request)
    if (!ask) return
    asked.delete(request)
    if (reply.statusCode !== 200 || typeof payload !== 'string' || payload.length > LARGEST_REPLY) return
    // a catalogue commit while the reply was made: it may hold reads from either side of it
    if (stateNow(ask.byShelf) !== ask.state) return
    forget(ask.key)
    const json = Buffer.from(payload)
    const fresh: Kept = { json, compressed: {}, state: ask.state }
    kept.set(ask.key, fresh)
    bytes += json.length
    for (const [key, oldest] of kept) {
      if (bytes <= keptBytes) break
      kept.delete(key)
      bytes -= oldest.json.length
    }
    // its first answer as the kept ones go out: the text encoded once, and compressed once
    // rather than by the compression plugin for this answer and again for the next
    return answer(request, reply, fresh)
  })
}, 'orvane-reply-cache')
