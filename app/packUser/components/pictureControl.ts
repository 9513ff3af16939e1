import { ref } from 'vue'
import { uploadFile } from '@/platform'
import { useUploadImg } from '@/mixin/uploadImg'
import { chooseImage } from '@/utils/device'
import { uploadedPath } from '@/utils/upload'

/** A picture of an upload control: what it shows, and the stored path once uploaded. */
export interface ControlPicture {
  /** Tells apart two picks of the same file. */
  key: number
  url: string
  /** A picked file's address tells nothing of its kind: the control is told it is a picture. */
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message?: string
  path?: string
}

let picked = 0

/**
 * An upload control holding up to `max` pictures, each sent to the upload address as it is
 * picked. `done` hears the stored path of each upload that succeeded, and `settled` the
 * paths of every picture the control holds once none is on its way any more.
 */
export function usePictureControl(
  max: number,
  handlers: { done?: (path: string) => void; settled?: (paths: string[]) => void; removed?: (picture: ControlPicture) => void } = {},
) {
  const { uploadUrl, uploadHeader } = useUploadImg()
  const pictures = ref<ControlPicture[]>([])

  /** The control starts with pictures already stored. */
  function hold(paths: string[]) {
    pictures.value = paths.slice(0, max).map((path) => ({ key: ++picked, url: path, isImage: true, status: 'done', path }))
  }

  const settle = () => {
    if (pictures.value.some((p) => p.status === 'uploading')) return
    handlers.settled?.(pictures.value.flatMap((p) => (p.path ? [p.path] : [])))
  }

  async function upload(item: ControlPicture) {
    const answer = await uploadFile({ url: uploadUrl, filePath: item.url, name: 'file', header: uploadHeader.value }).catch(() => null)
    const path = uploadedPath(answer)
    // the picture may have been taken out while it uploaded
    const entry = pictures.value.find((p) => p.key === item.key)
    if (!entry) return
    if (path) {
      Object.assign(entry, { status: 'done', message: undefined, path })
      handlers.done?.(path)
    } else Object.assign(entry, { status: 'failed', message: '上传失败' })
    settle()
  }

  async function add() {
    const room = max - pictures.value.length
    if (room <= 0) return
    const chosen = await chooseImage(room).catch(() => null)
    const added = (chosen?.tempFilePaths ?? [])
      .slice(0, room)
      .map((url): ControlPicture => ({ key: ++picked, url, isImage: true, status: 'uploading', message: '上传中' }))
    if (!added.length) return
    pictures.value.push(...added)
    await Promise.all(added.map(upload))
  }

  function remove(item: ControlPicture) {
    pictures.value = pictures.value.filter((p) => p.key !== item.key)
    handlers.removed?.(item)
    settle()
  }

  return { pictures, max, hold, add, remove }
}
