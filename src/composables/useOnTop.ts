import { onHide, onShow, onUnload } from '../platform/screens/hooks'

/** Whether the screen is still the one on top: a delayed "back" must not close another screen. */
export function useOnTop(): () => boolean {
  let onTop = true
  onShow(() => (onTop = true))
  onHide(() => (onTop = false))
  onUnload(() => (onTop = false))
  return () => onTop
}
