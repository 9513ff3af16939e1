/*
 * Checks the record a signed-in user gets from the polling route. Each test builds an app, picks a
 * demo account by name and asks as that account; the first also writes known values into the user
 * rows beforehand, so the expected reply can be spelled out.
 */
import { describe, expect, it } from 'vitest'
import { build, demoUserId, injectWithLogin } from '../test/helper'

describe('GET /user/get_user_info_polling', () => {
  it('answers the signed-in user’s record: yuan as two-decimal text, flags as booleans, the salesman’s contact', async () => {
    const app = await build()
    const userId = await demoUserId(app, 'shopper')
    const salesmanId = await demoUserId(app, 'wolongOwner')
    await app.db.updateTable('users').set({ realname: '张经理' }).where('id', '=', salesmanId).execute()
    // Stored as cents and number codes: 5 must keep its zeros as "0.05", and `whole_sale_offline`
    // stays a number while `is_salesman` becomes a boolean.
    await app.db
      .updateTable('users')
      .set({ money_cents: 12345, brokerage_cents: 5, is_salesman: 1, whole_sale_offline: 2, salesman_id: salesmanId })
      .where('id', '=', userId)
      .execute()
    // Read from the database, so the expectation holds whatever contact data the demo account
    // carries.
    const salesman = await app.db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', salesmanId).executeTakeFirstOrThrow()

    const res = await injectWithLogin(app, userId, { url: '/api/uapi/user/get_user_info_polling' })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({
      id: userId,
      money: '123.45',
      brokerage: '0.05',
      is_salesman: true,
      business_online_in_store: false,
      whole_sale_offline: 2,
      salesman: { realname: '张经理', ...salesman },
      // the demo shopper has one order waiting for payment
      no_pay: 1,
      warning_num: 0,
    })
    expect(body.data.inviter_code).toMatch(/^[2-9A-Z]{8}$/)
    // An Argon2 hash names its algorithm in its text, so this searches the whole reply for a
    // password hash.
    expect(JSON.stringify(body)).not.toContain('argon2')
  })

  it('answers an empty phone and no salesman for a user who has neither', async () => {
    const app = await build()
    const res = await injectWithLogin(app, await demoUserId(app, 'unbound'), { url: '/api/uapi/user/get_user_info_polling' })
    expect(res.json().data).toMatchObject({ phone: '', salesman: null, money: '0.00' })
  })
})
