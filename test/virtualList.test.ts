/*
 * Checks the row arithmetic behind the virtual list and then the list itself in a mounted
 * component. RowHeights is compared with plain running sums after hundreds of mixed changes. The
 * list is judged by its cost as well as its output: how often rows are keyed, and whether
 * scrolling makes the browser measure elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { RowHeights, useVirtualList } from '@/composables/useVirtualList'

describe('row heights', () => {
  it('keeps every offset and the row at every offset equal to plain sums through appends and changes', () => {
    const heights = new RowHeights()
    const plain: number[] = []
    let seed = 7
    // A seeded generator in place of Math.random, so every run makes the same appends and changes
    // and a failure can be repeated.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n)
    for (let step = 0; step < 600; step++) {
      // About one step in three changes an existing row and the others append, so updates fall
      // between appends at many different lengths. The length check keeps the first step an
      // append.
      if (plain.length && rand(3) === 0) {
        const i = rand(plain.length)
        plain[i] = 20 + rand(200)
        heights.set(i, plain[i])
      } else {
        plain.push(20 + rand(200))
        heights.push(plain.at(-1)!)
      }
    }
    // One entry longer than plain: sums[i] is the top of row i and the last entry is the total.
    // Heights 30 and 50 give [0, 30, 80].
    const sums = plain.reduce<number[]>((acc, x) => [...acc, acc.at(-1)! + x], [0])
    expect(plain.map((_, i) => heights.offset(i))).toEqual(sums.slice(0, -1))
    expect(heights.total).toBe(sums.at(-1))
    // Probes both sides of a row edge: sums[10] - 1 belongs to row 9 and sums[10] to row 10. The
    // last value lies past the end and has to give the last row.
    for (const y of [0, 1, sums[10] - 1, sums[10], sums[300] + 5, sums.at(-1)! + 100]) {
      // The last row whose top is at or above y.
      expect(heights.indexAt(y)).toBe(Math.min(plain.length, sums.filter((s) => s <= y).length) - 1)
    }
  })
})

describe('the virtual list', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  function host(n: number) {
    const items = shallowRef(Array.from({ length: n }, (_, i) => ({ id: i })))
    const keyOf = vi.fn((item: { id: number }) => `k${item.id}`)
    const sc = document.createElement('div')
    // A fixed view of 500 px shows five rows of the estimated 100 px.
    Object.defineProperty(sc, 'clientHeight', { value: 500 })
    document.body.append(sc)
    let api!: ReturnType<typeof useVirtualList<{ id: number }>>
    const Host = defineComponent(() => {
      const list = ref<HTMLElement | null>(null)
      api = useVirtualList({ items, keyOf, estimate: () => 100, scroller: () => sc, list })
      // Attaching waits for mounting because the list element does not exist before it.
      onMounted(api.attach)
      return () => h('div', { ref: list }, api.rows.value.map((r) => h('div', { key: r.key, 'data-index': r.index }, r.key)))
    })
    const wrapper = mount(Host, { attachTo: sc })
    return { items, keyOf, sc, wrapper, api: () => api }
  }

  it('draws the rows in view, keys each row once, and reads no layout while scrolling', async () => {
    const s = host(10_000)
    await nextTick()
    expect(s.keyOf).toHaveBeenCalledTimes(10_000)
    expect(s.api().totalSize.value).toBe(1_000_000)
    // Installed after the first render, so only measurements caused by scrolling are counted.
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    for (const top of [250_000, 250_050, 730_000]) {
      s.sc.scrollTop = top
      s.sc.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    expect(rect).not.toHaveBeenCalled()
    // 730,000 / 100 makes row 7300 the first in view. It is the fifth row drawn, so four extra
    // rows are kept above the view.
    expect(s.wrapper.findAll('[data-index]').map((e) => e.text())[4]).toBe('k7300')
    expect(s.keyOf).toHaveBeenCalledTimes(10_000)
  })

  it('keys only the appended rows of an append, and all rows of a list replaced', async () => {
    const s = host(100)
    s.items.value = [...s.items.value, ...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i }))]
    await nextTick()
    expect(s.keyOf).toHaveBeenCalledTimes(110)
    // Dropping the first item moves every row, so all 109 left are keyed again: 110 + 109 = 219
    // calls.
    s.items.value = s.items.value.slice(1)
    await nextTick()
    expect(s.keyOf).toHaveBeenCalledTimes(219)
    expect(s.api().totalSize.value).toBe(10_900)
  })
})
