import { ref, shallowRef } from 'vue'
import type { Category, SpuRow } from '../../../contract/records'

// The gateway has no product search: a search asks for each category's list once and keeps the
// rows whose name holds the words, on the phone.

/** Category lists asked for at the same time. */
export const SEARCH_PARALLEL = 4

export interface SearchMatch<Row> {
  row: Row
  categoryId: Category['id']
}

/** Runs `fn` over the items, never more than `limit` at once. */
async function eachLimited<T>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const index = next++
      await fn(items[index], index)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export function useProductSearch<Row extends SpuRow>(load: (category: Category) => Promise<Row[]>) {
  /** A search is shown in place of the category. */
  const active = ref(false)
  const running = ref(false)
  const matches = shallowRef<Array<SearchMatch<Row>>>([])
  /** Names of the categories whose list did not come, in category order. */
  const failed = ref<string[]>([])
  let newest = 0

  async function run(words: string, categories: readonly Category[]): Promise<void> {
    const ticket = ++newest
    const wanted = words.trim().toLowerCase()
    if (!wanted) {
      cancel()
      return
    }
    active.value = true
    running.value = true
    const found: Array<Array<SearchMatch<Row>>> = categories.map(() => [])
    const missing = new Set<number>()
    await eachLimited(categories, SEARCH_PARALLEL, async (category, index) => {
      // A newer search or 取消 took over: the rest of this one is not asked for.
      if (ticket !== newest) return
      try {
        const rows = await load(category)
        found[index] = rows.filter((row) => String(row.spuName ?? '').toLowerCase().includes(wanted)).map((row) => ({ row, categoryId: category.id }))
      } catch {
        missing.add(index)
      }
    })
    if (ticket !== newest) return
    matches.value = found.flat()
    failed.value = categories.filter((_, i) => missing.has(i)).map((c) => c.frontCateName)
    running.value = false
  }

  /** Back to the category: what is still on its way is dropped. */
  function cancel(): void {
    newest++
    active.value = false
    running.value = false
    matches.value = []
    failed.value = []
  }

  return { active, running, matches, failed, run, cancel }
}
