import { onUnmounted, ref } from 'vue'
import type { SmsPurpose } from '@contract/account'
import { showToast, useScreenTimers } from '@/platform'
import { _sendSms } from '@/api/user'
import { msgText } from '@/utils/reply'

/** How long a code field counts down after a code was asked for, in ms. */
export const SMS_COUNTDOWN = 60000

/** What a code field (`wInput` with its code button) obeys. */
export interface CodeField {
  runCode(seconds?: number): void
}

/**
 * The SMS code request of the sign-in forms: checks the phone, asks the service for a code
 * of `purpose` and, once the service has sent it, runs the field's countdown for 60 s. A
 * refusal (too many codes, a phone that does not fit the purpose) shows the service's reason
 * and starts no countdown: there is no code to wait for. Bind `codeField` to the field's ref
 * and `setCode` to its "setCode" event.
 */
export function useSmsCode(purpose: SmsPurpose, phone: () => string) {
  const codeField = ref<CodeField | null>(null)
  const { later } = useScreenTimers()
  // taps while a request is answered would ask for a second code before the first one counted
  let asking = false
  let closed = false

  async function setCode() {
    const number = phone()
    if (number.length !== 11) {
      void showToast({ title: '手机号不正确', icon: 'none', position: 'bottom' })
      return
    }
    if (asking) return
    asking = true
    const reply = await _sendSms(number, purpose).catch(() => null)
    asking = false
    // no answer at all: the request client has said so, and the button stays ready for another try
    const body = reply?.data
    if (!body || closed) return
    if (body.code !== 200) {
      const text = msgText(body.msg)
      if (text) void showToast({ title: text, icon: 'none' })
      return
    }
    codeField.value?.runCode()
    later(SMS_COUNTDOWN, () => codeField.value?.runCode(0))
  }

  onUnmounted(() => (closed = true))

  return { codeField, setCode }
}
