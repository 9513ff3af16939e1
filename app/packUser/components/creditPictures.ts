import { computed, ref } from 'vue'
import { uploadFile } from '@/platform'
import { useUploadImg } from '@/mixin/uploadImg'
import { chooseImage } from '@/utils/device'
import { uploadedPath } from '@/utils/upload'

/** The most pictures a credit request carries. */
export const CREDIT_PICTURES_MAX = 4

/** A picture of the upload control: its preview, and its stored path once uploaded (or taken over). */
export interface CreditPicture {
  /** Tells entries apart, the same file picked twice included. */
  key: number
  url: string
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message?: string
  path?: string
}

let picked = 0

/**
 * The supporting pictures of a credit request: an upload control of at most four, which
 * can be set to show a record's stored pictures. The list sent (`pictures`) is rebuilt from
 * what the control holds, in order, so a removed picture is never sent.
 */
export function useCreditPictures() {
  const { uploadUrl, uploadHeader } = useUploadImg()
  const fileList = ref<CreditPicture[]>([])
  const pictures = computed(() => fileList.value.flatMap((f) => (f.status === 'done' && f.path ? [f.path] : [])))
  const uploading = computed(() => fileList.value.some((f) => f.status === 'uploading'))

  /** Shows these stored pictures in place of what the control held. */
  function set(paths: string[]) {
    fileList.value = paths.map((path) => ({ key: ++picked, url: path, isImage: true, status: 'done', path }))
  }

  async function upload(item: CreditPicture) {
    const answer = await uploadFile({ url: uploadUrl, filePath: item.url, name: 'file', header: uploadHeader.value }).catch(() => null)
    const path = uploadedPath(answer)
    // the picture may have been removed while it uploaded
    const entry = fileList.value.find((f) => f.key === item.key)
    if (!entry) return
    Object.assign(entry, path ? { status: 'done', message: undefined, path } : { status: 'failed', message: '上传失败' })
  }

  async function add() {
    const room = CREDIT_PICTURES_MAX - fileList.value.length
    if (room <= 0) return
    const chosen = await chooseImage(room).catch(() => null)
    const added = (chosen?.tempFilePaths ?? [])
      .slice(0, room)
      .map((url): CreditPicture => ({ key: ++picked, url, isImage: true, status: 'uploading', message: '上传中' }))
    fileList.value.push(...added)
    await Promise.all(added.map(upload))
  }

  function remove(item: CreditPicture) {
    fileList.value = fileList.value.filter((f) => f.key !== item.key)
  }

  return { fileList, pictures, uploading, set, add, remove, max: CREDIT_PICTURES_MAX }
}
