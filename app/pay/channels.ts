import { ref } from 'vue'
import { _payChannels } from '@/api/order'
import type { PaymentName } from '@contract/order'

/**
 * The provider channels the service takes payments through, asked once per screen. Until
 * it has answered (or when it cannot be asked) every channel is offered, and a channel
 * the service does not serve is refused by it when chosen.
 */
export function usePayChannels() {
  const served = ref<readonly PaymentName[] | null>(null)
  void _payChannels()
    .then((reply) => {
      const channels = reply.data.code === 200 ? reply.data.data?.channels : undefined
      if (Array.isArray(channels)) served.value = channels
    })
    .catch(() => undefined)
  /** Whether a channel is offered: the balance always, a provider channel when the service serves it. */
  const offered = (channel: string) =>
    served.value === null || !['wxpay_app', 'alipay_app', 'wxpay_mini'].includes(channel) || served.value.includes(channel as PaymentName)
  return { served, offered }
}
