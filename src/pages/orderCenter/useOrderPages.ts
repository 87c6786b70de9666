import { reactive, shallowRef } from 'vue'
import type { Reply } from '../../../contract/index'
import type { OrderRecord } from '@/utils/order'
import { useLatest, type Latest } from '@/composables/useLatest'

export const PAGE_SIZE = 1000

export interface PageRecord {
  pageIndex: number
  total: number
  list: OrderRecord[]
  pageSize?: number
}

export type PageReply = Reply<'order', 'orderList'>

const blank = (): PageRecord => ({ pageIndex: 1, total: 0, list: [] })

/**
 * The loaded pages of the order center's tabs. Only the newest request of a tab may write its
 * rows, so a slow reply to an earlier tab visit or search does not overwrite a later one.
 */
export function useOrderPages(statuses: readonly number[]) {
  const pagesCont = shallowRef<Record<number, PageRecord>>(Object.fromEntries(statuses.map((s) => [s, blank()])))
  /** Tabs whose loads have all failed so far: they have nothing to show, not an empty list. */
  const failedFirst = reactive(new Set<number>())
  const loaded = new Set<number>()
  const latest = new Map<number, Latest>(statuses.map((s) => [s, useLatest()]))
  const running = new Map<number, number>()

  const record = (status: number) => pagesCont.value[status] ?? blank()
  const busy = (status: number) => (running.get(status) ?? 0) > 0
  const latestOf = (status: number) => latest.get(status) ?? latest.set(status, useLatest()).get(status)!

  /** Resolves true when this reply is what the tab now shows. */
  function load(status: number, pageIndex: number, replace: boolean, request: () => Promise<PageReply | null | undefined>): Promise<boolean> {
    let shown = false
    running.set(status, (running.get(status) ?? 0) + 1)
    return latestOf(status)
      .start(
        request,
        (res) => {
          // A page without a list holds no orders.
          const rows = res?.list ?? []
          const next: PageRecord = {
            pageIndex: Number(res?.pageIndex ?? pageIndex),
            total: Number(res?.total ?? 0),
            list: replace ? rows : record(status).list.concat(rows),
            pageSize: PAGE_SIZE,
          }
          pagesCont.value = { ...pagesCont.value, [status]: next }
          loaded.add(status)
          failedFirst.delete(status)
          shown = true
        },
        () => {
          if (!loaded.has(status)) failedFirst.add(status)
        },
      )
      .then(() => shown)
      .finally(() => running.set(status, (running.get(status) ?? 1) - 1))
  }

  /** The page after the last one loaded, when there is one and no load of the tab is running. */
  function nextPage(status: number): number | null {
    if (busy(status)) return null
    const { pageIndex, total } = record(status)
    return pageIndex * PAGE_SIZE < total ? pageIndex + 1 : null
  }

  return { pagesCont, failedFirst, record, load, nextPage }
}
