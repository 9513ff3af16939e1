import { ref } from 'vue'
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
 * of `purpose` and runs the field's countdown for 60 s. Bind `codeField` to the field's ref
 * and `setCode` to its "setCode" event.
 */
export function useSmsCode(purpose: SmsPurpose, phone: () => string) {
  const codeField = ref<CodeField | null>(null)
  const { later } = useScreenTimers()

  async function setCode() {
    const number = phone()
    if (number.length !== 11) {
      void showToast({ title: '手机号不正确', icon: 'none', position: 'bottom' })
      return
    }
    const sending = _sendSms(number, purpose)
    codeField.value?.runCode()
    later(SMS_COUNTDOWN, () => codeField.value?.runCode(0))
    const reply = await sending.catch(() => null)
    const body = reply?.data
    // a refusal (too many codes, a phone that does not fit the purpose) says why; the countdown still runs
    const text = body && body.code !== 200 ? msgText(body.msg) : ''
    if (text) void showToast({ title: text, icon: 'none' })
  }

  return { codeField, setCode }
}
