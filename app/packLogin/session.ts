import { onUnmounted, ref } from 'vue'
import type { SignInReply } from '@contract/account'
import { setStorageSync, useScreenTimers } from '@/platform'
import { useAppState } from '@/store'

/** How long a sign-in button stays busy after a request was sent, in ms. */
export const BUSY_PERIOD = 3000

/**
 * Keeps what the sign-in screens and the phone binding pop-up learn about the user, in the
 * state and in storage, so that every screen and the next start read the same: a sign-in
 * (token and user record) or a phone bound to the signed-in account.
 */
export function useSessionKeeper() {
  const app = useAppState()

  /** Keeps a sign-in before the screen closes; a reply without both token and record is not one and keeps nothing. */
  function keepSignIn(body: Partial<SignInReply> | null | undefined): boolean {
    const { token, user_info } = body ?? {}
    if (typeof token !== 'string' || !token || typeof user_info !== 'object' || user_info === null) return false
    app.setUserToken(token)
    app.setUserInfo(user_info)
    // a full or switched-off storage keeps the sign-in for this run only
    setStorageSync('user_info', user_info)
    setStorageSync('token', token)
    return true
  }

  /** Keeps a phone just bound to the account: the store writes it into the stored record as well. */
  function keepPhone(phone: string): void {
    app.setUserPhone(phone)
  }

  return { keepSignIn, keepPhone }
}

/** The busy flag of a main button: on for 3000 ms after each request, whatever the reply. */
export function useBusy() {
  const isRotate = ref(false)
  const { later, clear } = useScreenTimers()

  function startBusy() {
    clear()
    isRotate.value = true
    later(BUSY_PERIOD, () => (isRotate.value = false))
  }

  /** Ends the busy period at once (a success that leaves the screen). */
  function endBusy() {
    clear()
    isRotate.value = false
  }
  return { isRotate, startBusy, endBusy }
}

/** Whether the calling screen is still open: replies arriving after it closed must not navigate. */
export function useOpen() {
  const open = { value: true }
  onUnmounted(() => (open.value = false))
  return open
}
