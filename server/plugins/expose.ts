import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/**
 * Lets a plugin's decorators and hooks reach the whole application instead of staying in
 * its own encapsulated context (the database, the sign-in check, the error replies).
 */
export function expose<Options extends object>(plugin: FastifyPluginAsync<Options>, name: string): FastifyPluginAsync<Options> {
  return fp(plugin, { name, fastify: '5.x' })
}
