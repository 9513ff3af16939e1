/*
 * Exercises the issue, lookup, revocation and expiry of tokens, each test on its own database
 * holding one user. Results are checked twice where it matters: by what a lookup answers and by
 * the rows left in `tokens`. Tests about time install a manual clock before issuing anything, so
 * both timestamps of a token start from a known second, and a hook restores the clock afterwards.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDatabase } from '../test/helper'
import { DAY, manualClock, useClock } from './account/time'
import { findUserByToken, issueToken, revokeToken } from './tokens'
import { createUserRepository } from './users'

async function withUser() {
  const db = await emptyDatabase()
  const userId = await createUserRepository(db).create({ nickname: '测试' })
  return { db, userId }
}

describe('tokens', () => {
  // Starts as a no-op because the hook also runs after tests that never replace the clock.
  let restoreClock = () => {}
  afterEach(() => restoreClock())

  it('keeps only the SHA-256 of a token, never the token', async () => {
    const { db, userId } = await withUser()
    const token = await issueToken(db, userId)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await db.selectFrom('tokens').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so a token stored in any column would fail here.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it('finds the user of each issued token until that token is revoked', async () => {
    const { db, userId } = await withUser()
    const [phone, tablet] = [await issueToken(db, userId), await issueToken(db, userId)]
    expect(phone).not.toBe(tablet)
    await revokeToken(db, phone)
    expect(await findUserByToken(db, phone)).toBeUndefined()
    expect((await findUserByToken(db, tablet))?.id).toBe(userId)
  })

  it('answers the user as the table holds it, every column and nothing else', async () => {
    const { db, userId } = await withUser()
    // The user travels as JSON inside the lookup query, so the row gets what that could distort: a
    // null, quotes, a backslash, a line break and non-ASCII text.
    await db
      .updateTable('users')
      .set({ phone: '13800000000', openid: null, money_cents: 12345, realname: '引号"与\\反斜杠\n换行', salesman_id: userId })
      .where('id', '=', userId)
      .execute()
    const token = await issueToken(db, userId)
    expect(await findUserByToken(db, token)).toStrictEqual(
      await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
    )
  })

  it('forgets the tokens of a deleted user', async () => {
    const { db, userId } = await withUser()
    const token = await issueToken(db, userId)
    await db.deleteFrom('users').where('id', '=', userId).execute()
    expect(await findUserByToken(db, token)).toBeUndefined()
    // The lookup joins `users` and would miss an orphaned token anyway; only the empty table shows
    // that the row went too.
    expect(await db.selectFrom('tokens').selectAll().execute()).toEqual([])
  })

  it('writes the last use of a token at most once a minute', async () => {
    const clock = manualClock(1_750_000_000)
    restoreClock = useClock(clock)
    const { db, userId } = await withUser()
    const token = await issueToken(db, userId)
    const lastUse = async () => (await db.selectFrom('tokens').select('last_used_at').executeTakeFirstOrThrow()).last_used_at
    // 59 seconds after issue is below the 60-second interval, so this lookup writes nothing. One
    // second later the difference is exactly 60 and the new time is stored.
    clock.advance(59)
    await findUserByToken(db, token)
    expect(await lastUse()).toBe(1_750_000_000)
    clock.advance(1)
    await findUserByToken(db, token)
    expect(await lastUse()).toBe(1_750_000_060)
  })

  describe('lifetimes (30 days idle, 180 at most)', () => {
    // Each number is the days waited before the next lookup. Six gaps of 29 make 174 days; a
    // further 6 reach 180, where the absolute limit ends a token idle for only 6 days.
    it.each([
      ['unused for a day less than the idle lifetime', [29], true],
      ['unused for the idle lifetime', [30], false],
      ['used every 29 days, at 174 days', [29, 29, 29, 29, 29, 29], true],
      ['used every 29 days, at 180 days', [29, 29, 29, 29, 29, 29, 6], false],
    ])('a token %s is %s', async (_, gaps, alive) => {
      const clock = manualClock(1_750_000_000)
      restoreClock = useClock(clock)
      const { db, userId } = await withUser()
      const token = await issueToken(db, userId)
      let found = true
      for (const days of gaps) {
        clock.advance(days * DAY)
        // A successful lookup also renews `last_used_at`, so each gap counts from the previous
        // one; only the last result is kept.
        found = (await findUserByToken(db, token))?.id === userId
      }
      expect(found).toBe(alive)
      // The lookup that finds a token expired deletes its row.
      expect(await db.selectFrom('tokens').select('user_id').execute()).toHaveLength(alive ? 1 : 0)
    })

    it('drops the expired tokens of a user who signs in again, and keeps the live ones', async () => {
      const clock = manualClock(1_750_000_000)
      restoreClock = useClock(clock)
      const { db, userId } = await withUser()
      await issueToken(db, userId)
      clock.advance(20 * DAY)
      const recent = await issueToken(db, userId)
      // Now the first token has been idle for 30 days and `recent` for 10, so the next issue
      // deletes only the first, leaving two rows.
      clock.advance(10 * DAY)
      const fresh = await issueToken(db, userId)
      expect((await findUserByToken(db, recent))?.id).toBe(userId)
      expect((await findUserByToken(db, fresh))?.id).toBe(userId)
      expect(await db.selectFrom('tokens').select('user_id').execute()).toHaveLength(2)
    })
  })
})
