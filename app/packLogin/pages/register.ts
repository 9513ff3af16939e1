/*
 * Drives the sign-up form: consent and fields are checked in a fixed order, and the first failure
 * alone is reported before anything is sent. A sent request turns the busy flag on, which blocks
 * further taps. A refusal leaves the fields as typed, while code 200 moves on to the password
 * login.
 */
import { ref, watch } from 'vue'
import { navigateTo, redirectTo, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _regist } from '@/api/user'
import { msgText } from '@/utils/reply'
import { useBusy } from '../session'

/** The consent box's name. */
export const CONSENT = '阅读并同意'

/** Registration: phone, password, SMS code (purpose 2) and the inviter code, after the consent. */
export function useRegister() {
  const app = useAppState()
  const phoneData = ref('')
  const passData = ref('')
  const verCode = ref('')
  const inviter = ref(app.getInviterCode())
  const check_list = ref<string[]>([])
  const { isRotate, startBusy, endBusy } = useBusy()

  // a share link opened later brings its own inviter, and that one wins
  watch(
    () => app.getInviterCode(),
    (code) => (inviter.value = code),
  )

  async function bindRegister() {
    if (isRotate.value) return
    const toast = (title: string) => void showToast({ title, icon: 'none', position: 'bottom' })
    if (!check_list.value.includes(CONSENT)) return toast('请先阅读并同意《用户协议》和《隐私政策》')
    if (phoneData.value.length !== 11) return toast('手机号不正确')
    if (passData.value.length < 6) return toast('密码不正确')
    if (verCode.value.length !== 6) return toast('验证码不正确')
    const sending = _regist(phoneData.value, passData.value, verCode.value, inviter.value)
    startBusy()
    const reply = await sending.catch(() => null)
    // With no reply the busy flag still runs out its 3000 ms, so another try is possible only
    // after that.
    if (!reply) return
    const text = msgText(reply.data.msg)
    if (text) toast(text)
    if (reply.data.code === 200) {
      // Clears the pending timer along with the flag, so nothing of the busy period is left when
      // the screen is replaced.
      endBusy()
      void redirectTo({ url: '/packLogin/pages/login' })
    }
  }

  const toAgreement = () => navigateTo({ url: '/packUser/pages/rules/agreement' })
  const toPolicy = () => navigateTo({ url: '/packUser/pages/rules/policy' })

  return { phoneData, passData, verCode, inviter, check_list, isRotate, bindRegister, toAgreement, toPolicy }
}
