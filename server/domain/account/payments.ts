import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { SandboxPaymentOrder } from '../../../contract/account'
import type { PaymentName } from '../../../contract/order'
import type { PaymentOrderRow, PaymentPurpose } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'
import { createOrderExpiry, type OrderExpiry } from '../trade/expiry'
import { applyOrderPayment, paymentTarget } from '../trade/settle'
import { writeTransaction } from '../trade/write'
import { changeBalance } from './balance'
import { nowSeconds } from './time'

/** The channels a provider pays through; "wallet" is paid from the balance, without a payment order. */
export const PROVIDER_CHANNELS: readonly PaymentName[] = ['wxpay_app', 'alipay_app', 'wxpay_mini']

export const isProviderChannel = (name: string): name is PaymentName => (PROVIDER_CHANNELS as readonly string[]).includes(name)

/** The most one recharge may put into the balance: 50 000 yuan. */
export const MAX_CHARGE_CENTS = 5_000_000

// the sandbox provider's made-up merchant identity
const SANDBOX_APP_ID = 'wx0rvane5andb0x01'
const SANDBOX_PARTNER_ID = '1900000109'
const SANDBOX_ALIPAY_APP_ID = '2021000000000001'

/** A provider-style signature: HMAC-SHA256 over the fields sorted by name, as "k=v" joined with "&", upper-case hex. */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

/** The sandbox's payment order: the fields a channel's payment request needs, signed, plus `pay_id` and `money`. */
export function paymentOrderFields(row: PaymentOrderRow, secret: string): SandboxPaymentOrder {
  const nonce = randomBytes(16).toString('hex')
  const timestamp = String(row.created_at)
  const money = centsToYuan(row.amount_cents)
  const pkg = `prepay_id=${row.pay_id}`
  switch (row.channel) {
    case 'wxpay_mini': {
      const fields = { appId: SANDBOX_APP_ID, timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'HMAC-SHA256' }
      return { pay_id: row.pay_id, money, mode: 'sandbox', ...fields, paySign: signFields(fields, secret) }
    }
    case 'alipay_app': {
      const fields = { app_id: SANDBOX_ALIPAY_APP_ID, out_trade_no: row.pay_id, total_amount: money, timestamp, sign_type: 'HMAC-SHA256' }
      return { pay_id: row.pay_id, money, mode: 'sandbox', ...fields, sign: signFields(fields, secret) }
    }
    default: {
      const fields = {
        appid: SANDBOX_APP_ID,
        partnerid: SANDBOX_PARTNER_ID,
        prepayid: row.pay_id,
        package: pkg,
        noncestr: nonce,
        timestamp,
      }
      return { pay_id: row.pay_id, money, mode: 'sandbox', ...fields, sign: signFields(fields, secret) }
    }
  }
}

export interface NewPayment {
  userId: number
  purpose: PaymentPurpose
  amountCents: number
  channel: PaymentName
  /** For an order payment: the checkout it pays, or the one unpaid sub-order. */
  orderNo?: string
  orderSonNo?: string
}

export interface Settlement {
  payment: PaymentOrderRow
  /** False when the payment had been settled before: nothing was applied again. */
  applied: boolean
}

export function createPayments(db: Kysely<Database>, expiry: OrderExpiry = createOrderExpiry(db)) {
  return {
    /** A pending payment order under a fresh random id. */
    create(payment: NewPayment): Promise<PaymentOrderRow> {
      return db
        .insertInto('payment_orders')
        .values({
          pay_id: randomBytes(16).toString('hex'),
          user_id: payment.userId,
          purpose: payment.purpose,
          amount_cents: payment.amountCents,
          channel: payment.channel,
          state: 'pending',
          order_no: payment.orderNo ?? null,
          order_son_no: payment.orderSonNo ?? null,
          created_at: nowSeconds(),
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /**
     * Marks a pending payment paid and applies its effect, in one transaction: a recharge
     * goes into the balance; an order payment marks its unpaid orders paid (and returns to
     * the balance what no order took, see `applyOrderPayment`). The state
     * moves from pending to paid in one conditional update, so a payment settled twice,
     * or by two notifications at once, takes effect once. Undefined for an unknown id.
     * The orders of an order payment past their payment window are cancelled first, in a
     * transaction of their own, and the payment is then refused.
     */
    async settle(payId: string): Promise<Settlement | undefined> {
      const pending = await db
        .selectFrom('payment_orders')
        .selectAll()
        .where('pay_id', '=', payId)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (pending?.purpose === 'order') await expiry.cancelDue({ userId: pending.user_id, ...paymentTarget(pending) })
      return writeTransaction(db, async (trx) => {
        const found = await trx.selectFrom('payment_orders').selectAll().where('pay_id', '=', payId).executeTakeFirst()
        if (!found) return undefined
        const at = nowSeconds()
        const moved = await trx
          .updateTable('payment_orders')
          .set({ state: 'paid', paid_at: at })
          .where('id', '=', found.id)
          .where('state', '=', 'pending')
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) return { payment: found, applied: false }
        const payment: PaymentOrderRow = { ...found, state: 'paid', paid_at: at }

        if (payment.purpose === 'recharge') {
          await changeBalance(trx, {
            userId: payment.user_id,
            amountCents: payment.amount_cents,
            kind: 'recharge',
            info: '账户充值',
            paymentOrderId: payment.id,
          })
          return { payment, applied: true }
        }

        await applyOrderPayment(trx, payment, at, expiry)
        return { payment, applied: true }
      })
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
