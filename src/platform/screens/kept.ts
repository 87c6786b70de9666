import { SCREENS_KEY, type RunStorage } from '../runStorage'
import { hashOf } from './history'
import type { ScreenStack } from './stack'

// The screens open, kept for the run, so a reload comes back to the whole stack and not only to
// the screen in the address bar. Kept as their address bar texts: secrets stay out.

export function keepScreens(stack: ScreenStack, store: RunStorage): void {
  store.set(
    SCREENS_KEY,
    stack.entries.map((entry) => hashOf(entry).slice(1)),
  )
}

/**
 * The screens to open above `bottom` for a start at `startUrl`: the kept ones when they were
 * kept over that same bottom and end with that same address (a reload of this run), else none.
 */
export function keptScreensAbove(store: RunStorage, bottom: string, startUrl: string | undefined): string[] | undefined {
  const kept = store.get<unknown>(SCREENS_KEY)
  if (!startUrl || !Array.isArray(kept) || kept.length < 2 || !kept.every((url) => typeof url === 'string')) return undefined
  const urls = kept as string[]
  return urls[0] === bottom && urls[urls.length - 1] === startUrl ? urls.slice(1) : undefined
}
