import { computed } from 'vue'
import { navigateTo, showToast, switchTab, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'
import { _logout } from '@/api/user'

/** After the sign-out toast is shown, the home tab follows this much later, in ms. */
export const SIGN_OUT_DELAY = 1500

/** Settings: who is signed in, links to editing, addresses and the password reset, switching account, sign-out. */
export function useSetting() {
  const app = useAppState()
  const user = computed(() => app.getUserInfo() ?? {})
  let leaving = false
  const { later } = useScreenTimers()

  async function logout() {
    // one sign-out at a time: a second would be refused with the token already gone
    if (leaving) return
    leaving = true
    const reply = await _logout(app.getToken() ?? '').catch(() => null)
    if (reply?.data.code !== 200) {
      leaving = false
      if (reply) void showToast({ title: '退出登陆失败', icon: 'none' })
      return
    }
    app.forgetUser()
    await showToast({ title: '退出登陆成功', icon: 'none' })
    later(SIGN_OUT_DELAY, () => void switchTab({ url: '/pages/home/home' }))
  }

  // screens of other packs may not be built yet: a missing one leaves the user where they are
  const open = (url: string) => navigateTo({ url })
  const toProfile = () => open('/packUser/pages/setting/modify-profile')
  const toAddress = () => open('/pages/address/address')
  const toSecurity = () => open('/packLogin/pages/forget?type=1')
  const toSwitch = () => open('/packLogin/pages/code-login')

  return { user, logout, toProfile, toAddress, toSecurity, toSwitch }
}
