import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'

export interface VirtualRow {
  index: number
  key: string
  /** Offset of the row from the top of the list. */
  top: number
}

export interface VirtualListOptions {
  count: Ref<number>
  keyOf: (index: number) => string
  /** Height to assume for a row not yet drawn. */
  estimate: (index: number) => number
  /** The element that scrolls. */
  scroller: () => HTMLElement | null
  /** The list's own element, inside the scroller. */
  list: Ref<HTMLElement | null>
  /** Extra rows drawn above and below the visible ones. */
  overscan?: number
}

/**
 * Draws only the rows near the viewport of a long list whose rows differ in height: drawn rows
 * are measured, the others take their estimate, and a row measured above the viewport moves
 * the scroll position with it so nothing jumps.
 */
export function useVirtualList({ count, keyOf, estimate, scroller, list, overscan = 4 }: VirtualListOptions) {
  const sizes = new Map<string, number>()
  const version = ref(0)
  const scrollTop = ref(0)
  const viewport = ref(0)
  const scrollEl = shallowRef<HTMLElement | null>(null)
  const listTop = ref(0)

  const offsets = computed(() => {
    void version.value
    const n = count.value
    const out = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) out[i + 1] = out[i] + (sizes.get(keyOf(i)) ?? estimate(i))
    return out
  })
  const totalSize = computed(() => offsets.value[count.value] ?? 0)

  /** The list's distance from the top of the scroller's content. */
  function listOffset(): number {
    const el = list.value
    const sc = scrollEl.value
    if (!el || !sc) return 0
    return el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop
  }

  const rows = computed<VirtualRow[]>(() => {
    const o = offsets.value
    const n = count.value
    if (!n) return []
    const start = Math.max(0, scrollTop.value - listTop.value)
    const end = start + (viewport.value || 800)
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (o[mid + 1] <= start) lo = mid + 1
      else hi = mid
    }
    const first = Math.max(0, lo - overscan)
    let last = lo
    while (last < n - 1 && o[last + 1] < end) last++
    last = Math.min(n - 1, last + overscan)
    const out: VirtualRow[] = []
    for (let i = first; i <= last; i++) out.push({ index: i, key: keyOf(i), top: o[i] })
    return out
  })
  const observed = new Map<Element, string>()
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false
          const sc = scrollEl.value
          for (const entry of entries) {
            const key = observed.get(entry.target)
            if (key === undefined) continue
            const height = Math.round((entry.target as HTMLElement).offsetHeight)
            const old = sizes.get(key)
            if (height === 0 || old === height) continue
            const index = Number((entry.target as HTMLElement).dataset.index)
            const before = old ?? estimate(index)
            sizes.set(key, height)
            changed = true
            // A row above the viewport grew or shrank: keep what the user looks at in place.
            if (sc && offsets.value[index] + before <= sc.scrollTop - listTop.value) sc.scrollTop += height - before
          }
          if (changed) version.value++
        })
      : null

  /** Template ref for each drawn row (it must carry data-index). */
  function measure(el: unknown) {
    if (!(el instanceof HTMLElement) || !resize) return
    const index = Number(el.dataset.index)
    const key = keyOf(index)
    if (observed.get(el) === key) return
    observed.set(el, key)
    resize.observe(el)
  }

  function sync() {
    const sc = scrollEl.value
    if (!sc) return
    listTop.value = listOffset()
    scrollTop.value = sc.scrollTop
    viewport.value = sc.clientHeight
  }

  const onScroll = () => sync()
  watch(scrollEl, (el, old) => {
    old?.removeEventListener('scroll', onScroll)
    el?.addEventListener('scroll', onScroll, { passive: true })
    sync()
  })

  /** Call once the scroller exists (after the screen is drawn). */
  function attach() {
    scrollEl.value = scroller()
    sync()
  }

  // Rows that left the page stop being observed.
  watch(rows, () => {
    for (const el of [...observed.keys()]) {
      if (!el.isConnected) {
        resize?.unobserve(el)
        observed.delete(el)
      }
    }
    sync()
  })

  onBeforeUnmount(() => {
    scrollEl.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })

  return { rows, totalSize, measure, attach, sync }
}
