import { ref } from 'vue'
import type { CreditChangeRecord, CreditChangeType } from '@contract/merchant'
import { showToast } from '@/platform'
import { useAppState } from '@/store'
import { _edit_credit_whole, _send_edit_money } from '@/api/user-merchant'
import { parseAmount, yuanText } from '@/utils/money'
import { msgText } from '@/utils/reply'
import { useCreditPictures } from './creditPictures'

const toast = (title: string) => void showToast({ title, icon: 'none', duration: 2000 })

/**
 * The amount as sent: a readable amount in yuan with two decimals, anything else as typed,
 * since the service judges amounts and its message says what is wrong.
 */
export function amountSent(typed: string): string {
  const read = parseAmount(typed, '修改金额')
  return read.ok ? yuanText(read.cents) : typed.trim()
}

/** The sign of a change on the confirmation: "+" for a raise, "-" for anything else. */
export const changeSign = (type: CreditChangeType | number) => (Number(type) === 0 ? '+' : '-')

/** A change of one merchant's limit: the record from the service, the change pop-up and its confirmation. */
export function useCreditChange(onFinish: () => void) {
  const app = useAppState()
  const record = ref<Partial<CreditChangeRecord>>({})
  const type = ref<CreditChangeType>(0)
  const number = ref('')
  const editing = ref(false)
  const confirming = ref(false)
  const photos = useCreditPictures()
  let asked = 0

  // the pop-up opens at once and is refilled from the service's record when it arrives
  async function open(userId: number) {
    const ticket = ++asked
    editing.value = true
    const reply = await _edit_credit_whole(app.getToken() ?? '', userId).catch(() => null)
    const data = reply?.data.code === 200 ? reply.data.data : null
    if (ticket !== asked || !data) return
    record.value = data
    type.value = Number(data.type) === 1 ? 1 : 0
    number.value = String(data.number ?? '')
    photos.set(Array.isArray(data.apply_data) ? data.apply_data : [])
  }

  function next() {
    editing.value = false
    confirming.value = true
  }

  function back() {
    confirming.value = false
    editing.value = true
  }

  async function confirm() {
    if (record.value.user_id === undefined) return
    if (photos.uploading.value) return toast('图片上传中，请稍后提交')
    const reply = await _send_edit_money(
      app.getToken() ?? '',
      record.value.user_id,
      type.value,
      amountSent(number.value),
      photos.pictures.value,
      true,
    ).catch(() => null)
    if (!reply) return
    if (reply.data.code === 200) {
      confirming.value = false
      onFinish()
    }
    toast(msgText(reply.data.msg) || (reply.data.code === 200 ? '提交成功' : '提交失败'))
  }

  return { record, type, number, editing, confirming, photos, open, next, back, confirm }
}
