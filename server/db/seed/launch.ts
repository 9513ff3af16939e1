import type { Kysely } from 'kysely'
import type { StoreRef } from '../../../contract/store'
import { nowSeconds } from '../../domain/account/time'
import { createUserRepository } from '../../domain/users'
import { demoAccounts } from '../demo-accounts'
import type { Database, NewArea } from '../schema'

/** What the launch seed made, for the seeds of later domains (goods belong to a store owner). */
export interface LaunchSeed {
  stores: { wancheng: StoreRef; wolong: StoreRef }
  users: { shopper: number; unbound: number }
}

type Box = Pick<NewArea, 'min_lng' | 'max_lng' | 'min_lat' | 'max_lat'>
const NO_BOX: Box = { min_lng: null, max_lng: null, min_lat: null, max_lat: null }
const box = (min_lng: number, max_lng: number, min_lat: number, max_lat: number): Box => ({ min_lng, max_lng, min_lat, max_lat })

// every row spells out every column: a multi-row insert into SQLite cannot fall back to
// a column's default, and would write null where one row leaves a column out
const area = (id: number, pid: number, name: string, level: number, sort: number, is_open = 0, served = NO_BOX): NewArea => ({
  id,
  pid,
  name,
  level,
  sort,
  is_open,
  ...served,
})

// National area codes as ids. is_open is set on the provinces and cities that hold an
// open district as well. The two open districts' boxes do not overlap; the app's
// fallback position (112.53494, 32.98646) lies in 宛城区.
const AREAS: NewArea[] = [
  area(410000, 0, '河南省', 1, 1, 1),
  area(411300, 410000, '南阳市', 2, 1, 1),
  area(411302, 411300, '宛城区', 3, 1, 1, box(112.5, 112.75, 32.85, 33.1)),
  area(411303, 411300, '卧龙区', 3, 2, 1, box(112.2, 112.49, 32.9, 33.2)),
  area(411321, 411300, '南召县', 3, 3),
  area(411322, 411300, '方城县', 3, 4),
  area(410100, 410000, '郑州市', 2, 2),
  area(411500, 410000, '信阳市', 2, 3),
  area(420000, 0, '湖北省', 1, 2),
  area(420600, 420000, '襄阳市', 2, 1),
  area(420100, 420000, '武汉市', 2, 2),
  area(340000, 0, '安徽省', 1, 3),
]

const introduction = (name: string, district: string) =>
  `<p>${name}扎根${district}，每天清晨从周边农场直采新鲜蔬果、禽蛋和本地特产，当日送达。</p>` +
  '<p><strong>营业时间：</strong>每天 7:30 – 21:00</p>' +
  '<ul><li>满 39 元免费配送</li><li>不新鲜包退换</li></ul>'

export async function seedLaunch(db: Kysely<Database>): Promise<LaunchSeed> {
  await db.insertInto('areas').values(AREAS).execute()

  const users = createUserRepository(db)
  // shoppers first: the stores' owners then get ids unlike their stores' ids, so that
  // mixing up a store id and its owner's id shows at once
  const { shopper: s, unbound: u, wanchengOwner: wo, wolongOwner: lo } = demoAccounts
  const shopper = await users.create({ ...s, money_cents: 12850, integral: 360, brokerage_cents: 1520 })
  const unbound = await users.create({ nickname: u.nickname, openid: u.openid })
  const wanchengOwner = await users.create(wo)
  const wolongOwner = await users.create(lo)

  const now = nowSeconds()
  const logo = '/static/images/app/icon.png'
  const [wancheng, wolong] = await db
    .insertInto('stores')
    .values([
      {
        user_id: wanchengOwner,
        area_id: 411302,
        store_name: 'Orvane宛城店',
        store_logo: logo,
        store_mobile: '0377-63210001',
        store_address: '建设东路 88 号',
        area_info: '河南省 南阳市 宛城区',
        store_introduction: introduction('Orvane宛城店', '宛城区'),
        created_at: now,
      },
      {
        user_id: wolongOwner,
        area_id: 411303,
        store_name: 'Orvane卧龙店',
        store_logo: logo,
        store_mobile: '0377-63210002',
        store_address: '卧龙路 1216 号',
        area_info: '河南省 南阳市 卧龙区',
        store_introduction: introduction('Orvane卧龙店', '卧龙区'),
        created_at: now,
      },
    ])
    .returning(['id', 'user_id'])
    .execute()

  return { stores: { wancheng, wolong }, users: { shopper, unbound } }
}
