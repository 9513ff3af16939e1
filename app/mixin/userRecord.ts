import { setStorageSync } from '@/platform'
import { useAppState } from '@/store'
import { _userInfoChange } from '@/api/launch'

/**
 * Fetches the user record again after a money move (a withdrawal, a transfer), so that the
 * figures shown follow the service at once instead of at the next polling. Only a good answer
 * replaces the record; a failed one leaves what is shown.
 */
export async function refreshUserRecord(token: string): Promise<void> {
  const reply = await _userInfoChange(token).catch(() => null)
  const body = reply?.data
  if (body?.code !== 200 || typeof body.data !== 'object' || body.data === null) return
  useAppState().setUserInfo(body.data)
  setStorageSync('user_info', body.data)
}
