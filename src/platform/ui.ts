import { allowMultipleToast, showToast, showLoadingToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Short notices, the loading indicator and confirmation dialogs.

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  /** ms; default 1500 */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false for a dialog with only the confirm button */
  showCancel?: boolean
}

export interface Notices {
  toast(message: string, options?: ToastOptions): void
  /** One indicator for the whole app: a second show keeps it, the first hide removes it. */
  showLoading(message?: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** Resolves true when confirmed, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export function createBrowserNotices(): Notices {
  // Toasts and the loading indicator are separate layers, so hiding the indicator
  // never swallows a message that another part of the screen just showed.
  allowMultipleToast(true)
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let message: ReturnType<typeof showToast> | null = null

  return {
    toast(text, { icon = 'none', duration = 1500 } = {}) {
      message?.close()
      message = showToast({
        message: String(text ?? ''),
        type: icon === 'none' ? 'text' : icon,
        duration,
        wordBreak: 'break-word',
        className: 'lc-toast',
      })
    },
    showLoading(text = '加载中', { mask = false } = {}) {
      if (loading) {
        loading.message = text
        return
      }
      loading = showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'lc-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        await showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          confirmButtonColor: '#fc3711',
        })
        return true
      } catch {
        return false
      }
    },
  }
}
