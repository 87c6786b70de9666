/*
 * Checks that HistorySync and ScreenStack stay in step, using a small model of the browser's
 * session history. setup connects the two: stack changes go to sync.schedule, and the fake window
 * reports traversals through popstate. The tests move one side, wait for settle, and compare the
 * history trail with the addresses of the open screens.
 */
import { describe, expect, it } from 'vitest'
import { HistorySync } from '@/platform/screens/history'
import { ScreenStack } from '@/platform/screens/stack'
import type { ScreenDef } from '@/platform/screens/types'

/** A browser's session history, just enough of it: entries, an index, popstate on traversal. */
class FakeWindow {
  entries: Array<{ state: unknown; hash: string }>
  index: number
  private listeners: Array<(e: PopStateEvent) => void> = []
  constructor(initial: { state: unknown; hash: string }[] = [{ state: null, hash: '' }], index = initial.length - 1) {
    this.entries = initial
    this.index = index
  }
  get location() {
    return { hash: this.entries[this.index].hash }
  }
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // As in a browser, a push drops the forward entries: with a, b, c and the index at 0,
      // pushing d leaves a, d.
      this.entries.splice(this.index + 1, Infinity, { state, hash: url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, hash: url }
    },
    go: (delta: number) => {
      const to = this.index + delta
      // A step beyond either end does nothing, and no popstate follows.
      if (to < 0 || to >= this.entries.length) return
      // Traversal in a browser is asynchronous, so code that runs right after go() must still see
      // the old index here.
      setTimeout(() => this.traverseTo(to))
    },
    // The reload test redefines this property to return the state of the current entry.
    get state() {
      return undefined
    },
  }
  addEventListener(_: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn)
  }
  /** What the user does with the back and forward keys. */
  traverseTo(to: number) {
    // The index moves before the listeners run, so a listener reading location gets the hash of
    // the entry arrived at.
    this.index = to
    for (const fn of this.listeners) fn({ state: this.entries[to].state } as PopStateEvent)
  }
  typeHash(hash: string) {
    // A typed address becomes a new entry with null state and cuts off the forward entries, and
    // unlike pushState it fires popstate.
    this.entries.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    for (const fn of this.listeners) fn({ state: null } as PopStateEvent)
  }
  /** The hashes from the first entry of ours up to the current one. */
  trail(from = 0) {
    // Forward entries are left out, since they belong to no open screen.
    return this.entries.slice(from, this.index + 1).map((e) => e.hash)
  }
}

const defs: ScreenDef[] = ['a', 'b', 'c', 'd', 'guard'].map((name) => ({ path: `/pages/${name}`, title: name, component: () => Promise.resolve({}) }))

function setup(win = new FakeWindow()) {
  let sync: HistorySync | undefined
  // The stack and the sync need each other. The callback reads the variable when it runs, and `?.`
  // covers a change made before the sync exists.
  const stack = new ScreenStack(defs, { onChange: (move) => sync?.schedule(move) })
  sync = new HistorySync(stack, win as unknown as Window)
  // Long enough for the scheduled sync and the timers behind go() to run before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 20))
  const urls = () => stack.pages().map((p) => `#${p.url}`)
  return { stack, win, settle, urls }
}

