import { createOrderExpiry, startExpirySweeps } from '../domain/trade/expiry'
import { expose } from './expose'

/**
 * Cancels unpaid orders whose payment window has closed, once a minute while the service
 * runs. The sweeps stop before the database closes: a sweep under way is waited for.
 */
export const orderExpiryPlugin = expose(async (app) => {
  const expiry = createOrderExpiry(app.db)
  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stop = startExpirySweeps(expiry, (error) => app.log.error({ err: error }, 'cancelling the orders past their payment window failed'))
  })
  // before onClose, where the database closes
  app.addHook('preClose', async () => {
    await stop?.()
  })
}, 'orvane-order-expiry')
