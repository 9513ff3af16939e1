import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { uploadLimits } from '../config'
import { NOT_A_PICTURE, PictureRefusal, storeUpload } from '../domain/files'
import { createUploadThrottle, TOO_MANY_UPLOADS } from '../domain/upload-throttle'
import { ApiError } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, Message, Replies } from './schemas'

/** The largest picture an upload may carry. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export { NOT_A_PICTURE }
export const PICTURE_TOO_LARGE = `图片不能大于 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`

/** The multipart limits of a picture upload: one file and a few short fields; anything larger is cut off while it streams in. */
export const PICTURE_UPLOAD_LIMITS = { files: 1, fields: 5, fieldSize: 256, fileSize: MAX_PICTURE_BYTES, parts: 8 }

/**
 * Reads the one picture of a multipart upload, decodes it and stores its pixels again under
 * a generated name; answers its path. The kind comes from the bytes: the declared type and
 * name are the client's claim. Each user and each address may upload so many in ten minutes.
 */
export async function receivePicture(request: FastifyRequest): Promise<string> {
  if (!request.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传图片')
  const throttle = createUploadThrottle(request.server.db, uploadLimits())
  if (!(await throttle.admit(signedInUser(request).id, request.ip))) throw new ApiError(429, TOO_MANY_UPLOADS)
  const file = await request.file()
  if (!file) throw new ApiError(400, '缺少图片文件')
  let bytes: Buffer
  try {
    bytes = await file.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, PICTURE_TOO_LARGE)
    throw error
  }
  try {
    return await storeUpload(bytes)
  } catch (error) {
    if (error instanceof PictureRefusal) throw new ApiError(400, error.message)
    throw error
  }
}

/** An upload's reply: the stored picture's path under the service origin, beside the envelope and inside `data`. */
const UploadReply = Exact({ code: Type.Integer(), msg: Message, path: Type.String(), data: Exact({ path: Type.String() }) })

/** Picture uploads ("/user/whole_upload"): avatars and the papers of the merchant, credit and feedback forms. */
export const userUploadRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(multipart, { limits: PICTURE_UPLOAD_LIMITS })

  // the body is multipart, read part by part by receivePicture: no JSON body to declare
  app.post(
    '/user/whole_upload',
    { config: { auth: true }, schema: { response: { ...Replies(Type.Null()), 200: UploadReply } } },
    async (request) => {
      const path = await receivePicture(request)
      return { code: 200, msg: '上传成功', path, data: { path } }
    },
  )
}
