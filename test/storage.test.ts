import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from '@/platform/storage'

describe('browser key-value storage', () => {
  beforeEach(() => localStorage.clear())

  it('reads every value back with the type it was written with', () => {
    const s = createBrowserStorage()
    const values = { record: { value: 'tok', n: 1 }, number: 4, text: '4', flag: false, nothing: null, list: [1, '2'] }
    for (const [k, v] of Object.entries(values)) s.set(k, v)
    const fresh = createBrowserStorage() // as after a restart
    for (const [k, v] of Object.entries(values)) expect(fresh.get(k)).toStrictEqual(v)
    expect(typeof fresh.get('number')).toBe('number')
    expect(typeof fresh.get('text')).toBe('string')
  })

  it('reads removed, never written and damaged entries as absent', () => {
    const s = createBrowserStorage()
    s.set('userType', 6)
    s.remove('userType')
    expect(s.get('userType')).toBeUndefined()
    expect(s.get('neverWritten')).toBeUndefined()
    localStorage.setItem('lc:tokenData', '{not json')
    expect(s.get('tokenData')).toBeUndefined()
  })

  it('turns a full storage into an error the caller can show', () => {
    const full = { ...localStorage, getItem: () => null, removeItem() {}, setItem() { throw new DOMException('full', 'QuotaExceededError') } } as unknown as Storage
    expect(() => createBrowserStorage(full).set('k', 'v')).toThrow('存储空间不足')
  })
})
