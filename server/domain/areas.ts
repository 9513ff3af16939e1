import type { Kysely } from 'kysely'
import type { ClosedArea, OpenAreaGroup } from '../../contract/area'
import type { StoreAreaReply } from '../../contract/store'
import type { Database } from '../db/schema'

interface ServedArea {
  id: number
  name: string
  store_id: number
  store_user_id: number
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

const KM_PER_DEGREE = 111.32
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

// Equirectangular distance in km: within a few hundred kilometres of China's latitudes it
// is well inside the accuracy of a phone's position, and needs no trigonometry per row.
function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const x = (lng2 - lng1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180)
  return Math.hypot(x, lat2 - lat1) * KM_PER_DEGREE
}

/** 0 inside the box, else the distance to its nearest edge or corner. */
function distanceToBox(lng: number, lat: number, a: ServedArea): number {
  return distanceKm(lng, lat, clamp(lng, a.min_lng, a.max_lng), clamp(lat, a.min_lat, a.max_lat))
}

function distanceToCentre(lng: number, lat: number, a: ServedArea): number {
  return distanceKm(lng, lat, (a.min_lng + a.max_lng) / 2, (a.min_lat + a.max_lat) / 2)
}

export function createAreaRepository(db: Kysely<Database>) {
  function servedAreas(): Promise<ServedArea[]> {
    return db
      .selectFrom('areas')
      .innerJoin('stores', 'stores.area_id', 'areas.id')
      .select(['areas.id', 'areas.name', 'stores.id as store_id', 'stores.user_id as store_user_id'])
      .select(['areas.min_lng', 'areas.max_lng', 'areas.min_lat', 'areas.max_lat'])
      .where('areas.is_open', '=', 1)
      .where('areas.min_lng', 'is not', null)
      .where('areas.max_lng', 'is not', null)
      .where('areas.min_lat', 'is not', null)
      .where('areas.max_lat', 'is not', null)
      .$narrowType<{ min_lng: number; max_lng: number; min_lat: number; max_lat: number }>()
      .execute()
  }

  return {
    /**
     * The open area and store serving a position. A position outside every open area gets
     * the nearest one, so that a phone just over the border (or far away) still sees a
     * shop; boxes that overlap go to the area whose centre is closer. Undefined only when
     * no area is open at all.
     */
    async storeAt(lng: number, lat: number): Promise<StoreAreaReply | undefined> {
      // a handful of open areas: ranking them here beats a spatial index we would have
      // to keep portable between SQLite and PostgreSQL
      let best: ServedArea | undefined
      let bestScore: [number, number] = [Infinity, Infinity]
      for (const area of await servedAreas()) {
        const score: [number, number] = [distanceToBox(lng, lat, area), distanceToCentre(lng, lat, area)]
        if (score[0] < bestScore[0] || (score[0] === bestScore[0] && score[1] < bestScore[1])) {
          best = area
          bestScore = score
        }
      }
      return best && { store: { id: best.store_id, user_id: best.store_user_id }, area: { name: best.name } }
    },

    /** Open areas that have a store, under the name of their parent area, in display order. */
    async openAreaGroups(): Promise<OpenAreaGroup[]> {
      const rows = await db
        .selectFrom('areas')
        .innerJoin('stores', 'stores.area_id', 'areas.id')
        .leftJoin('areas as parent', 'parent.id', 'areas.pid')
        .select([
          'areas.id',
          'areas.name',
          'areas.pid',
          'parent.name as parent_name',
          'stores.id as store_id',
          'stores.user_id as store_user_id',
        ])
        .where('areas.is_open', '=', 1)
        .orderBy('parent.sort')
        .orderBy('areas.pid')
        .orderBy('areas.sort')
        .orderBy('areas.id')
        .execute()
      const groups = new Map<string, OpenAreaGroup>()
      for (const row of rows) {
        // an open area at the top level has no parent to share: it heads a group of its own
        const key = row.parent_name === null ? `area ${row.id}` : `parent ${row.pid}`
        let group = groups.get(key)
        if (!group) {
          group = { name: row.parent_name ?? row.name, children: [] }
          groups.set(key, group)
        }
        group.children.push({ id: row.id, name: row.name, store: { id: row.store_id, user_id: row.store_user_id } })
      }
      return [...groups.values()]
    },

    /** Areas under `pid` (0: the top level) where the marketplace does not operate yet. */
    closedAreas(pid: number): Promise<ClosedArea[]> {
      return db
        .selectFrom('areas')
        .select(['id', 'name'])
        .where('pid', '=', pid)
        .where('is_open', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },
  }
}

export type AreaRepository = ReturnType<typeof createAreaRepository>
