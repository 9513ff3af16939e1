import type { FastifyPluginAsync } from 'fastify'
import { homeRoutes } from './home'
import { storeRoutes } from './store'
import { userRoutes } from './user'

/** One module per family of operations, mirroring app/api/; all are served under /api/uapi. */
export const routes: FastifyPluginAsync[] = [homeRoutes, storeRoutes, userRoutes]
