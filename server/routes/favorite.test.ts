/*
 * Checks the favourite flags through HTTP: setting and reading them, two taps at once, the limit
 * per user and the refusals. The tests use two demo accounts, shopper and unbound, to show that
 * flags belong to one user. Where the reply alone proves too little, they read the favorites table
 * as well. The toggle carries no wanted state, so expectations depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FAVORITES, TOO_MANY_FAVORITES } from '../domain/favorite/favorites'
import { build, demoUserId, injectWithLogin } from '../test/helper'

const kiwiOf = async (app: Awaited<ReturnType<typeof build>>) =>
  (await app.db.selectFrom('goods').select('id').where('goods_name', '=', '西峡猕猴桃').orderBy('id').executeTakeFirstOrThrow()).id

describe('favourite flags', () => {
  it('toggles one user’s favourite without touching another’s', async () => {
    const app = await build()
    const kiwi = await kiwiOf(app)
    // The second account is the control: its flag must stay off while the first one's changes.
    const [shopper, unbound] = [await demoUserId(app, 'shopper'), await demoUserId(app, 'unbound')]
    const edit = async (userId: number) =>
      (await injectWithLogin(app, userId, { method: 'POST', url: '/api/uapi/fav/edit_fav', payload: { mix_id: kiwi, is_type: 0 } })).json()
    // Sends the id as text and leaves is_type out, so this also covers the conversion to a number
    // and the default kind.
    const isFav = async (userId: number) =>
      (await injectWithLogin(app, userId, { method: 'POST', url: '/api/uapi/fav/is_fav', payload: { mix_id: String(kiwi) } })).json()

    // The starting state is read, not assumed; the checks below hold whether or not the demo data
    // already has this favourite.
    const before = (await isFav(shopper)).data.is_fav
    const on = await edit(shopper)
    expect(on).toMatchObject({ code: 200, data: { is_fav: !before, msg: expect.stringMatching(/.+/) } })
    // The app reads a non-empty msg as "a favourite", so the text must follow the flag.
    expect((await isFav(shopper)).msg !== '').toBe(!before)
    expect(await isFav(unbound)).toEqual({ code: 200, msg: '', data: { is_fav: false } })
    await edit(shopper)
    expect((await isFav(shopper)).data.is_fav).toBe(before)
  })

  it('flips twice for two taps sent at once', async () => {
    const app = await build()
    const kiwi = await kiwiOf(app)
    const unbound = await demoUserId(app, 'unbound')
    const tap = () => injectWithLogin(app, unbound, { method: 'POST', url: '/api/uapi/fav/edit_fav', payload: { mix_id: kiwi } })
    const replies = await Promise.all([tap(), tap()])
    // The replies may come in either order, hence the sort; as text, false comes before true. Two
    // equal answers would mean that both taps saw the same state.
    expect(replies.map((r) => r.json().data.is_fav).sort()).toEqual([false, true])
    const kept = await app.db.selectFrom('favorites').select('id').where('user_id', '=', unbound).where('mix_id', '=', kiwi).execute()
    expect(kept).toEqual([])
  })

  it('keeps at most MAX_FAVORITES: the next is refused, and one can still be taken off', async () => {
    const app = await build()
    const kiwi = await kiwiOf(app)
    const unbound = await demoUserId(app, 'unbound')
    const goods = await app.db.selectFrom('goods').select('id').where('id', '<>', kiwi).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // favourites of goods since deleted still count: a favourite keeps no hold on its goods
    await app.db
      .insertInto('favorites')
      .values(Array.from({ length: MAX_FAVORITES - 1 }, (_, i) => ({ user_id: unbound, mix_id: 900_000 + i, is_type: 0, created_at: 0 })))
      .execute()
    const tap = async (mix_id: number) =>
      (await injectWithLogin(app, unbound, { method: 'POST', url: '/api/uapi/fav/edit_fav', payload: { mix_id } })).json()
    expect((await tap(kiwi)).data.is_fav).toBe(true)
    // Uses goods that exist, since the route answers 404 for unknown ones before it tries to
    // toggle.
    expect(await tap(goods.id)).toMatchObject({ code: 400, msg: TOO_MANY_FAVORITES })
    expect((await tap(kiwi)).data.is_fav).toBe(false)
    expect((await tap(goods.id)).data.is_fav).toBe(true)
  })

  it.each([
    ['edit_fav', 'no token', null, { mix_id: 1 }, 401],
    ['is_fav', 'no token', null, { mix_id: 1 }, 401],
    ['edit_fav', 'a goods that does not exist', 'shopper', { mix_id: 999999 }, 404],
    ['edit_fav', 'a kind that is not goods', 'shopper', { mix_id: 1, is_type: 1 }, 400],
    ['is_fav', 'a mix_id that is no number', 'shopper', { mix_id: 'abc' }, 400],
    ['edit_fav', 'no mix_id', 'shopper', {}, 400],
  ] as const)('%s refuses %s', async (operation, _, account, payload, code) => {
    const app = await build()
    const options = { method: 'POST' as const, url: `/api/uapi/fav/${operation}`, payload }
    // Without an account the request goes out with no token at all.
    const res = account ? await injectWithLogin(app, await demoUserId(app, account), options) : await app.inject(options)
    expect(res.json()).toMatchObject({ code, msg: expect.stringMatching(/.+/), data: null })
    expect(await app.db.selectFrom('favorites').select('id').where('mix_id', '=', 999999).execute()).toEqual([])
  })
})
