import { plainBrowserStorage, createMemoryStorage, storageWorks, type KeyValueStorage } from './storage'

// What the app keeps for one run only: drafts of forms spread over several screens and the stack
// of screens, so a reload of the same run comes back to where it was. Nothing here outlives the
// run; a native shell backs it with a store of its own that it empties at each start.

export interface RunStorage extends KeyValueStorage {
  /** The keys held now. */
  keys(): string[]
}

const PREFIX = 'lc-run:'

/** The browser's session storage: kept across a reload of the tab, gone with the tab. */
export function createBrowserRunStorage(backing: Storage = window.sessionStorage): RunStorage {
  const storage = plainBrowserStorage(backing, PREFIX)
  return {
    ...storage,
    keys() {
      try {
        return Array.from({ length: backing.length }, (_, i) => backing.key(i)).flatMap((k) => (k?.startsWith(PREFIX) ? [k.slice(PREFIX.length)] : []))
      } catch {
        return []
      }
    },
  }
}

export function createMemoryRunStorage(initial: Record<string, unknown> = {}): RunStorage & { dump(): Record<string, unknown> } {
  const storage = createMemoryStorage(initial)
  return { ...storage, keys: () => Object.keys(storage.dump()) }
}

export function defaultRunStorage(): RunStorage {
  return storageWorks(() => window.sessionStorage) ? createBrowserRunStorage() : createMemoryRunStorage()
}

/** The drafts' keys start with this; the screens open are kept under `SCREENS_KEY`. */
export const DRAFT_PREFIX = 'draft:'
export const SCREENS_KEY = 'screens'

/** Every draft goes: another user signs in, or this one signs out. */
export function clearDrafts(store: RunStorage): void {
  for (const key of store.keys()) if (key.startsWith(DRAFT_PREFIX)) store.remove(key)
}
