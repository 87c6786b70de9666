// Lists that load page by page and learn their end from the reply's total.

export type ListStatus = 'more' | 'noMore'

/**
 * Where a page reply leaves the list. With nothing shown the reply's rows are shown, and the end
 * is found when they already are every row; when the shown rows already match the total the reply
 * is the one past the end and its rows are dropped.
 */
export function mergePage<T>(shown: readonly T[], rows: readonly T[], total: number | string): { rows: T[]; status: ListStatus } {
  const all = Number(total)
  if (shown.length === 0) return { rows: [...rows], status: rows.length === all ? 'noMore' : 'more' }
  if (shown.length === all) return { rows: [...shown], status: 'noMore' }
  return { rows: [...shown, ...rows], status: 'more' }
}
