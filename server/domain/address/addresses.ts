import { sql, type Kysely } from 'kysely'
import type { Address, AddressForEdit } from '../../../contract/address'
import type { AddressRow } from '../../db/address-schema'
import type { Database } from '../../db/schema'
import { preparedQuery } from '../../db/prepared'
import { ApiError } from '../../envelope'
import { nowSeconds } from '../account/time'
import { createRegionRepository, type RegionPath } from './regions'
import { transaction } from '../trade/write'

/** An address as the forms send it, once the request schema has checked types and lengths. */
export interface AddressInput {
  /** Region ids, province first. */
  area_info: number[]
  address: string
  receive_tel: string
  receive_name: string
  is_default?: number
}

/** The address to deliver an order to, with its region as names. */
export interface DeliveryAddress {
  id: number
  receive_name: string
  receive_tel: string
  province: string
  city: string
  region: string
  address: string
}

export const NO_SUCH_ADDRESS = '地址不存在'

/** The most delivery addresses one user may keep. */
export const MAX_ADDRESSES_PER_USER = 50
export const TOO_MANY_ADDRESSES = `最多保存 ${MAX_ADDRESSES_PER_USER} 个收货地址，请删除不用的地址后再添加`
const MOBILE = /^1[3-9]\d{9}$/

function required(value: string, message: string): string {
  const text = value.trim()
  if (text === '') throw new ApiError(400, message)
  return text
}

/** Checks the texts of an address, with a message naming what is wrong; answers them trimmed. */
export function checkAddressTexts(input: AddressInput) {
  const receive_name = required(input.receive_name, '请填写收货人姓名')
  const receive_tel = required(input.receive_tel, '请填写收货人手机号')
  if (!MOBILE.test(receive_tel)) throw new ApiError(400, '请填写正确的收货人手机号')
  const address = required(input.address, '请填写详细地址')
  return { receive_name, receive_tel, address }
}

const areaText = (names: string[]) => names.join(' ')

const addressesWithNames = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('addresses as a')
    .innerJoin('regions as p', 'p.id', 'a.province_id')
    .innerJoin('regions as c', 'c.id', 'a.city_id')
    .innerJoin('regions as d', 'd.id', 'a.county_id')
    .select([
      'a.id',
      'a.receive_name',
      'a.receive_tel',
      'a.address',
      'a.is_default',
      'p.name as province',
      'c.name as city',
      'd.name as region',
    ])
    .where('a.user_id', '=', userId)

/**
 * The user's default address, which every order asks for. The flag is written into the text:
 * compared with a bound value, SQLite would compile the statement again at every run to see
 * whether the partial index of defaults ("where is_default = 1") applies.
 */
const defaultAddress = preparedQuery((db, userId: number) => addressesWithNames(db, userId).where('a.is_default', '=', sql.lit(1)))

/**
 * The user's delivery addresses. Every user who has an address has exactly one default:
 * the first address becomes it whatever was asked, a new default takes the flag from the
 * old one, a default cannot be switched off by editing it (another must be made the
 * default instead), and deleting the default hands the flag to the newest address left.
 * Each change runs in one transaction, and a partial unique index refuses a second default.
 */
export function createAddressRepository(db: Kysely<Database>) {
  const regions = createRegionRepository(db)

  const withNames = (userId: number) => addressesWithNames(db, userId)

  async function owned(trx: Kysely<Database>, userId: number, id: number): Promise<AddressRow> {
    const row = await trx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new ApiError(404, NO_SUCH_ADDRESS)
    return row
  }

  // the old default first: the unique index would refuse two at once
  async function makeDefault(trx: Kysely<Database>, userId: number, id: number, now: number) {
    await trx
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .where('id', '!=', id)
      .execute()
    await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).execute()
  }

  async function checked(input: AddressInput): Promise<{ texts: ReturnType<typeof checkAddressTexts>; path: RegionPath }> {
    const texts = checkAddressTexts(input)
    return { texts, path: await regions.path(input.area_info) }
  }

  const regionColumns = ([province, city, county]: RegionPath) => ({ province_id: province.id, city_id: city.id, county_id: county.id })

  return {
    /** The user's addresses, newest first, the region as text. */
    async list(userId: number): Promise<Address[]> {
      const rows = await withNames(userId).orderBy('a.id', 'desc').execute()
      return rows.map(({ province, city, region, ...row }) => ({ ...row, area_info: areaText([province, city, region]) }))
    },

    /** The address for the edit form: the region as ids and as nodes. */
    async forEdit(userId: number, id: number): Promise<AddressForEdit> {
      const row = await owned(db, userId, id)
      const path = await db
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('id', 'in', [row.province_id, row.city_id, row.county_id])
        .execute()
      const node = (regionId: number) => path.find((r) => r.id === regionId) ?? { id: regionId, name: '' }
      return {
        id: row.id,
        receive_name: row.receive_name,
        receive_tel: row.receive_tel,
        address: row.address,
        is_default: row.is_default,
        area_info: [row.province_id, row.city_id, row.county_id],
        area_info_address: [node(row.province_id), node(row.city_id), node(row.county_id)],
      }
    },

    /** Adds an address; answers its id. */
    async add(userId: number, input: AddressInput): Promise<number> {
      const { texts, path } = await checked(input)
      const now = nowSeconds()
      return transaction(db, async (trx) => {
        const { kept } = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('kept'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(kept) >= MAX_ADDRESSES_PER_USER) throw new ApiError(400, TOO_MANY_ADDRESSES)
        const first = Number(kept) === 0
        const { id } = await trx
          .insertInto('addresses')
          .values({ user_id: userId, ...texts, ...regionColumns(path), is_default: 0, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (first || input.is_default === 1) await makeDefault(trx, userId, id, now)
        return id
      })
    },

    async edit(userId: number, id: number, input: AddressInput): Promise<void> {
      const { texts, path } = await checked(input)
      const now = nowSeconds()
      await transaction(db, async (trx) => {
        await owned(trx, userId, id)
        await trx
          .updateTable('addresses')
          .set({ ...texts, ...regionColumns(path), updated_at: now })
          .where('id', '=', id)
          .execute()
        if (input.is_default === 1) await makeDefault(trx, userId, id, now)
      })
    },

    async setDefault(userId: number, id: number): Promise<void> {
      await transaction(db, async (trx) => {
        await owned(trx, userId, id)
        await makeDefault(trx, userId, id, nowSeconds())
      })
    },

    async remove(userId: number, id: number): Promise<void> {
      await transaction(db, async (trx) => {
        const row = await owned(trx, userId, id)
        await trx.deleteFrom('addresses').where('id', '=', id).execute()
        if (row.is_default !== 1) return
        const newest = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (newest) await makeDefault(trx, userId, newest.id, nowSeconds())
      })
    },

    /** The user's default address with its region names, for delivering an order; undefined when there is none. */
    async findDefault(userId: number): Promise<DeliveryAddress | undefined> {
      return defaultAddress.executeTakeFirst(db, userId)
    },
  }
}

export type AddressRepository = ReturnType<typeof createAddressRepository>
