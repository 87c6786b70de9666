import { onHide, onShow, onUnload } from '@/platform/screens/hooks'

/** Whether the calling screen is the top of the stack: a delayed move after a save only then. */
export function useOnTop(): () => boolean {
  let onTop = true
  onShow(() => (onTop = true))
  onHide(() => (onTop = false))
  onUnload(() => (onTop = false))
  return () => onTop
}
