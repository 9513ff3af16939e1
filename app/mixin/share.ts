import { reactive } from 'vue'
import { showToast, wechatShare, type ShareMessage } from '@/platform'
import { APP_NAME } from '@/platform'

/** The share message every screen starts with; a screen may replace its fields. */
export function defaultShareMessage(): ShareMessage {
  return { title: APP_NAME, path: '/pages/home/home', imageUrl: '', desc: '', content: '' }
}

/** The screen's share message and the share action with its toasts. */
export function useShare(initial: Partial<ShareMessage> = {}) {
  const shareMessage = reactive<ShareMessage>({ ...defaultShareMessage(), ...initial })

  async function share(): Promise<boolean> {
    try {
      await wechatShare({ ...shareMessage })
    } catch {
      await showToast({ title: '分享失败', icon: 'none' })
      return false
    }
    await showToast({ title: '分享成功' })
    return true
  }

  return { shareMessage, share }
}
