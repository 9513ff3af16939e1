import { showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { UiBackend } from './ui'

/** The toast and the dialog, from Vant; loaded on first use. */

export const vantUi: Pick<UiBackend, 'toast' | 'modal'> = {
  toast(options) {
    return new Promise((resolve) => {
      const type =
        options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
      showToast({
        type,
        message: options.title,
        duration: options.duration,
        forbidClick: options.mask ?? false,
        position: options.position ?? 'middle',
        onOpened: () => resolve(),
        // a toast that closes before its entrance finished never reports itself opened:
        // resolve on closing too, so a flow that waits for it never hangs
        onClose: () => resolve(),
      })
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
