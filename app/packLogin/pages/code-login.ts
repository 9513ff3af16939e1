import { ref } from 'vue'
import { navigateBack, navigateTo, redirectTo, showToast } from '@/platform'
import { _verifyCode } from '@/api/user'
import { useOpen, useSessionKeeper } from '../session'

/** Sign-in with the phone and an SMS code (purpose 1); the phone binding screen signs in the same way. */
export function useCodeLogin() {
  const { keepSignIn } = useSessionKeeper()
  const phoneData = ref('')
  const verCode = ref('')
  const open = useOpen()
  // a second tap while the first is answered would spend the code twice and report a failure after the success
  let sending = false

  async function startLogin() {
    if (sending) return
    if (phoneData.value.length !== 11) return void showToast({ title: '手机号不正确', icon: 'none', position: 'bottom' })
    if (verCode.value.length < 6) return void showToast({ title: '验证码不正确', icon: 'none', position: 'bottom' })
    sending = true
    const reply = await _verifyCode(phoneData.value, verCode.value).catch(() => null)
    sending = false
    if (!reply) return
    if (reply.data.code === 200 && keepSignIn(reply.data)) {
      if (open.value) void navigateBack({ delta: 1 })
      return
    }
    void showToast({ title: '登陆失败', icon: 'none' })
  }

  const toLogin = () => redirectTo({ url: '/packLogin/pages/login' })
  const toForget = () => redirectTo({ url: '/packLogin/pages/forget' })
  const toRegister = () => navigateTo({ url: '/packLogin/pages/register' })
  const goBack = () => navigateBack({ delta: 1 })

  return { phoneData, verCode, startLogin, toLogin, toForget, toRegister, goBack }
}
