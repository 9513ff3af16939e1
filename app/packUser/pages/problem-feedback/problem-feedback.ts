import { ref } from 'vue'
import { FEEDBACK_PICTURES_MAX, FEEDBACK_TYPES, type FeedbackType } from '@contract/feedback'
import { showToast, uploadFile } from '@/platform'
import { useAppState } from '@/store'
import { _userCompliant } from '@/api/feedback'
import { useUploadImg } from '@/mixin/uploadImg'
import { chooseImage } from '@/utils/device'
import { msgText } from '@/utils/reply'
import { uploadedPath } from '@/utils/upload'

/** A picture of the upload control: the local preview, and the stored path once uploaded. */
export interface FeedbackPicture {
  url: string
  /** A picked file's address tells nothing of its kind: the control is told it is a picture. */
  isImage: true
  status: 'uploading' | 'done' | 'failed'
  message?: string
  path?: string
}

const toast = (title: string) => void showToast({ title, icon: 'none' })

/** Problem feedback: a type, a contact phone, a text and up to four pictures. */
export function useProblemFeedback() {
  const app = useAppState()
  const { uploadUrl, uploadHeader } = useUploadImg()
  const problem_list = FEEDBACK_TYPES
  const type = ref<FeedbackType>('商品相关')
  const phone = ref('')
  const message = ref('')
  /** Paths of the uploaded pictures, in upload order. */
  const pictures = ref<string[]>([])
  const fileList = ref<FeedbackPicture[]>([])
  let sending = false

  async function upload(item: FeedbackPicture) {
    const answer = await uploadFile({ url: uploadUrl, filePath: item.url, name: 'file', header: uploadHeader.value }).catch(() => null)
    const path = uploadedPath(answer)
    // the item may have been removed while it uploaded
    const entry = fileList.value.find((f) => f.url === item.url)
    if (!entry) return
    if (!path) return Object.assign(entry, { status: 'failed', message: '上传失败' })
    Object.assign(entry, { status: 'done', message: undefined, path })
    pictures.value.push(path)
  }

  async function addPictures() {
    const room = FEEDBACK_PICTURES_MAX - fileList.value.length
    if (room <= 0) return
    const picked = await chooseImage(room).catch(() => null)
    const added = (picked?.tempFilePaths ?? [])
      .slice(0, room)
      .map((url): FeedbackPicture => ({ url, isImage: true, status: 'uploading', message: '上传中' }))
    fileList.value.push(...added)
    await Promise.all(added.map(upload))
  }

  // a picture the user took out is not sent with the feedback
  function removePicture(item: FeedbackPicture) {
    fileList.value = fileList.value.filter((f) => f.url !== item.url)
    if (item.path) pictures.value = pictures.value.filter((p) => p !== item.path)
  }

  async function submit() {
    if (sending) return
    if (fileList.value.some((f) => f.status === 'uploading')) return toast('图片上传中，请稍后提交')
    sending = true
    const reply = await _userCompliant(app.getToken() ?? '', type.value, phone.value, message.value, [...pictures.value]).catch(() => null)
    sending = false
    if (!reply) return
    const text = reply.data.data?.data
    toast(typeof text === 'string' && text ? text : msgText(reply.data.msg) || '获取数据失败')
  }

  return { problem_list, type, phone, message, pictures, fileList, addPictures, removePicture, submit, max: FEEDBACK_PICTURES_MAX }
}
