import { ref } from 'vue'
import { navigateBack, redirectTo, showToast } from '@/platform'
import { _login } from '@/api/user'
import { msgText } from '@/utils/reply'
import { useBusy, useOpen, useSessionKeeper } from '../session'

/** The service's code for a phone or address throttled after too many wrong passwords. */
const THROTTLED = 429

/** Password sign-in: account and password, the 3000 ms busy guard, back to the asking screen on success. */
export function useLogin() {
  const { keepSignIn } = useSessionKeeper()
  const phoneData = ref('')
  const passData = ref('')
  const { isRotate, startBusy } = useBusy()
  const open = useOpen()

  async function startLogin() {
    if (isRotate.value) return
    if (!phoneData.value) return void showToast({ title: '用户名不能为空', icon: 'none', position: 'bottom' })
    if (passData.value.length < 5) return void showToast({ title: '密码不正确', icon: 'none', position: 'bottom' })
    startBusy()
    const reply = await _login(phoneData.value, passData.value).catch(() => null)
    // no answer: the request client has said so, and the fields stay for another try
    if (!reply) return
    const body = reply.data
    if (body.code === 200) {
      if (!keepSignIn(body)) return void showToast({ title: '获取数据失败', icon: 'none' })
      await showToast({ title: '登录成功', icon: 'success', position: 'bottom' })
      if (open.value) void navigateBack()
      return
    }
    passData.value = ''
    // a throttled account is not a wrong password: tell the user to wait instead
    const text = msgText(body.msg)
    if (body.code === THROTTLED && text) void showToast({ title: text, icon: 'none' })
    else void showToast({ title: '账号或密码错误', icon: 'error', position: 'bottom' })
  }

  const toCodeLogin = () => redirectTo({ url: '/packLogin/pages/code-login' })
  const toForget = () => redirectTo({ url: '/packLogin/pages/forget' })
  const toRegister = () => redirectTo({ url: '/packLogin/pages/register' })
  const goBack = () => navigateBack({ delta: 1 })

  return { phoneData, passData, isRotate, startLogin, toCodeLogin, toForget, toRegister, goBack }
}
