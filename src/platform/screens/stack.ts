import { ref, shallowReactive } from 'vue'
import type { Navigator, Query, ScreenDef, ScreenEntry, ScreenHooks, ScreenInfo } from './types'
import { parseUrl } from './url'

export interface StackOptions {
  /** The back action reached the bottom screen: leave the app. */
  onLeave?: () => void
  /** Called after every change of the stack (the browser keeps its address bar in sync). */
  onChange?: (move?: 'relaunch') => void
  /** A screen has been drawn for the first time. */
  onDrawn?: (entry: ScreenEntry) => void
}

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

function run<A extends unknown[]>(list: Array<(...args: A) => unknown>, ...args: A): void {
  for (const fn of list.slice()) {
    try {
      fn(...args)
    } catch (err) {
      // A failing hook of one screen must not stop the stack or the other hooks.
      console.error(err)
    }
  }
}

let runSeq = 0

/**
 * The stack of screens. Screens below the top stay alive with their state; each gets
 * load (with its query) once, show whenever it becomes the top, hide when covered and
 * unload when closed.
 */
export class ScreenStack implements Navigator {
  readonly entries = shallowReactive<ScreenEntry[]>([])
  private seq = 0
  private readonly runId = `${Date.now().toString(36)}${(runSeq++).toString(36)}`
  private readonly byPath: Map<string, ScreenDef>

  constructor(
    readonly catalogue: readonly ScreenDef[],
    private readonly options: StackOptions = {},
  ) {
    this.byPath = new Map(catalogue.map((d) => [d.path, d]))
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  resolve(url: string): { def: ScreenDef; query: Query; url: string } | undefined {
    const { path, query } = parseUrl(url)
    const def = this.byPath.get(path)
    if (!def) return undefined
    const q = url.indexOf('?')
    return { def, query, url: q < 0 ? path : path + url.slice(q) }
  }

  private create(url: string): ScreenEntry | undefined {
    const target = this.resolve(url)
    if (!target) {
      console.warn(`No screen at ${url}`)
      return undefined
    }
    const id = ++this.seq
    return {
      id,
      key: `${this.runId}-${id}`,
      def: target.def,
      route: target.def.path,
      url: target.url,
      query: target.query,
      title: ref(target.def.title ?? ''),
      backButton: ref(true),
      refreshing: ref(false),
      hooks: emptyHooks(),
      mounted: false,
      shown: false,
      scrollEl: null,
    }
  }

  private hide(entry: ScreenEntry | undefined): void {
    if (entry?.shown) {
      entry.shown = false
      run(entry.hooks.hide)
    }
  }

  private show(entry: ScreenEntry | undefined): void {
    if (entry && entry.mounted && !entry.shown && entry === this.top) {
      entry.shown = true
      run(entry.hooks.show)
    }
  }

  private unload(entry: ScreenEntry): void {
    this.hide(entry)
    run(entry.hooks.unload)
    entry.mounted = false
  }

  private changed(move?: 'relaunch'): void {
    this.options.onChange?.(move)
  }

  /**
   * The screen whose load is running: its title and back arrow are the ones a load sets. A
   * reload opens several screens at once, so the one loading is not always the one on top.
   */
  private loading: ScreenEntry | undefined

  /** The host drew the screen and its setup registered its hooks: load, then show if on top. */
  mounted(entry: ScreenEntry): void {
    if (entry.mounted || !this.entries.includes(entry)) return
    entry.mounted = true
    const outer = this.loading
    this.loading = entry
    try {
      run(entry.hooks.load, { ...entry.query })
    } finally {
      this.loading = outer
    }
    this.show(entry)
    this.options.onDrawn?.(entry)
  }

  push(url: string): boolean {
    const entry = this.create(url)
    if (!entry) return false
    this.hide(this.top)
    this.entries.push(entry)
    this.changed()
    return true
  }

  replace(url: string): boolean {
    const entry = this.create(url)
    if (!entry) return false
    const old = this.top
    if (old) this.unload(old)
    if (this.entries.length) this.entries.splice(this.entries.length - 1, 1, entry)
    else this.entries.push(entry)
    this.changed()
    return true
  }

  relaunch(url: string): boolean {
    const entry = this.create(url)
    if (!entry) return false
    for (const old of this.entries.slice().reverse()) this.unload(old)
    this.entries.splice(0, this.entries.length, entry)
    this.changed('relaunch')
    return true
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const old = this.entries[this.entries.length - 1 - i]
      if (old) this.unload(old)
    }
    this.entries.splice(this.entries.length - n, n)
    this.show(this.top)
    this.changed()
  }

  systemBack(): void {
    const top = this.top
    if (!top) return
    let consumed = false
    for (const fn of top.hooks.backPress.slice()) {
      try {
        if (fn() === true) consumed = true
      } catch (err) {
        console.error(err)
      }
    }
    if (consumed) {
      // The browser may already have stepped back; bring its history in line with the stack.
      this.changed()
      return
    }
    if (this.entries.length > 1) this.back(1)
    else this.options.onLeave?.()
  }

  /** The app went to the background or came back: the top screen hides or shows. */
  appVisible(visible: boolean): void {
    if (visible) this.show(this.top)
    else this.hide(this.top)
  }

  current(): ScreenInfo | undefined {
    const top = this.top
    return top && info(top)
  }

  pages(): ScreenInfo[] {
    return this.entries.map(info)
  }

  /** The screen a window change is for: the one loading, else the top. */
  private get addressed(): ScreenEntry | undefined {
    return this.loading ?? this.top
  }

  setTitle(title: string): void {
    const entry = this.addressed
    if (entry) entry.title.value = title
  }

  setBackButton(visible: boolean): void {
    const entry = this.addressed
    if (entry) entry.backButton.value = visible
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (!top?.def.refresh || top.refreshing.value) return
    top.refreshing.value = true
    this.pulledDown(top)
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing.value = false
  }

  /** The user pulled the screen down. A screen without a handler has nothing to refresh. */
  pulledDown(entry: ScreenEntry): void {
    if (!entry.hooks.pullDownRefresh.length) {
      entry.refreshing.value = false
      return
    }
    run(entry.hooks.pullDownRefresh)
  }

  reachedBottom(entry: ScreenEntry): void {
    run(entry.hooks.reachBottom)
  }

  pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): Promise<void> {
    const el = this.top?.scrollEl
    if (!el) return Promise.resolve()
    return animateScroll(el, scrollTop, duration)
  }
}

function info(entry: ScreenEntry): ScreenInfo {
  return { route: entry.route, url: entry.url, query: { ...entry.query } }
}

function animateScroll(el: HTMLElement, to: number, duration: number): Promise<void> {
  const from = el.scrollTop
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16)
  if (duration <= 0 || from === to) {
    el.scrollTop = to
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const start = Date.now()
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / duration)
      el.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t))
      if (t < 1) raf(step)
      else resolve()
    }
    raf(step)
  })
}
