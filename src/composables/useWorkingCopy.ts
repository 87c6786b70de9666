import { ref, type Ref } from 'vue'
import { onUnload } from '../platform/screens/hooks'
import { keepForRun, sameShape } from '../store/runDrafts'

// A sub-screen edits its own copy of a part of a shared record and writes it back only on confirm;
// leaving by the back action leaves the record as it was.

/** A deep copy of plain data (no functions, no cycles), free of any reactive proxy. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** A kept copy of a list is taken when its rows have the blank's first row's shape. */
function kinded(template: unknown, data: unknown): boolean {
  if (Array.isArray(template)) return Array.isArray(data) && data.every((row) => sameShape(template[0], row))
  return sameShape(template, data)
}

const isBlank = (value: unknown) => value === undefined || value === null || (Array.isArray(value) && value.length === 0)

/**
 * `copy` starts as a deep copy of `record[key]`, or as `blank()` when that is missing or an empty list.
 * `commit` writes a deep copy of the working copy (or of what `shape` makes of it) back into the record.
 * With `keep`, the copy is kept for the run under that name while its screen is open, so a reload
 * on the sub-screen comes back with what was typed there.
 */
export function useWorkingCopy<R extends object, K extends keyof R>(
  record: R,
  key: K,
  blank: () => NonNullable<R[K]>,
  shape: (copy: NonNullable<R[K]>) => R[K] = (c) => c,
  { keep }: { keep?: string } = {},
) {
  const source = record[key]
  const copy = ref(isBlank(source) ? blank() : deepCopy(source as NonNullable<R[K]>)) as Ref<NonNullable<R[K]>>
  if (keep) onUnload(keepForRun(keep, copy, { fits: (data): data is NonNullable<R[K]> => kinded(blank(), data) }).clear)
  function commit() {
    record[key] = deepCopy(shape(copy.value))
  }
  return { copy, commit }
}
