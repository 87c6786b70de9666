import type { ScreenStack } from './stack'
import type { ScreenEntry } from './types'

// Keeps the browser's session history in step with the screen stack, so the address bar
// shows the top screen as "#/pages/...?..." and the browser's back key is the system back
// action. Our history entries carry { lc: index, key }; index 0 is the bottom screen, so a
// back key on it leaves the app as the platform's back key would.

interface EntryState {
  lc: number
  key: string
}

function stateOf(value: unknown): EntryState | undefined {
  if (value && typeof value === 'object' && typeof (value as EntryState).lc === 'number' && typeof (value as EntryState).key === 'string') {
    return value as EntryState
  }
  return undefined
}

/** The address bar text of a screen, without the query parameters that hold secrets. */
export function hashOf(entry: Pick<ScreenEntry, 'url' | 'def'>): string {
  const hidden = entry.def.privateQuery
  const q = entry.url.indexOf('?')
  if (!hidden?.length || q < 0) return `#${entry.url}`
  const kept = entry.url
    .slice(q + 1)
    .split('&')
    .filter((part) => !hidden.includes(decodeURIComponentSafe(part.split('=')[0])))
  return `#${entry.url.slice(0, q)}${kept.length ? `?${kept.join('&')}` : ''}`
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The screen address named by the page's hash, if any. */
export function urlFromHash(hash: string): string | undefined {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : undefined
}

export class HistorySync {
  /** Keys of the entries we believe are at indexes 0..cur of the browser's history. */
  private keys: Array<string | null> = []
  private cur = 0
  /** A traversal that we started and whose popstate is still to come. */
  private traversing = false
  private scheduled = false
  /** Entries of screens that a relaunch closed: the forward key must not bring them back. */
  private readonly closed = new Set<string>()
  private watchdog: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly stack: ScreenStack,
    private readonly win: Window = window,
  ) {
    const state = stateOf(win.history.state)
    if (state) {
      // A reload: the history below us belongs to the previous run.
      this.cur = state.lc
      this.keys = new Array(state.lc + 1).fill(null)
    } else {
      this.cur = 0
      this.keys = [null]
    }
    win.addEventListener('popstate', (e) => this.onPop(e))
  }

  /** Bring the history in line with the stack once the current event is over. */
  schedule(move?: 'relaunch'): void {
    if (move === 'relaunch') {
      // Every entry we wrote so far, forward ones included, belongs to a closed screen.
      for (const key of this.keys) if (key) this.closed.add(key)
    }
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.sync()
    })
  }

  private sync(): void {
    if (this.traversing) return
    const entries = this.stack.entries
    if (!entries.length) return
    let common = 0
    while (common <= this.cur && common < entries.length && this.keys[common] === entries[common].key) common++

    // Entries at or below the current one that the stack no longer has: step back to the last
    // shared one (or to our first entry, which is then replaced).
    if (common < this.cur || (common === this.cur && common >= entries.length)) {
      const target = Math.max(common - 1, 0)
      if (target < this.cur) {
        this.traverse(target - this.cur)
        return
      }
    }
    if (common === this.cur && common < entries.length && this.keys[common] !== entries[common].key) {
      this.write('replace', common)
      common++
    }
    for (let i = Math.max(common, this.cur + 1); i < entries.length; i++) this.write('push', i)
    const top = entries[entries.length - 1]
    if (this.cur === entries.length - 1 && this.win.location.hash !== hashOf(top)) this.write('replace', this.cur)
  }

  private traverse(delta: number): void {
    this.traversing = true
    this.win.history.go(delta)
    // A step the browser cannot take fires no popstate: start over from the current entry.
    clearTimeout(this.watchdog)
    this.watchdog = setTimeout(() => {
      if (!this.traversing) return
      this.traversing = false
      this.cur = 0
      this.keys = [null]
      this.sync()
    }, 1500)
  }

  private write(kind: 'push' | 'replace', index: number): void {
    const entry = this.stack.entries[index]
    const state: EntryState = { lc: index, key: entry.key }
    if (kind === 'push') this.win.history.pushState(state, '', hashOf(entry))
    else this.win.history.replaceState(state, '', hashOf(entry))
    this.cur = index
    this.keys[index] = entry.key
    this.keys.length = index + 1
  }

  private onPop(e: PopStateEvent): void {
    const state = stateOf(e.state)
    if (this.traversing) {
      this.traversing = false
      clearTimeout(this.watchdog)
      this.cur = state ? state.lc : 0
      this.keys.length = this.cur + 1
      this.sync()
      return
    }
    if (!state) {
      // The hash was edited by hand: open the screen it names on top, or step back off it.
      this.cur += 1
      this.keys[this.cur] = null
      this.keys.length = this.cur + 1
      const url = urlFromHash(this.win.location.hash)
      if (!url || !this.stack.push(url)) this.traverse(-1)
      return
    }
    const from = this.cur
    this.cur = state.lc
    if (state.lc < from) {
      // Back key, possibly several steps: each step is a system back action.
      for (let i = 0; i < from - state.lc; i++) this.stack.systemBack()
    } else if (state.lc > from && this.closed.has(state.key)) {
      // Forward onto a screen that a relaunch closed: step back to where we were.
      this.traverse(from - state.lc)
      return
    } else if (state.lc > from) {
      // Forward key: reopen the screen of that entry above the current one.
      this.keys.length = from + 1
      while (this.keys.length <= state.lc) this.keys.push(null)
      const url = urlFromHash(this.win.location.hash)
      if (url && this.stack.push(url)) return
    }
    this.schedule()
  }
}
