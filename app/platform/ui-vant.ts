import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { UiBackend } from './ui'

/** The toast and the dialog, from Vant; loaded on first use. */

// Vant keeps one toast: a toast shown while another is up (or still opening) only takes over
// its text and never opens by itself, so every caller waiting for "on screen" is answered
// when the one toast has opened, or at once when it already is.
let toastOpen = false
const opening: (() => void)[] = []
function toastOpened() {
  toastOpen = true
  opening.splice(0).forEach((resolve) => resolve())
}
function toastClosed() {
  toastOpen = false
  opening.splice(0).forEach((resolve) => resolve())
}

export const vantUi: Pick<UiBackend, 'toast' | 'modal'> = {
  toast(options) {
    return new Promise((resolve) => {
      const type =
        options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
      if (!toastOpen) opening.push(resolve)
      showToast({
        type,
        message: options.title,
        duration: options.duration,
        forbidClick: options.mask ?? false,
        position: options.position ?? 'middle',
        onOpened: toastOpened,
        // a toast that closes before its entrance finished never reports itself opened:
        // its callers are answered on closing, so a flow that waits for it never hangs
        onClose: toastClosed,
      })
      if (toastOpen) resolve()
    })
  },
  async modal(options) {
    const texts = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
    }
    try {
      if (options.showCancel === false) await showDialog(texts)
      else await showConfirmDialog({ ...texts, cancelButtonText: options.cancelText ?? '取消' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}
