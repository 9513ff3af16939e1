import type { MerchantSummary } from '@contract/merchant'

/** What a merchant card says of its merchant beside the name, and whether it is greyed. */
export interface CardState {
  text: string
  colour: string
  /** Approved and 90 days without an order: texts in grey, the avatar in greyscale. */
  grey: boolean
}

/** The review state first, then, for an approved merchant, how recently it ordered. */
export function cardState(store: Pick<MerchantSummary, 'order_status' | 'order_day' | 'wholesaler'>): CardState {
  const review = Number(store.wholesaler.u_status)
  const ordering = Number(store.order_status)
  const state = (text: string, colour: string): CardState => ({ text, colour, grey: false })
  if (review === 0) return state('审核中', '#006600')
  if (review === 2) return state('已拒绝', '#e00000')
  if (review === 1 && ordering === 0) return state('未下单', '#a86500')
  if (review === 1 && ordering === 1) return state(`${store.order_day}天内下单`, '#006600')
  if (review === 1 && ordering === 2) return state('30天未下单', '#e00000')
  return { text: '90天未下单', colour: '#757575', grey: review === 1 && ordering === 3 }
}

/** A shop name longer than 7 characters shows its first 8 and "...". */
export function shortName(name: string): string {
  const chars = Array.from(name ?? '')
  return chars.length > 7 ? `${chars.slice(0, 8).join('')}...` : chars.join('')
}
