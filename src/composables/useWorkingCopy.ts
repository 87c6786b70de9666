import { ref, type Ref } from 'vue'

// A sub-screen edits its own copy of a part of a shared record and writes it back only on confirm;
// leaving by the back action leaves the record as it was.

/** A deep copy of plain data (no functions, no cycles), free of any reactive proxy. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

const isBlank = (value: unknown) => value === undefined || value === null || (Array.isArray(value) && value.length === 0)

/**
 * `copy` starts as a deep copy of `record[key]`, or as `blank()` when that is missing or an empty list.
 * `commit` writes a deep copy of the working copy (or of what `shape` makes of it) back into the record.
 */
export function useWorkingCopy<R extends object, K extends keyof R>(record: R, key: K, blank: () => NonNullable<R[K]>, shape: (copy: NonNullable<R[K]>) => R[K] = (c) => c) {
  const source = record[key]
  const copy = ref(isBlank(source) ? blank() : deepCopy(source as NonNullable<R[K]>)) as Ref<NonNullable<R[K]>>
  function commit() {
    record[key] = deepCopy(shape(copy.value))
  }
  return { copy, commit }
}
