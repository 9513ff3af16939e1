import type { FastifyPluginAsync } from 'fastify'
import { addressRoutes } from './address'
import { agreementRoutes } from './agreement'
import { cashRoutes } from './cash'
import { favRoutes } from './fav'
import { favoriteRoutes } from './favorite'
import { feedbackRoutes } from './feedback'
import { goodsRoutes } from './goods'
import { homeRoutes } from './home'
import { integralRoutes } from './integral'
import { merchantRoutes } from './merchant'
import { storeRoutes } from './store'
import { storeClassRoutes } from './store-class'
import { userRoutes } from './user'

/** One module per family of operations, mirroring app/api/; all are served under /api/uapi. */
export const routes: FastifyPluginAsync[] = [
  homeRoutes,
  storeRoutes,
  storeClassRoutes,
  goodsRoutes,
  integralRoutes,
  favRoutes,
  userRoutes,
  merchantRoutes,
  cashRoutes,
  agreementRoutes,
  addressRoutes,
  favoriteRoutes,
  feedbackRoutes,
]
