import { isRef, watch, type Ref } from 'vue'
import { platform } from '../platform'
import { DRAFT_PREFIX } from '../platform/runStorage'
import type { Id } from '../platform/session'
import { session } from './session'

// Drafts of forms spread over several screens, kept in the run storage as they change, so a
// reload of the same run (the update bar's tap, the phone dropping the app while the camera is
// open) comes back with them. Each belongs to one user and one shop; one written by an earlier
// build that no longer fits is dropped with a notice.

export const DRAFT_OUTDATED = '页面已更新，请重新填写'

interface Kept {
  v: number
  user: string
  data: unknown
}

export interface DraftOptions<T> {
  /** Raised when the draft's shape changes, so an older build's draft is dropped. */
  version?: number
  /** The shop it belongs to; the signed-in user's when not given. */
  shop?: () => Id | undefined
  /** What a draft must look like to be taken; by default the shape of the value it is kept from. */
  fits?: (data: unknown) => data is T
}

const text = (id: unknown) => (id === undefined || id === null ? '' : String(id))

/**
 * Same keys, and at each key a value of the same kind (a plain value, a list or a record) as the
 * template. Texts and numbers are one kind: ids and prices come as either.
 */
export function sameShape(template: unknown, data: unknown): boolean {
  const kind = (v: unknown) => (v === null || v === undefined ? 'none' : Array.isArray(v) ? 'list' : typeof v === 'object' ? 'object' : 'value')
  if (kind(template) === 'none') return true
  if (kind(template) !== kind(data)) return false
  if (kind(template) !== 'object') return true
  const t = template as Record<string, unknown>
  const d = data as Record<string, unknown>
  return Object.keys(t).every((key) => key in d && sameShape(t[key], d[key]))
}

// A picture's local address means nothing after a reload: only uploaded addresses are kept.
const noLocalPaths = (_key: string, value: unknown) => (typeof value === 'string' && /^(blob|data|file):/.test(value) ? '' : value)

export interface RunDraft<T> {
  /** The kept draft, if one of this user, shop and version is held. */
  read(): T | undefined
  write(value: T): void
  clear(): void
}

export function runDraft<T>(name: string, template: T, { version = 1, shop = () => session().shopId, fits }: DraftOptions<T> = {}): RunDraft<T> {
  const key = () => `${DRAFT_PREFIX}${name}:${text(shop())}`
  const store = () => platform.runStorage
  const fitting = fits ?? ((data: unknown): data is T => sameShape(template, data))
  return {
    read() {
      const k = key()
      const kept = store().get<Kept>(k)
      if (!kept || typeof kept !== 'object') return undefined
      if (kept.user !== text(session().userId)) {
        store().remove(k)
        return undefined
      }
      if (kept.v !== version || !fitting(kept.data)) {
        store().remove(k)
        platform.ui.toast(DRAFT_OUTDATED)
        return undefined
      }
      return kept.data as T
    },
    write(value) {
      try {
        const data = JSON.parse(JSON.stringify(value, noLocalPaths)) as unknown
        store().set(key(), { v: version, user: text(session().userId), data } satisfies Kept)
      } catch {
        // A full storage keeps the draft in memory only: the form goes on.
      }
    },
    clear() {
      store().remove(key())
    },
  }
}

/**
 * Keeps a reactive record (or a ref) in the run storage: what is kept is put back into it now,
 * and every change is written. Stops with the component or scope it is made in.
 */
export function keepForRun<T>(name: string, value: T | Ref<T>, options: DraftOptions<T> = {}): { restored: boolean; clear(): void } {
  const current = () => (isRef(value) ? value.value : value) as T
  const draft = runDraft<T>(name, JSON.parse(JSON.stringify(current())) as T, options)
  const kept = draft.read()
  if (kept !== undefined) {
    if (isRef(value)) value.value = kept
    else Object.assign(value as object, kept)
  }
  watch(
    () => JSON.stringify(current()),
    () => draft.write(current()),
    { flush: 'sync' },
  )
  return {
    restored: kept !== undefined,
    /** Until the next change. */
    clear: () => draft.clear(),
  }
}
