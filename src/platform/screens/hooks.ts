import { inject, type InjectionKey } from 'vue'
import type { Query, ScreenEntry, ScreenHooks } from './types'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

/** The screen that the calling component is drawn on. */
export function useScreen(): ScreenEntry {
  const entry = inject(SCREEN_KEY, null)
  if (!entry) throw new Error('Screen hooks can only be used inside a screen')
  return entry
}

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  ;(useScreen().hooks[kind] as Array<typeof fn>).push(fn)
}

/** Once, when the screen opens, with its query. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Every time the screen becomes the top: when opened and when uncovered. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Screens with pull-down refresh; call `stopPullDownRefresh` when done. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to consume the back action (title bar arrow or the phone's back key). */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/** Ends the pull-down animation of the calling screen, whichever screen is on top by then. */
export function useStopPullDownRefresh(): () => void {
  const screen = useScreen()
  return () => {
    screen.refreshing.value = false
  }
}

/** The calling screen's scrolling element, once it is drawn. */
export function useScrollElement(): () => HTMLElement | null {
  const screen = useScreen()
  return () => screen.scrollEl
}
