import type { FastifyPluginAsync } from 'fastify'
import { addressRoutes } from './address'
import { agreementRoutes } from './agreement'
import { cartRoutes } from './cart'
import { cashRoutes } from './cash'
import { favoriteRoutes } from './favorite'
import { feedbackRoutes } from './feedback'
import { goodsRoutes } from './goods'
import { homeRoutes } from './home'
import { integralRoutes } from './integral'
import { integralOrderRoutes } from './integral-order'
import { merchantRoutes } from './merchant'
import { orderRoutes } from './order'
import { paymentRoutes } from './payment'
import { storeRoutes } from './store'
import { storeClassRoutes } from './store-class'
import { userRoutes } from './user'
import { warningRoutes } from './warning'
import { wechatRoutes } from './wechat'

/** One module per family of operations, mirroring app/api/; all are served under /api/uapi. */
export const routes: FastifyPluginAsync[] = [
  homeRoutes,
  storeRoutes,
  storeClassRoutes,
  goodsRoutes,
  integralRoutes,
  userRoutes,
  merchantRoutes,
  cashRoutes,
  agreementRoutes,
  addressRoutes,
  favoriteRoutes,
  feedbackRoutes,
  cartRoutes,
  orderRoutes,
  paymentRoutes,
  integralOrderRoutes,
  warningRoutes,
  wechatRoutes,
]
