// Key-value storage of typed values with synchronous read, write and remove.
// A value reads back with the type it was written with (record, number, text, boolean or null);
// an entry never written, removed or unreadable reads back as absent (undefined).

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'lc:'

/**
 * What the app keeps for itself, beside the session record (whose entries keep their own names).
 * One scheme: "lc." and the thing kept.
 */
export const APP_KEYS = {
  /** true once the first-run consent was given */
  consent: 'lc.consent',
  /** the installation's push client id */
  clientId: 'lc.clientId',
  /** the secret the push stream handed with that id, as { clientId, key } */
  clientKey: 'lc.clientKey',
} as const

/** Keys of earlier versions, written straight to localStorage as text: read once and moved. */
const LEGACY: ReadonlyArray<{ from: string; to: string; read: (raw: string) => unknown }> = [
  { from: 'lc.consent', to: APP_KEYS.consent, read: (raw) => (raw === '1' ? true : undefined) },
  { from: 'lc.push.clientid', to: APP_KEYS.clientId, read: (raw) => (/^[0-9a-f]{32}$/.test(raw) ? raw : undefined) },
]

function migrate(backing: Storage, storage: KeyValueStorage): void {
  for (const { from, to, read } of LEGACY) {
    try {
      const raw = backing.getItem(from)
      if (raw === null) continue
      const value = read(raw)
      if (value !== undefined && storage.get(to) === undefined) storage.set(to, value)
      backing.removeItem(from)
    } catch {
      // An unusable storage has nothing to move.
    }
  }
}

/** Storage over the browser's localStorage; JSON keeps the value's type. */
export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  const storage = plainBrowserStorage(backing)
  migrate(backing, storage)
  return storage
}

/** The same over any web storage, under its own prefix, with no keys moved. */
export function plainBrowserStorage(backing: Storage, prefix = PREFIX): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = backing.getItem(prefix + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by someone else or damaged: treat as never written.
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key)
        return
      }
      try {
        backing.setItem(prefix + key, JSON.stringify(value))
      } catch {
        throw new Error('存储空间不足，无法保存数据')
      }
    },
    remove(key) {
      try {
        backing.removeItem(prefix + key)
      } catch {
        // Nothing stored under an unusable storage: removing is already done.
      }
    },
  }
}

/** In-memory storage with the same semantics, for tests and for browsers without localStorage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get<T>(key: string) {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}

/** Whether the browser lets this page write to `store` (private modes and blocked storage throw). */
export function storageWorks(store: () => Storage): boolean {
  try {
    const probe = '__probe__'
    store().setItem(probe, '1')
    store().removeItem(probe)
    return true
  } catch {
    return false
  }
}

export function defaultStorage(): KeyValueStorage {
  return storageWorks(() => window.localStorage) ? createBrowserStorage() : createMemoryStorage()
}
