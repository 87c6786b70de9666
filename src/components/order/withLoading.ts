import { platform } from '../../platform'
import { FALLBACK_MESSAGE } from '../../api/envelope'

/**
 * Runs a gateway call behind the loading indicator; a failure is shown as its message.
 * Resolves true when the call succeeded.
 */
export async function withLoading(call: () => Promise<unknown>): Promise<boolean> {
  platform.ui.showLoading('')
  try {
    await call()
    return true
  } catch (msg) {
    platform.ui.toast(typeof msg === 'string' ? msg : FALLBACK_MESSAGE)
    return false
  } finally {
    platform.ui.hideLoading()
  }
}
