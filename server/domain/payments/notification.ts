/** A provider notification that is not believed: nothing is settled, and the provider is told it failed. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NotificationRefused'
  }
}

/** What a believed notification reports paid: the payment order and the amount. */
export interface Notified {
  payId: string
  amountCents: number
}

/** Seconds a provider's message may be older (or newer) than our clock: a replay of an old one is refused. */
export const NOTIFICATION_WINDOW = 300

export const withinWindow = (at: number, now: number) => Math.abs(now - at) <= NOTIFICATION_WINDOW
