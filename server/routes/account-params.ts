import { ORDER_TYPES } from '../../contract/order'

/** A page number of a paged list, from 1; 1 when not given. */
export const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const

/** What the order lists take: a filter code, an order number to look for, a page. */
export const orderListBody = {
  type: 'object',
  properties: {
    order_type: { type: 'string', enum: [...ORDER_TYPES], default: '' },
    order_no: { type: 'string', maxLength: 32, default: '' },
    page,
  },
} as const
