/*
 * Checks phone, new password and code in that order, stops with a toast at the first that fails,
 * and sends the reset once all pass. The service's text is shown whether it accepts or refuses,
 * but only code 200 replaces the screen by the password login.
 */
import { ref } from 'vue'
import { onLoad, redirectTo, showToast } from '@/platform'
import { _forgetPassword } from '@/api/user'
import { msgText } from '@/utils/reply'
import { useBusy } from '../session'

/** Password reset: phone, new password and an SMS code (purpose 5); ends on the password login. */
export function useForget() {
  const phoneData = ref('')
  const passData = ref('')
  const verCode = ref('')
  /** Who opened the screen (1: the settings); kept as given. */
  const type = ref(-1)
  const { isRotate, startBusy } = useBusy()

  onLoad((query) => {
    // Number('') is 0, so an empty value is skipped and leaves the -1 in place; a query of '1'
    // gives 1.
    if (query.type !== undefined && query.type !== '') type.value = Number(query.type)
  })

  async function startRePass() {
    if (isRotate.value) return
    const toast = (title: string) => void showToast({ title, icon: 'none', position: 'bottom' })
    if (phoneData.value.length !== 11) return toast('手机号不正确')
    if (passData.value.length < 6) return toast('密码不正确')
    if (verCode.value.length !== 6) return toast('验证码不正确')
    const sending = _forgetPassword(phoneData.value, passData.value, verCode.value)
    startBusy()
    const reply = await sending.catch(() => null)
    if (!reply) return
    const text = msgText(reply.data.msg)
    if (text) toast(text)
    if (reply.data.code === 200) void redirectTo({ url: '/packLogin/pages/login' })
  }

  return { phoneData, passData, verCode, type, isRotate, startRePass }
}
