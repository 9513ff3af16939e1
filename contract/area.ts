import type { StoreRef } from './store'

/** An area where the marketplace operates, with the store that serves it. */
export interface OpenArea {
  id: number
  /** Becomes `city` of the selection. */
  name: string
  store: StoreRef
}

/** A heading of the area screen and the open areas under it. */
export interface OpenAreaGroup {
  name: string
  children: OpenArea[]
}

/** An area where the marketplace does not operate yet. */
export interface ClosedArea {
  id: number
  name: string
}
