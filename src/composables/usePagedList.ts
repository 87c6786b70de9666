import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { mergePage, type ListStatus } from '@/utils/paging'
import { useLatest } from './useLatest'

// A list that loads page by page under the loading indicator and learns its end from the reply's
// total (a number or its digits). Starting over supersedes a page still on its way: its rows
// belong to the old search. A failed page shows nothing and keeps the list and the page number.

export interface Page<T> {
  /** Left out: no rows. */
  list?: readonly T[] | null
  total?: number | string | null
}

export function usePagedList<T>(load: (pageIndex: number) => Promise<Page<T> | null | undefined>) {
  const rows = ref([]) as Ref<T[]>
  const pageIndex = ref(1)
  const total = ref(0)
  const status = ref<ListStatus>('more')
  const loading = ref(false)
  const latest = useLatest()

  function loadPage() {
    loading.value = true
    platform.ui.showLoading()
    latest.run(
      load(pageIndex.value),
      (reply) => {
        total.value = Number(reply?.total ?? 0) || 0
        const next = mergePage(rows.value, reply?.list ?? [], total.value)
        rows.value = next.rows
        status.value = next.status
        done()
      },
      done,
    )
  }
  function done() {
    loading.value = false
    platform.ui.hideLoading()
  }

  /** Page 1 again, from an empty list. */
  function startOver() {
    rows.value = []
    pageIndex.value = 1
    loadPage()
  }

  /** The next page, unless the end was found or a page is still on its way (its number is not known yet). */
  function reachBottom() {
    if (status.value === 'noMore' || loading.value) return
    pageIndex.value += 1
    loadPage()
  }

  return { rows, pageIndex, total, status, loading, startOver, reachBottom }
}
