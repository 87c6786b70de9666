import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

export interface VirtualRow {
  index: number
  key: string
  /** Offset of the row from the top of the list. */
  top: number
}

export interface VirtualListOptions<T> {
  items: Ref<readonly T[]>
  keyOf: (item: T, index: number) => string
  /** Height to assume for a row not yet drawn. */
  estimate: (item: T, index: number) => number
  /** The element that scrolls. */
  scroller: () => HTMLElement | null
  /** The list's own element, inside the scroller. */
  list: Ref<HTMLElement | null>
  /** Extra rows drawn above and below the visible ones. */
  overscan?: number
}

/**
 * Row heights with their running sums (a Fenwick tree): changing one height, appending a row and
 * finding the row at an offset each cost log n, so a long list pays for the rows that change.
 */
export class RowHeights {
  private h: number[] = []
  private tree: number[] = [0]

  get length(): number {
    return this.h.length
  }

  height(i: number): number {
    return this.h[i]
  }

  /** Sum of the heights of rows 0 … i-1: the top of row i. */
  offset(i: number): number {
    let sum = 0
    for (let j = Math.min(i, this.h.length); j > 0; j -= j & -j) sum += this.tree[j]
    return sum
  }

  get total(): number {
    return this.offset(this.h.length)
  }

  push(height: number): void {
    const i = this.h.length + 1
    this.h.push(height)
    // Node i holds rows (i - lowbit(i), i]: the two prefix sums already stored give it.
    this.tree.push(this.offset(i - 1) - this.offset(i - (i & -i)) + height)
  }

  set(i: number, height: number): void {
    const delta = height - this.h[i]
    if (!delta) return
    this.h[i] = height
    for (let j = i + 1; j < this.tree.length; j += j & -j) this.tree[j] += delta
  }

  clear(): void {
    this.h = []
    this.tree = [0]
  }

  /** The row that covers offset `y` (the last row when `y` is past the end). */
  indexAt(y: number): number {
    let pos = 0
    let rest = y
    for (let step = 1 << Math.floor(Math.log2(this.tree.length || 1)); step > 0; step >>= 1) {
      const next = pos + step
      if (next < this.tree.length && this.tree[next] <= rest) {
        pos = next
        rest -= this.tree[next]
      }
    }
    return Math.min(pos, this.h.length - 1)
  }
}

/**
 * Draws only the rows near the viewport of a long list whose rows differ in height: drawn rows
 * are measured, the others take their estimate, and a row measured above the viewport moves
 * the scroll position with it so nothing jumps. Appended rows cost only themselves; a list that
 * is replaced is laid out again once.
 */
