import type { Kysely } from 'kysely'
import { DAY, nowSeconds } from '../../domain/account/time'
import type { NewAddressRow } from '../address-schema'
import { demoAccounts } from '../demo-accounts'
import type { Database } from '../schema'

const WANCHENG = { province_id: 410000, city_id: 411300, county_id: 411302 }
const WOLONG = { province_id: 410000, city_id: 411300, county_id: 411303 }
const JINSHUI = { province_id: 410000, city_id: 410100, county_id: 410105 }

type AddressSeed = Omit<NewAddressRow, 'user_id' | 'created_at' | 'updated_at'> & { daysAgo: number }

// per phone; exactly one default each. The user without a phone gets none, so the
// address book's empty state and the pay screen's "no default address" prompt show there.
const ADDRESSES: Record<string, AddressSeed[]> = {
  [demoAccounts.shopper.phone]: [
    {
      receive_name: '麦穗',
      receive_tel: '13800000001',
      ...WANCHENG,
      address: '建设东路66号阳光花园3号楼2单元501',
      is_default: 1,
      daysAgo: 30,
    },
    { receive_name: '李秋实', receive_tel: '13912345678', ...WOLONG, address: '卧龙路1200号南阳理工学院东门', is_default: 0, daysAgo: 12 },
    { receive_name: '麦穗', receive_tel: '13800000001', ...JINSHUI, address: '花园路88号金水大厦1206室', is_default: 0, daysAgo: 3 },
  ],
  [demoAccounts.neighbour.phone]: [
    { receive_name: '青禾', receive_tel: '13800000003', ...WANCHENG, address: '仲景路18号仲景小区5号楼101', is_default: 1, daysAgo: 20 },
  ],
}

async function userByPhone(db: Kysely<Database>, phone: string) {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/**
 * Delivery addresses of the demo shoppers, and favourites of the first shopper: a few of
 * the 宛城区 store's retail goods, and one of goods since deleted, which the favourites
 * list answers without its goods.
 */
export async function seedAddresses(db: Kysely<Database>): Promise<void> {
  const now = nowSeconds()
  for (const [phone, seeds] of Object.entries(ADDRESSES)) {
    const userId = await userByPhone(db, phone)
    if (userId === undefined) continue
    const rows = seeds.map(({ daysAgo, ...seed }) => ({
      ...seed,
      user_id: userId,
      created_at: now - daysAgo * DAY,
      updated_at: now - daysAgo * DAY,
    }))
    // one by one, oldest first, so that ids follow the order in which they were added
    for (const row of rows) await db.insertInto('addresses').values(row).execute()
  }

  const shopper = await userByPhone(db, demoAccounts.shopper.phone)
  const store = await db.selectFrom('stores').select('id').where('area_id', '=', WANCHENG.county_id).executeTakeFirst()
  if (shopper === undefined || !store) return
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', store.id)
    .where('is_batch', '=', 0)
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute()
  // generated ids are never reused, so the favourite keeps pointing at nothing
  const gone = await db
    .insertInto('goods')
    .values({
      store_id: store.id,
      class_id: null,
      goods_name: '去年的冬枣',
      price_cents: 1590,
      created_at: now - 90 * DAY,
      updated_at: now - 90 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.deleteFrom('goods').where('id', '=', gone.id).execute()

  const favourites = [gone.id, ...goods.map((g) => g.id)].map((mix_id, i) => ({
    user_id: shopper,
    mix_id,
    is_type: 0,
    created_at: now - (40 - i) * DAY,
  }))
  for (const row of favourites) await db.insertInto('favorites').values(row).execute()
}
