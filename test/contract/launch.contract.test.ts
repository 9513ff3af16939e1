/*
 * Drives the app's launch operations one case at a time and compares both ends of the exchange:
 * the request recorded by the harness and the reply of the service. The setup looks up a nearby
 * store first, and later cases take its store id and user id from there. Table entries are
 * functions because the table is built before the setup has filled the shared variables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startContractService, type ContractService } from './harness'
import { _checkAddress, _getStoreId, _storeInfo, _userInfoChange } from '@/api/launch'

let service: ContractService
let token: string
let near: { store: { id: number; user_id: number } }

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  service = await startContractService()
  token = await service.tokenFor('13800000001')
  // This lookup is recorded too, so a case must read its own request with last() and not by a
  // fixed index.
  near = (await _getStoreId(112.53494, 32.98646)).data.data
})

describe('launch operations against the reference service', () => {
  it.each([
    {
      name: '_getStoreId',
      call: () => _getStoreId(112.53494, 32.98646),
      sent: () => ({ method: 'GET', path: '/index/get_store_by_lnglat', query: { lng: '112.53494', lat: '32.98646' }, auth: undefined }),
      reply: (data: unknown) =>
        expect(data).toMatchObject({ store: { id: expect.any(Number), user_id: expect.any(Number) }, area: { name: expect.any(String) } }),
    },
    {
      name: '_checkAddress in the same area',
      // Latitude comes first here, while _getStoreId takes longitude first; swapped numbers would
      // fail the query check.
      call: () => _checkAddress(token, near.store.id, 32.98646, 112.53494),
      sent: () => ({
        method: 'GET',
        path: '/index/get_user_address_check',
        query: { store_id: String(near.store.id), lat: '32.98646', lng: '112.53494' },
        auth: `Bearer ${token}`,
      }),
      reply: (data: unknown, msg: unknown) => {
        expect(msg).not.toBe('')
        expect(data).toBeNull()
      },
    },
    {
      name: '_storeInfo',
      call: () => _storeInfo(near.store.user_id),
      sent: () => ({ method: 'POST', path: '/store/get_store_info', body: { user_id: near.store.user_id }, auth: undefined }),
      reply: (data: unknown) =>
        expect(data).toMatchObject({ store_name: expect.any(String), store_mobile: expect.any(String), store_address: expect.any(String) }),
    },
    {
      name: '_userInfoChange',
      call: () => _userInfoChange(token),
      // No space follows Bearer here, unlike in _checkAddress, and the header comparison is exact.
      sent: () => ({ method: 'GET', path: '/user/get_user_info_polling', query: {}, auth: `Bearer${token}` }),
      reply: (data: unknown) => expect(data).toMatchObject({ phone: '13800000001', money: expect.stringMatching(/^\d+\.\d{2}$/) }),
    },
  ])('$name', async ({ call, sent: expected, reply }) => {
    const res = await call()
    const sent = expected()
    const req = service.last()
    expect(req.method).toBe(sent.method)
    expect(req.path).toBe(`/api/uapi${sent.path}`)
    // An empty query object still counts as present, so {} demands that no parameter was sent.
    if ('query' in sent) expect(req.query).toEqual(sent.query)
    if ('body' in sent) expect(req.body).toEqual(sent.body)
    expect(req.header.authorization).toBe(sent.auth)
    expect(res.data.code).toBe(200)
    reply(res.data.data, res.data.msg)
  })
})
