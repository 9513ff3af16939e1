/*
 * Checks hashing and verification on their own, then that a demo account's stored password is a
 * hash which verifies. A failed match, whatever its cause, must come back as false and not as an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, demoAccounts } from '../db/demo-accounts'
import { build } from '../test/helper'
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('hashes with argon2id and a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('123456'), await hashPassword('123456')]
    // Pins the cost parameters written into the hash text, so changing them in the code means
    // changing this pattern too.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(a).not.toBe(b)
  })

  it.each([
    ['the right password', '123456', true],
    ['a wrong password', '1234567', false],
    ['the empty text', '', false],
  ])('verifies %s as %s', async (_, attempt, matches) => {
    expect(await verifyPassword(await hashPassword('123456'), attempt)).toBe(matches)
  })

  it.each([
    ['no stored hash', null],
    ['a stored text that is no hash', '123456'],
  ])('never matches against %s', async (_, stored) => {
    // The null is turned away before the library is called; the plain text must not match even
    // though it equals the attempt.
    expect(await verifyPassword(stored, '123456')).toBe(false)
  })

  it('stores the demo accounts’ passwords as argon2id hashes only', async () => {
    const app = await build()
    const { password_hash } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', demoAccounts.shopper.phone)
      .executeTakeFirstOrThrow()
    expect(password_hash).toMatch(/^\$argon2id\$/)
    expect(await verifyPassword(password_hash, DEMO_PASSWORD)).toBe(true)
  })
})
