import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { createAddressRepository, type AddressInput } from '../domain/address/addresses'
import { createRegionRepository } from '../domain/address/regions'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { id, queryIntoBody } from './params'

// region ids arrive as numbers or numeric texts; the repository checks that they exist and nest
const addressFields = {
  area_info: { type: 'array', maxItems: 3, items: { type: 'integer', minimum: 1, maximum: 999999 } },
  address: { type: 'string', maxLength: 120 },
  receive_tel: { type: 'string', maxLength: 20 },
  receive_name: { type: 'string', maxLength: 25 },
  is_default: { type: 'integer', enum: [0, 1], default: 0 },
} as const
const addressRequired = ['area_info', 'address', 'receive_tel', 'receive_name']

// unknown members (an owner, an id beside the path's) are dropped, never applied
const body = (properties: Record<string, unknown>, required: string[]) => ({
  preValidation: queryIntoBody,
  schema: { body: { type: 'object', additionalProperties: false, required, properties } },
})
const idBody = body({ id }, ['id'])
const addressBody = body(addressFields, addressRequired)
const idInPath = { type: 'object', required: ['id'], properties: { id } } as const

// the tag is weak: the compressed and the plain body are the same tree
const matches = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch !== undefined && (ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => tag.trim() === etag))

// the tree never changes while the service runs: a day in any cache, then revalidated by its tag
const TREE_CACHE = 'public, max-age=86400'

/** The address family ("/address/..."): the user's delivery addresses, and the region tree they point into. */
export const addressRoutes: FastifyPluginAsync = async (app) => {
  const addresses = createAddressRepository(app.db)
  const regions = createRegionRepository(app.db)
  const auth = { config: { auth: true } }

  // some 3,900 regions: built and serialised once, on first demand, then served as they are
  let tree: Promise<{ json: string; etag: string }> | undefined
  const builtTree = () =>
    (tree ??= regions.tree().then((nodes) => {
      const json = JSON.stringify(ok(nodes))
      return { json, etag: `W/"${createHash('sha256').update(json).digest('base64url')}"` }
    }))

  app.get('/api/get_area_list', async (request, reply) => {
    const { json, etag } = await builtTree().catch((error: unknown) => {
      tree = undefined
      throw error
    })
    reply.header('cache-control', TREE_CACHE).header('etag', etag)
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(json)
  })

  app.get('/address/index', auth, async (request) => ok(await addresses.list(signedInUser(request).id)))

  app.post<{ Body: AddressInput }>('/address/add', { ...auth, ...addressBody }, async (request) => {
    await addresses.add(signedInUser(request).id, request.body)
    return ok(null, '添加成功')
  })

  app.get<{ Params: { id: number } }>('/address/edit/:id', { ...auth, schema: { params: idInPath } }, async (request) =>
    ok(await addresses.forEdit(signedInUser(request).id, request.params.id)),
  )

  app.post<{ Params: { id: number }; Body: AddressInput }>(
    '/address/edit/:id',
    { ...auth, ...addressBody, schema: { ...addressBody.schema, params: idInPath } },
    async (request) => {
      await addresses.edit(signedInUser(request).id, request.params.id, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { id: number } }>('/address/set_default', { ...auth, ...idBody }, async (request) => {
    await addresses.setDefault(signedInUser(request).id, request.body.id)
    return ok(null, '设置成功')
  })

  app.post<{ Body: { id: number } }>('/address/del', { ...auth, ...idBody }, async (request) => {
    await addresses.remove(signedInUser(request).id, request.body.id)
    return ok(null, '删除成功')
  })
}
