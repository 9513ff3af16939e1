import type { FastifyRequest } from 'fastify'
import { paySandboxSecret } from '../domain/account/settings'
import { shareOrigin } from '../domain/catalogue/posters'
import { createPaymentProviders, type PayerContext, type PaymentProviders } from '../domain/payments/providers'
import type { PaymentSettings } from '../domain/payments/settings'
import { expose } from './expose'

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment providers of the channels (`payProviders.order(payment, payer)`). */
    payProviders: PaymentProviders
  }
}

export interface PaymentsPluginOptions {
  settings: PaymentSettings
}

/** Where a provider's page sends the payer back to: the pay screen, which then asks the service how the payment stands. */
export const PAY_RETURN_PATH = '/pages/pay/pay?pay_return=1'

/** What the providers need of the request that asks for a payment order. */
export const payerOf = (request: FastifyRequest, openid: string | undefined): PayerContext => ({
  openid: openid || undefined,
  clientIp: request.ip,
  returnUrl: shareOrigin(request) + PAY_RETURN_PATH,
})

/** The providers, from the settings read at start; the sandbox only outside production. */
export const paymentsPlugin = expose<PaymentsPluginOptions>(async (app, { settings }) => {
  const sandbox = process.env.NODE_ENV === 'production' ? false : { secret: paySandboxSecret() }
  app.decorate('payProviders', createPaymentProviders({ settings, sandbox }))
}, 'orvane-payments')
