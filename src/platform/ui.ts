import type { showLoadingToast, showToast } from 'vant'

// Short notices, the loading indicator and confirmation dialogs.

/** The toast functions the notices draw with. */
export interface ToastKit {
  showToast: typeof showToast
  showLoadingToast: typeof showLoadingToast
  allowMultipleToast: (allow?: boolean) => void
}

// Nothing on the first screen needs a toast before it is drawn: the code comes once asked for
// (the browser fetches it right after the first screen, see browser.ts). Its styles are in the
// app's first stylesheet (main.ts), ahead of every screen's.
export const loadToastKit = (): Promise<ToastKit> => import('vant/es/toast/function-call.mjs')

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
  showLoading(message?: string): void
  hideLoading(): void
  /** Resolves true when confirmed, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

export function createBrowserNotices(load: () => Promise<ToastKit> = loadToastKit): Notices {
  // Calls made before the code is there wait for it in order; later ones draw at once.
  let kit: ToastKit | undefined
  let waiting: Array<(k: ToastKit) => void> = []
  const withKit = (fn: (k: ToastKit) => void) => {
    if (kit) return fn(kit)
    waiting.push(fn)
    if (waiting.length > 1) return
    load().then(
      (k) => {
        k.allowMultipleToast(true)
        kit = k
        waiting.splice(0).forEach((f) => f(k))
      },
      (err: unknown) => {
        // Offline without the code cached: these notices are lost, the next one tries again.
        console.error(err)
        waiting = []
      },
    )
  }

  // One thing in the middle of the screen at a time: a message hides the loading indicator while
  // it is up and the indicator returns after it if a load is still running; hiding the indicator
  // never swallows a message that another part of the screen just showed.
  let loadingWanted = false
  let loadingText = ''
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let message: ReturnType<typeof showToast> | null = null

  // Vant draws its notices as dialogs; they are announcements, which a screen reader reads out
  // without moving focus (Vant hands unknown options on to the pop-up as attributes).
  const announced = { role: 'status', 'aria-live': 'polite' } as object

  const drawLoading = () => {
    if (!loadingWanted || message || loading || !kit) return
    loading = kit.showLoadingToast({ message: loadingText, forbidClick: false, duration: 0, className: 'lc-loading', ...announced })
  }
  const dropLoading = () => {
    loading?.close()
    loading = null
  }

  return {
    toast(text, { icon = 'none', duration = 1500 } = {}) {
      withKit((k) => {
        message?.close()
        dropLoading()
        const shown = k.showToast({
          message: String(text ?? ''),
          type: icon === 'none' ? 'text' : icon,
          duration,
          wordBreak: 'break-word',
          className: 'lc-toast',
          ...announced,
          onClose: () => {
            if (message !== shown) return
            message = null
            drawLoading()
          },
        })
        message = shown
      })
    },
    showLoading(text = '加载中') {
      loadingWanted = true
      loadingText = text
      if (loading) loading.message = text
      else withKit(drawLoading)
    },
    hideLoading() {
      loadingWanted = false
      dropLoading()
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Dialogs are rarer than notices: their code is fetched at the first one.
      const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog/function-call.mjs'), import('vant/es/dialog/style/index.mjs')])
      try {
        await showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          // The theme colour of the stylesheet, so a theme change reaches the dialogs too.
          confirmButtonColor: 'var(--lc-theme)',
        })
        return true
      } catch {
        return false
      }
    },
  }
}
