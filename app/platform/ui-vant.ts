import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiBackend } from './ui'

// Toast and loading share one overlay, as on a phone: a toast replaces the indicator,
// and hiding the indicator must not cut short a toast that replaced it.
let loadingShown = false

export const vantUi: UiBackend = {
  toast(options) {
    loadingShown = false
    return new Promise((resolve) => {
      const type =
        options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
      vantToast({
        type,
        message: options.title,
        duration: options.duration,
        forbidClick: options.mask ?? false,
        position: options.position ?? 'middle',
        onOpened: () => resolve(),
      })
    })
  },
  showLoading(options) {
    loadingShown = true
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? true, duration: 0 })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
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
