import { setStorageSync, wechatLogin } from '@/platform'
import { useAppState } from '@/store'
import { _weChatCode2Openid } from '@/api/user'

/** Fetches the WeChat openid when none is known; outside WeChat the sign-in code is refused and nothing happens. */
export function useCode2openid() {
  const app = useAppState()

  async function wechatCode2OpenId(): Promise<void> {
    const login = await wechatLogin({ provider: 'weixin' }).catch(() => null)
    if (!login?.code) return
    const reply = await _weChatCode2Openid(login.code).catch(() => null)
    const openid = reply?.data.code === 200 ? reply.data.data?.openid : undefined
    if (!openid) return
    app.setOpenId(openid)
    setStorageSync('openid', openid)
  }

  async function isHaveOpenId(): Promise<void> {
    if (!app.getOpenId()) await wechatCode2OpenId()
  }

  return { isHaveOpenId, wechatCode2OpenId }
}