export function useVirtualList<T>({ items, keyOf, estimate, scroller, list, overscan = 4 }: VirtualListOptions<T>) {
  /** Measured heights by key, so a row drawn again (or a tab shown again) keeps its height. */
  const sizes = new Map<string, number>()
  const heights = new RowHeights()
  let keys: string[] = []
  let laidOut: readonly T[] = []
  const version = shallowRef(0)
  const scrollTop = shallowRef(0)
  const viewport = shallowRef(0)
  const listTop = shallowRef(0)
  const scrollEl = shallowRef<HTMLElement | null>(null)

  function addRows(from: readonly T[], start: number) {
    for (let i = start; i < from.length; i++) {
      const key = keyOf(from[i], i)
      keys.push(key)
      heights.push(sizes.get(key) ?? estimate(from[i], i))
    }
  }

  // Rows kept in front (the same records) are an append; anything else lays the list out again.
  function layOut(next: readonly T[]) {
    const kept = laidOut.length
    let append = next.length >= kept && kept > 0
    for (let i = 0; append && i < kept; i++) append = next[i] === laidOut[i]
    if (!append) {
      keys = []
      heights.clear()
    }
    addRows(next, append ? kept : 0)
    laidOut = next
    version.value++
  }
  watch(items, layOut, { immediate: true })

  const totalSize = computed(() => {
    void version.value
    return heights.total
  })

  // The same rows while a scroll stays within them: the list is not drawn again for it.
  let drawn: { version: number; first: number; last: number; rows: VirtualRow[] } | null = null
  const rows = computed<VirtualRow[]>(() => {
    const v = version.value
    const n = heights.length
    if (!n) return []
    const start = Math.max(0, scrollTop.value - listTop.value)
    const end = start + (viewport.value || 800)
    const first = Math.max(0, heights.indexAt(start) - overscan)
    const last = Math.min(n - 1, heights.indexAt(Math.max(start, end - 1)) + overscan)
    if (drawn && drawn.version === v && drawn.first === first && drawn.last === last) return drawn.rows
    const out: VirtualRow[] = []
    let top = heights.offset(first)
    for (let i = first; i <= last; i++) {
      out.push({ index: i, key: keys[i], top })
      top += heights.height(i)
    }
    drawn = { version: v, first, last, rows: out }
    return out
  })

  /** The list's distance from the top of the scroller's content; read only when layout is fresh. */
  function readListTop() {
    const el = list.value
    const sc = scrollEl.value
    if (!el || !sc) return
    listTop.value = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop
  }

  let pending = false
  const later =
    typeof requestAnimationFrame === 'function'
      ? () => {
          if (pending) return
          pending = true
          requestAnimationFrame(() => {
            pending = false
            version.value++
          })
        }
      : null

  const observed = new Map<Element, string>()
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          // Called after layout: reading positions here forces nothing.
          const sc = scrollEl.value
          readListTop()
          if (sc) viewport.value = sc.clientHeight
          let changed = false
          let shows = false
          for (const entry of entries) {
            const key = observed.get(entry.target)
            if (key === undefined) continue
            const el = entry.target as HTMLElement
            const height = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight)
            const index = Number(el.dataset.index)
            if (height === 0 || sizes.get(key) === height) continue
            sizes.set(key, height)
            if (keys[index] !== key) continue
            const before = heights.height(index)
            if (before === height) continue
            const top = heights.offset(index)
            const seen = sc ? sc.scrollTop - listTop.value : 0
            // A row above the viewport grew or shrank: keep what the user looks at in place.
            const above = sc && top + before <= seen
            heights.set(index, height)
            changed = true
            if (above) sc.scrollTop += height - before
            if (!sc || top < seen + sc.clientHeight) shows = true
          }
          // A row drawn ahead, below the viewport, moves only rows out of sight: they move in the
          // next frame, within its own layout, rather than laying this frame out a second time.
          if (shows || (changed && !later)) version.value++
          else if (changed) later?.()
        })
      : null

  /** Template ref for each drawn row (it must carry data-index). */
  function measure(el: unknown) {
    if (!(el instanceof HTMLElement) || !resize) return
    const key = keys[Number(el.dataset.index)]
    if (key === undefined || observed.get(el) === key) return
    if (observed.has(el)) resize.unobserve(el)
    observed.set(el, key)
    resize.observe(el)
  }

  /** Reads the scroll position and the viewport: no layout is forced while scrolling. */
  function sync() {
    const sc = scrollEl.value
    if (!sc) return
    scrollTop.value = sc.scrollTop
    viewport.value = sc.clientHeight
  }

  const onScroll = () => sync()
  // What sits above the list, or the viewport, changing size moves the list's top.
  const frames: Element[] = []
  watch(scrollEl, (el, old) => {
    old?.removeEventListener('scroll', onScroll)
    el?.addEventListener('scroll', onScroll, { passive: true })
    sync()
  })
  watch(
    [scrollEl, list],
    ([el, listed]) => {
      for (const f of frames.splice(0)) resize?.unobserve(f)
      for (const f of [el, listed?.parentElement]) if (f) frames.push(f)
      for (const f of frames) resize?.observe(f)
    },
    { flush: 'post' },
  )

  /** Call once the scroller exists (after the screen is drawn). */
  function attach() {
    scrollEl.value = scroller()
    readListTop()
    sync()
  }

  // Rows that left the page stop being observed.
  watch(
    rows,
    () => {
      for (const [el] of observed) {
        if (!el.isConnected) {
          resize?.unobserve(el)
          observed.delete(el)
        }
      }
    },
    { flush: 'post' },
  )

  onBeforeUnmount(() => {
    scrollEl.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })

  return { rows, totalSize, measure, attach, sync, keyAt: (i: number) => keys[i] }
}