describe('history kept in step with the screen stack', () => {
  it('follows push, replace, back N and relaunch', async () => {
    const { stack, win, settle, urls } = setup()
    const moves: Array<() => unknown> = [
      () => stack.relaunch('/pages/a'),
      () => stack.push('/pages/b?x=1'),
      () => stack.push('/pages/c'),
      () => stack.replace('/pages/d'),
      () => stack.push('/pages/c'),
      () => stack.back(2),
      () => stack.push('/pages/d'),
      () => stack.relaunch('/pages/b'),
      () => stack.push('/pages/c'),
    ]
    // Settling and comparing after each move shows which move broke the match, which a single
    // check at the end could not.
    for (const move of moves) {
      move()
      await settle()
      expect(win.trail()).toEqual(urls())
    }
    expect(win.trail()).toEqual(['#/pages/b', '#/pages/c'])
  })

  it('takes the back key as a system back action, also when the screen consumes it', async () => {
    const { stack, win, settle, urls } = setup()
    stack.relaunch('/pages/a')
    stack.push('/pages/b')
    stack.push('/pages/guard')
    await settle()
    let consumed = false
    // Returning true consumes the press. The hook does so once, so that a later press can close
    // the screen.
    stack.top!.hooks.backPress.push(() => {
      if (consumed) return false
      consumed = true
      stack.push('/pages/a') // like the shop management screen, which opens a fresh home instead
      return true
    })
    // The browser has already stepped from index 2 to 1 when the hook opens a fourth screen, so
    // the history has to grow back to four entries.
    win.traverseTo(win.index - 1)
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/a', '/pages/b', '/pages/guard', '/pages/a'])
    expect(win.trail()).toEqual(urls())
    // From index 3 to 1: the top screen and the guard both have to close.
    win.traverseTo(win.index - 2) // two steps at once
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/a', '/pages/b'])
    expect(win.trail()).toEqual(urls())
  })

  it('reopens a screen on the forward key and opens a typed address on top', async () => {
    const { stack, win, settle, urls } = setup()
    stack.relaunch('/pages/a')
    stack.push('/pages/b')
    await settle()
    win.traverseTo(0)
    await settle()
    win.traverseTo(1)
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/a', '/pages/b'])
    win.typeHash('#/pages/c?y=2')
    await settle()
    expect(stack.pages().map((p) => p.url)).toEqual(['/pages/a', '/pages/b', '/pages/c?y=2'])
    expect(win.trail()).toEqual(urls())
    // No screen is defined for this address, so the history has to be brought back to what the
    // stack shows.
    win.typeHash('#/nowhere')
    await settle()
    expect(win.trail()).toEqual(urls())
  })

  it('after a relaunch the forward key reopens none of the closed screens', async () => {
    const { stack, win, settle, urls } = setup()
    stack.relaunch('/pages/a')
    stack.push('/pages/b')
    await settle()
    stack.relaunch('/pages/c')
    await settle()
    expect(win.trail()).toEqual(['#/pages/c'])
    // A forward entry may or may not remain after the relaunch. If one does, going to it must not
    // bring back /pages/b.
    if (win.index + 1 < win.entries.length) {
      win.traverseTo(win.index + 1)
      await settle()
    }
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/c'])
    expect(win.trail()).toEqual(urls())
    // The screens opened after it are the forward ones again.
    stack.push('/pages/d')
    await settle()
    win.traverseTo(win.index - 1)
    await settle()
    win.traverseTo(win.index + 1)
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['/pages/c', '/pages/d'])
  })

  it('after a reload deep in the history, starts over at the first entry of the previous run', async () => {
    const old = (lc: number, hash: string) => ({ state: { lc, key: `old-${lc}` }, hash })
    // The index defaults to the last entry, 3, as if the page had been reloaded on the third
    // screen. The blank entry at 0 comes from before the run.
    const win = new FakeWindow([{ state: null, hash: '' }, old(0, '#/pages/a'), old(1, '#/pages/b'), old(2, '#/pages/c')])
    // Redefined before setup, so the old state is readable from the moment HistorySync is
    // constructed.
    Object.defineProperty(win.history, 'state', { get: () => win.entries[win.index].state })
    const { stack, settle, urls } = setup(win)
    stack.relaunch('/pages/a')
    stack.push('/pages/c')
    await settle()
    // Starting at 1 skips the blank entry. The new screens a and c must take up places 1 and 2.
    expect(win.trail(1)).toEqual(urls())
    expect(win.entries).toHaveLength(3) // the stale entries above are gone
  })
})
