import { computed, ref } from 'vue'
import { setStorageSync, showToast, type PhoneGrant } from '@/platform'
import { useAppState } from '@/store'
import { _wechatPhone } from '@/api/user'
import type { UserInfo } from '@contract/user'

/** The dialog's texts. */
export const PHONE_DIALOG = { title: "'Orvane'需要获取你的手机号", confirm: '获取手机号', grant: '授权' } as const

/**
 * The prompt that asks for a phone number before buying: the screen shows the dialog while
 * `phoneDialog` is true and opens its SMS binding pop-up through `openPhoneCode`.
 */
export function useUserPhoneVerfy(openPhoneCode: () => void) {
  const app = useAppState()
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
    const body = reply?.data as { token?: string; user_info?: UserInfo; msg?: unknown } | undefined
    if (!body) return
    if (body.token && body.user_info) {
      app.setUserToken(body.token)
      app.setUserInfo(body.user_info)
      setStorageSync('user_info', body.user_info)
      setStorageSync('token', body.token)
      if (body.user_info.openid) {
        app.setOpenId(body.user_info.openid)
        setStorageSync('openid', body.user_info.openid)
      }
    }
    phoneDialog.value = false
    if (typeof body.msg === 'string' && body.msg) await showToast({ title: body.msg, icon: 'none' })
  }

  return { phoneDialog, getUserPhone, bindPhone, handleCancel, getphonenumber }
}
