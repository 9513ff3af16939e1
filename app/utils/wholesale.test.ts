/*
 * Checks the three answers of the wholesale rule: one field of at least 1 grants, both below 1
 * refuse, and anything less complete stays `unsaid`.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@contract/user'
import { wholesaleRight } from './wholesale'

/**
 * The cast lets a case leave fields out or send them as text.
 */
const user = (fields: object) => fields as UserInfo

describe('wholesaleRight', () => {
  // `Number('')` is 0, which would pass for a refusal, so the empty field has its own case. Kind 1
  // reads the offline pair, kind 2 the online one.
  it.each([
    ['one offline right is enough', user({ business_offline_res: 0, whole_offline_res: 1 }), 1, 'granted'],
    ['a right sent as text counts', user({ business_online_res: '2' }), 2, 'granted'],
    ['both fields of the kind below 1 refuse', user({ business_online_res: 0, whole_online_res: '0' }), 2, 'refused'],
    ['the other kind’s rights do not count', user({ business_offline_res: 0, whole_offline_res: 0, whole_online_res: 3 }), 1, 'refused'],
    ['a field missing says nothing', user({ business_offline_res: 0 }), 1, 'unsaid'],
    ['an empty field says nothing', user({ business_offline_res: 0, whole_offline_res: '' }), 1, 'unsaid'],
    ['no record says nothing', null, 2, 'unsaid'],
  ] as const)('%s', (_, record, kind, right) => {
    expect(wholesaleRight(record, kind)).toBe(right)
  })
})
