import { ref } from 'vue'
import type { OrderRecord } from '@contract/order'
import { showToast, uploadFile } from '@/platform'
import { useAppState } from '@/store'
import { _orderComment } from '@/api/order'
import { useUploadImg } from '@/mixin/uploadImg'
import { chooseImage } from '@/utils/device'
import { msgText } from '@/utils/reply'
import { uploadedPath } from '@/utils/upload'

/** Pictures an evaluation can carry. */
export const EVALUATE_PICTURES_MAX = 6

/** A picture of the upload control: the local preview, and the stored path once uploaded. */
export interface EvaluatePicture {
  url: string
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message?: string
  path?: string
}

/**
 * The evaluation panel's text and pictures. They live as long as the panel does, so a text
 * typed for one order is still there when the panel opens for another, and after publishing.
 */
export function useEvaluate(order: () => OrderRecord | undefined) {
  const app = useAppState()
  const { uploadUrl, uploadHeader } = useUploadImg('/comment/comment_image')
  const show = ref(false)
  const content = ref('')
  /** Stored paths of the uploaded pictures, in upload order. */
  const images = ref<string[]>([])
  const fileList = ref<EvaluatePicture[]>([])

  async function upload(item: EvaluatePicture) {
    const answer = await uploadFile({ url: uploadUrl, filePath: item.url, name: 'file', header: uploadHeader.value }).catch(() => null)
    const path = uploadedPath(answer, 'data')
    const entry = fileList.value.find((f) => f.url === item.url)
    // taken out while it uploaded: not part of the evaluation
    if (!entry) return
    if (!path) return Object.assign(entry, { status: 'failed', message: '上传失败' })
    Object.assign(entry, { status: 'done', message: undefined, path })
    // pictures finish uploading in any order: they are published in the order they were picked
    images.value = fileList.value.flatMap((f) => (f.path ? [f.path] : []))
  }

  async function addPictures() {
    const room = EVALUATE_PICTURES_MAX - fileList.value.length
    if (room <= 0) return
    const picked = await chooseImage(room).catch(() => null)
    const added = (picked?.tempFilePaths ?? [])
      .slice(0, room)
      .map((url): EvaluatePicture => ({ url, isImage: true, status: 'uploading', message: '上传中' }))
    fileList.value.push(...added)
    await Promise.all(added.map(upload))
  }

  // a picture the user took out of the control is not published with the text
  function removePicture(item: EvaluatePicture) {
    fileList.value = fileList.value.filter((f) => f.url !== item.url)
    if (item.path) images.value = images.value.filter((p) => p !== item.path)
  }

  /** Publishes the text and pictures as they are; the service says whether it took them. */
  async function publish(): Promise<void> {
    const o = order()
    if (!o) return
    const reply = await _orderComment(app.getToken() ?? '', {
      comment_list: [...images.value],
      order_id: o.id,
      content: content.value,
      store_id: o.store_id,
      seller_id: o.seller_id,
      store_name: o.store_name,
    }).catch(() => null)
    if (reply) await showToast({ title: msgText(reply.data.msg), icon: 'none' })
  }

  return { show, content, images, fileList, addPictures, removePicture, publish }
}
