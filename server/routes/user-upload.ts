import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import type { UploadReply } from '../../contract/account'
import { looksLike, savePicture, type PictureExt } from '../domain/files'
import { ApiError } from '../envelope'

/** The largest picture an upload may carry. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const KINDS: PictureExt[] = ['png', 'jpg', 'gif', 'webp']

export const NOT_A_PICTURE = '只能上传 png、jpg、gif 或 webp 图片'
export const PICTURE_TOO_LARGE = `图片不能大于 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`

/** Picture uploads ("/user/whole_upload"): avatars and the papers of the merchant, credit and feedback forms. */
export const userUploadRoutes: FastifyPluginAsync = async (app) => {
  // one file and a few short fields; anything larger is cut off while it streams in
  await app.register(multipart, { limits: { files: 1, fields: 5, fieldSize: 256, fileSize: MAX_PICTURE_BYTES, parts: 8 } })

  app.post('/user/whole_upload', { config: { auth: true } }, async (request): Promise<UploadReply> => {
    if (!request.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传图片')
    const file = await request.file()
    if (!file) throw new ApiError(400, '缺少图片文件')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, PICTURE_TOO_LARGE)
      throw error
    }
    // the kind comes from the bytes: the declared type and name are the client's claim
    const kind = KINDS.find((ext) => looksLike(bytes, ext))
    if (!kind) throw new ApiError(400, NOT_A_PICTURE)
    const path = await savePicture(bytes, kind)
    return { code: 200, msg: '上传成功', path, data: { path } }
  })
}
