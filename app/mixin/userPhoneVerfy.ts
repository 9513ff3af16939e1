import { computed, ref } from 'vue'
import { setStorageSync, showModal, showToast, wechatPhoneGrant, type PhoneGrant } from '@/platform'
import { useAppState } from '@/store'
import { _wechatPhone } from '@/api/user'
import { useSessionKeeper } from '@/packLogin/session'
import type { UserInfo } from '@contract/user'

/** The dialog's texts. */
export const PHONE_DIALOG = { title: "'Orvane'需要获取你的手机号", confirm: '获取手机号', grant: '授权' } as const

/**
 * The prompt that asks for a phone number before buying: the screen shows the dialog while
 * `phoneDialog` is true and opens its SMS binding pop-up through `openPhoneCode`.
 */
export function useUserPhoneVerfy(openPhoneCode: () => void) {
  const app = useAppState()
  const { keepSignIn } = useSessionKeeper()
  /** The phone dialog is open. */
  const phoneDialog = ref(false)
  /** The bound phone; empty means the user must bind one. */
  const getUserPhone = computed(() => app.getUserPhone())

  function bindPhone() {
    phoneDialog.value = true
  }

  /** The dialog's cancel: bind by SMS code instead. */
  function handleCancel() {
    phoneDialog.value = false
    openPhoneCode()
  }

  /**
   * The dialog's "授权": a grant with both fields signs the user in again with the phone; a
   * refused grant, or none outside WeChat, leaves the SMS code as the way to bind, as cancel does.
   */
  async function getphonenumber(grant: PhoneGrant) {
    if (!grant.encryptedData || !grant.iv) return handleCancel()
    const reply = await _wechatPhone(app.getToken() ?? '', encodeURIComponent(grant.encryptedData), encodeURIComponent(grant.iv)).catch(
      () => null,
    )
    const body = reply?.data as { token?: string; user_info?: UserInfo; msg?: string } | undefined
    if (!body) return
    if (keepSignIn(body) && body.user_info?.openid) {
      app.setOpenId(body.user_info.openid)
      setStorageSync('openid', body.user_info.openid)
    }
    phoneDialog.value = false
    if (typeof body.msg === 'string' && body.msg) await showToast({ title: body.msg, icon: 'none' })
  }

  /** Shows the prompt and follows the answer: "授权" asks WeChat for the phone, cancel opens the SMS binding. */
  async function ask() {
    bindPhone()
    const answer = await showModal({ title: PHONE_DIALOG.title, content: PHONE_DIALOG.confirm, confirmText: PHONE_DIALOG.grant })
    if (answer.confirm) await getphonenumber(await wechatPhoneGrant())
    else handleCancel()
    phoneDialog.value = false
  }

  return { phoneDialog, getUserPhone, bindPhone, handleCancel, getphonenumber, ask }
}
