import type { Kysely } from 'kysely'
import type { RegionNode } from '../../../contract/address'
import type { RegionRow } from '../../db/address-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'

/** A region chosen for an address, one per level, province first. */
export type RegionPath = [RegionRow, RegionRow, RegionRow]

export const CHOOSE_REGION = '请选择所在地区'
export const NO_SUCH_REGION = '所选地区不存在，请重新选择'
export const REGIONS_APART = '所选省市区不匹配，请重新选择'

/** The tree of the rows, provinces first; the districts at the bottom carry no `children`. */
export function regionTree(rows: RegionRow[]): RegionNode[] {
  const nodes = new Map<number, RegionNode>(rows.map((row) => [row.id, { id: row.id, name: row.name }]))
  const top: RegionNode[] = []
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    const node = nodes.get(row.id)!
    const parent = row.pid === 0 ? undefined : nodes.get(row.pid)
    if (row.pid === 0) top.push(node)
    else if (parent) (parent.children ??= []).push(node)
  }
  return top
}

export function createRegionRepository(db: Kysely<Database>) {
  return {
    async tree(): Promise<RegionNode[]> {
      return regionTree(await db.selectFrom('regions').selectAll().execute())
    },

    /**
     * The province, city and district of the ids, first level first; refuses a list that
     * is not three ids, an id the tree does not hold, and ids that do not nest (a district
     * of another city), as the address would then name a place that does not exist.
     */
    async path(ids: number[]): Promise<RegionPath> {
      if (ids.length !== 3) throw new ApiError(400, CHOOSE_REGION)
      const rows = await db.selectFrom('regions').selectAll().where('id', 'in', ids).execute()
      const [province, city, county] = ids.map((id) => rows.find((row) => row.id === id))
      if (!province || !city || !county) throw new ApiError(400, NO_SUCH_REGION)
      const nested = province.level === 1 && city.pid === province.id && county.pid === city.id && county.level === 3
      if (!nested) throw new ApiError(400, REGIONS_APART)
      return [province, city, county]
    },
  }
}

export type RegionRepository = ReturnType<typeof createRegionRepository>
