/**
 * One entry of the region tree (province, city, district), keyed by the national area
 * code. The districts at the bottom carry no `children`, so a linked picker stops there
 * instead of opening an empty fourth column.
 */
export interface RegionNode {
  id: number
  name: string
  children?: RegionNode[]
}

/** What every address record carries. */
interface AddressFields {
  id: number
  /** 1 marks the default address. */
  is_default: number
  receive_name: string
  receive_tel: string
  /** Street, house number, estate, village. */
  address: string
}

/** A delivery address of the user, as the address book lists it. */
export interface Address extends AddressFields {
  /** The region as text ("河南省 南阳市 宛城区"), shown directly in front of `address`. */
  area_info: string
  [key: string]: unknown
}

/** The address that the edit form is filled from: the region as ids and as nodes. */
export interface AddressForEdit extends AddressFields {
  /** Region ids, province first; sent back unchanged when no new region is picked. */
  area_info: number[]
  /** The region at each level, province first, without their children. */
  area_info_address: RegionNode[]
}

/** The default flag as the address forms send it. */
export type DefaultFlag = 0 | 1
