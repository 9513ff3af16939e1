import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createAddressRepository } from '../domain/address/addresses'
import { createRegionRepository } from '../domain/address/regions'
import { ok } from '../envelope'
import { acceptedEncoding, type Encoding } from '../plugins/accepted-encoding'
import { signedInUser } from '../plugins/auth'
import { queryIntoBody } from './params'
import { Exact, Flag, Id, Phone, Replies } from './schemas'

// region ids arrive as numbers or numeric texts; the repository checks that they exist and nest.
// Unknown members (an owner, an id beside the path's) are dropped, never applied.
const AddressForm = Type.Object(
  {
    area_info: Type.Array(Type.Integer({ minimum: 1, maximum: 999999 }), { maxItems: 3 }),
    address: Type.String({ maxLength: 120 }),
    receive_tel: Phone,
    receive_name: Type.String({ maxLength: 25 }),
    is_default: Type.Optional(Type.Integer({ ...Flag, default: 0 })),
  },
  { additionalProperties: false },
)
const IdBody = Type.Object({ id: Id }, { additionalProperties: false })
const IdInPath = Type.Object({ id: Id })

const AddressFields = {
  id: Id,
  is_default: Flag,
  receive_name: Type.String(),
  receive_tel: Type.String(),
  address: Type.String(),
}
/** An address as the address book lists it, the region as text. */
const Address = Exact({ ...AddressFields, area_info: Type.String() })
const Region = Exact({ id: Id, name: Type.String() })
/** The address that the edit form is filled from: the region as ids and as nodes. */
const AddressForEdit = Exact({ ...AddressFields, area_info: Type.Array(Id), area_info_address: Type.Array(Region) })

// the tag is weak: the compressed and the plain body are the same tree
const matches = (ifNoneMatch: string | undefined, etag: string) =>
  ifNoneMatch !== undefined && (ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => tag.trim() === etag))

// the tree never changes while the service runs: a day in any cache, then revalidated by its tag
const TREE_CACHE = 'public, max-age=86400'

const compressions: Record<Encoding, (body: string) => Promise<Buffer>> = {
  br: (body: string) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (body: string) => promisify(gzip)(body, { level: 9 }),
}
/** The address family ("/address/..."): the user's delivery addresses, and the region tree they point into. */
export const addressRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const addresses = createAddressRepository(app.db)
  const regions = createRegionRepository(app.db)
  const auth = { config: { auth: true } }

  // some 3,900 regions: built, serialised and compressed once, on first demand, then served as they are
  let tree: Promise<{ json: string; etag: string; compressed: Record<Encoding, Buffer> }> | undefined
  const builtTree = () =>
    (tree ??= regions.tree().then(async (nodes) => {
      const json = JSON.stringify(ok(nodes))
      const [br, gz] = await Promise.all([compressions.br(json), compressions.gzip(json)])
      return { json, etag: `W/"${createHash('sha256').update(json).digest('base64url')}"`, compressed: { br, gzip: gz } }
    }))

  // the reply goes out as the text built above, past the serializer (so on the untyped instance):
  // the schema describes it for the API document and the reply check; districts carry no children
  const RegionNode = Type.Cyclic(
    { RegionNode: Exact({ id: Id, name: Type.String(), children: Type.Optional(Type.Array(Type.Ref('RegionNode'))) }) },
    'RegionNode',
  )
  fastify.get('/api/get_area_list', { schema: { response: Replies(Type.Array(RegionNode)) } }, async (request, reply) => {
    const { json, etag, compressed } = await builtTree().catch((error: unknown) => {
      tree = undefined
      throw error
    })
    reply.header('cache-control', TREE_CACHE).header('etag', etag).header('vary', 'accept-encoding')
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    reply.type('application/json; charset=utf-8')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    // sent as compressed here, the compression plugin lets it pass
    return encoding ? reply.header('content-encoding', encoding).send(compressed[encoding]) : reply.send(json)
  })

  app.get('/address/index', { ...auth, schema: { response: Replies(Type.Array(Address)) } }, async (request) =>
    ok(await addresses.list(signedInUser(request).id)),
  )

  app.post(
    '/address/add',
    { ...auth, preValidation: queryIntoBody, schema: { body: AddressForm, response: Replies(Type.Null()) } },
    async (request) => {
      await addresses.add(signedInUser(request).id, request.body)
      return ok(null, '添加成功')
    },
  )

  app.get('/address/edit/:id', { ...auth, schema: { params: IdInPath, response: Replies(AddressForEdit) } }, async (request) =>
    ok(await addresses.forEdit(signedInUser(request).id, request.params.id)),
  )

  app.post(
    '/address/edit/:id',
    { ...auth, preValidation: queryIntoBody, schema: { params: IdInPath, body: AddressForm, response: Replies(Type.Null()) } },
    async (request) => {
      await addresses.edit(signedInUser(request).id, request.params.id, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post(
    '/address/set_default',
    { ...auth, preValidation: queryIntoBody, schema: { body: IdBody, response: Replies(Type.Null()) } },
    async (request) => {
      await addresses.setDefault(signedInUser(request).id, request.body.id)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/address/del',
    { ...auth, preValidation: queryIntoBody, schema: { body: IdBody, response: Replies(Type.Null()) } },
    async (request) => {
      await addresses.remove(signedInUser(request).id, request.body.id)
      return ok(null, '删除成功')
    },
  )
}
