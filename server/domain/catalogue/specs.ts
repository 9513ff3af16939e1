import type { Kysely } from 'kysely'
import type { SpecGroup, SpecVariant } from '../../../contract/catalogue'
import type { Database } from '../../db/schema'
import { centsToYuan } from '../money'

/** One dimension of a goods' specifications and its values, in display order. */
export interface SpecGroupInput {
  name: string
  values: string[]
}

/** A sellable combination: one value of each group, in group order. */
export interface SpecVariantInput {
  values: string[]
  price_cents: number
  market_price_cents?: number
  stock: number
}

/**
 * The name of the variant made of these values: one value per group, in group order,
 * joined by one space, which is how the selector finds a variant from the chosen values.
 * Values with white space in them would make that ambiguous, so they are refused.
 */
export function specName(groups: SpecGroupInput[], values: string[]): string {
  if (values.length !== groups.length) throw new RangeError(`a variant needs one value of each of the ${groups.length} groups`)
  values.forEach((value, i) => {
    if (!groups[i].values.includes(value)) throw new RangeError(`"${value}" is not a value of the group "${groups[i].name}"`)
  })
  return values.join(' ')
}

function checkGroups(groups: SpecGroupInput[]): void {
  for (const group of groups) {
    if (group.name.trim() === '' || group.values.length === 0) throw new RangeError('a spec group needs a name and at least one value')
    if (new Set(group.values).size !== group.values.length) throw new RangeError(`the group "${group.name}" repeats a value`)
    for (const value of group.values) {
      if (value === '' || /\s/.test(value)) throw new RangeError(`spec value "${value}" must be a word without spaces`)
    }
  }
}

const whole = (n: number, what: string) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be a whole number from 0, got ${n}`)
}

/**
 * Replaces a goods' specifications. The goods' own price and stock follow the variants
 * (the lowest price and the sum of the stock), so that lists show a price one can buy at.
 */
export async function saveSpecs(
  db: Kysely<Database>,
  goodsId: number,
  groups: SpecGroupInput[],
  variants: SpecVariantInput[],
): Promise<void> {
  checkGroups(groups)
  if (groups.length > 0 && variants.length === 0) throw new RangeError('goods with spec groups need at least one variant')
  const named = variants.map((v) => {
    whole(v.price_cents, 'price_cents')
    whole(v.market_price_cents ?? 0, 'market_price_cents')
    whole(v.stock, 'stock')
    return { ...v, spec_name: specName(groups, v.values) }
  })
  if (new Set(named.map((v) => v.spec_name)).size !== named.length) throw new RangeError('two variants have the same values')

  await db.deleteFrom('goods_specs').where('goods_id', '=', goodsId).execute()
  await db.deleteFrom('goods_spec_groups').where('goods_id', '=', goodsId).execute()
  for (const [sort, group] of groups.entries()) {
    const { id } = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: goodsId, sort, name: group.name })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('goods_spec_values')
      .values(group.values.map((name, i) => ({ group_id: id, sort: i, name })))
      .execute()
  }
  if (named.length === 0) return
  await db
    .insertInto('goods_specs')
    .values(
      named.map((v, sort) => ({
        goods_id: goodsId,
        sort,
        spec_name: v.spec_name,
        price_cents: v.price_cents,
        market_price_cents: v.market_price_cents ?? 0,
        stock: v.stock,
      })),
    )
    .execute()
  const cheapest = named.reduce((a, b) => (b.price_cents < a.price_cents ? b : a))
  await db
    .updateTable('goods')
    .set({
      price_cents: cheapest.price_cents,
      market_price_cents: cheapest.market_price_cents ?? 0,
      stock: named.reduce((sum, v) => sum + v.stock, 0),
    })
    .where('id', '=', goodsId)
    .execute()
}

/** A goods' spec groups and variants as the selector reads them. */
export async function specsOf(db: Kysely<Database>, goodsId: number): Promise<{ spec_list: SpecGroup[]; spec: SpecVariant[] }> {
  const groups = await db
    .selectFrom('goods_spec_groups')
    .leftJoin('goods_spec_values', 'goods_spec_values.group_id', 'goods_spec_groups.id')
    .select(['goods_spec_groups.id', 'goods_spec_groups.name', 'goods_spec_values.name as value'])
    .where('goods_spec_groups.goods_id', '=', goodsId)
    .orderBy('goods_spec_groups.sort')
    .orderBy('goods_spec_values.sort')
    .execute()
  const byGroup = new Map<number, SpecGroup>()
  for (const row of groups) {
    let group = byGroup.get(row.id)
    if (!group) byGroup.set(row.id, (group = { name: row.name, list: [] }))
    if (row.value !== null) group.list.push({ name: row.value })
  }
  const variants = await db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').execute()
  return {
    spec_list: [...byGroup.values()],
    spec: variants.map((v) => ({
      id: v.id,
      spec_name: v.spec_name,
      goods_price: centsToYuan(v.price_cents),
      goods_market_price: centsToYuan(v.market_price_cents),
      goods_num: v.stock,
    })),
  }
}
