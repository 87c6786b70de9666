import type { Component, Ref } from 'vue'

/** Window options of a screen. */
export interface ScreenOptions {
  /** Pull-down refresh: the screen gets the pull-down event and ends the refresh itself. */
  refresh?: boolean
  /** The screen gets a reached-bottom event within this many px of the end (50 when not set). */
  bottomDistance?: number
  /** The platform draws no title bar; the screen draws its own header. */
  noTitleBar?: boolean
  /** No accessory bar above the soft keyboard (only meaningful in a native shell). */
  noKeyboardBar?: boolean
  /** Dark grey title bar with an empty title. */
  darkBar?: boolean
  /** The bottom of the app: the back action on it leaves the app. */
  isQuit?: boolean
  /** Query parameters that hold secrets: kept out of the address bar and the browser history. */
  privateQuery?: readonly string[]
}

export interface ScreenDef extends ScreenOptions {
  path: string
  /** Title bar text; undefined for screens that draw their own header. */
  title?: string
  component: () => Promise<Component>
  /** The component when it came with the app's own code: drawn in the same pass as the stack. */
  bundled?: Component
  /** True until the screen is built: the host then shows a plain placeholder. */
  placeholder?: boolean
}

export type Query = Record<string, string>

export interface ScreenHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  /** Return true to consume the back action. */
  backPress: Array<() => boolean | void>
}

export interface ScreenEntry {
  id: number
  key: string
  def: ScreenDef
  route: string
  /** The address as it was opened, path and query string. */
  url: string
  query: Query
  title: Ref<string>
  backButton: Ref<boolean>
  refreshing: Ref<boolean>
  hooks: ScreenHooks
  mounted: boolean
  shown: boolean
  scrollEl: HTMLElement | null
}

/** What a screen can learn about a screen of the stack. */
export interface ScreenInfo {
  route: string
  url: string
  query: Query
}

/** The screen stack as screens and services see it. */
export interface Navigator {
  /** Opens the target above the current screen. False when the path is not a declared screen. */
  push(url: string): boolean
  /** Closes the current screen and opens the target in its place. */
  replace(url: string): boolean
  /** Closes every screen and opens the target alone. */
  relaunch(url: string): boolean
  /** Closes the top `delta` screens (never the last one). */
  back(delta?: number): void
  /** The phone's back key or the title bar's back arrow: the top screen may consume it. */
  systemBack(): void
  current(): ScreenInfo | undefined
  pages(): ScreenInfo[]
  setTitle(title: string): void
  setBackButton(visible: boolean): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): Promise<void>
}
