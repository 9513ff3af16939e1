/** A delivery address of the user. */
export interface Address {
  id: number
  /** 1 marks the default address. */
  is_default: number
  [key: string]: unknown
}
