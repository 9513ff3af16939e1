// What the start script (start.ts) began before the app's bundle ran: the first screen's
// requests that wait on nothing and the phone's position. Each is handed over once, to the
// first caller that asks for the same thing, so nothing is asked for twice.
import type { Position } from './device'

/** Where the start script leaves its work; the script names it the same way. */
export const EARLY_KEY = 'orvaneStart'

/** A request the start script sent, and when (`Date.now()`): its caller's time-out runs from then. */
export interface EarlyRequest {
  reply: Promise<Response>
  sent: number
}

export interface EarlyStart {
  /** Requests by `earlyKey`. */
  requests: Record<string, EarlyRequest>
  /** The position asked for, when no store was stored yet; rejects as `getLocation` does. */
  position?: Promise<Position>
}

function early(): EarlyStart | undefined {
  return (globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyStart | undefined
}

/** How a request is told apart: method, full address and JSON body. The start script builds it alike. */
export const earlyKey = (method: string, url: string, body?: string): string => `${method} ${url} ${body ?? ''}`

/** The same request the start script sent, once. */
export function takeEarlyRequest(method: string, url: string, body?: string): EarlyRequest | undefined {
  const requests = early()?.requests
  const key = earlyKey(method, url, body)
  const reply = requests?.[key]
  if (reply) delete requests[key]
  return reply
}

/** The position the start script asked for, once. */
export function takeEarlyPosition(): Promise<Position> | undefined {
  const start = early()
  const position = start?.position
  if (start) delete start.position
  return position
}
