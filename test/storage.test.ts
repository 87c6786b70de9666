/*
 * Checks that browser storage keeps the type of each value across a restart, survives damaged
 * entries and reports a full disk in words for the user. It then checks that entries left under
 * older key names reach the consent and push modules. Every test starts from an empty
 * localStorage, and a new storage object over the same localStorage plays the part of a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { APP_KEYS, createBrowserStorage } from '@/platform/storage'
import { createBrowserConsent } from '@/platform/consent'
import { createBrowserPush } from '@/platform/push'
import { SESSION_KEYS } from '@/platform/session'

describe('browser key-value storage', () => {
  beforeEach(() => localStorage.clear())

  it('reads every value back with the type it was written with', () => {
    const s = createBrowserStorage()
    // 4 and '4' sit side by side because a plain string store would give both back as text.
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
    // Writes past set(), straight to the prefixed name the storage uses for tokenData, to plant
    // text that is not JSON. Reading it has to give undefined instead of throwing.
    localStorage.setItem('lc:tokenData', '{not json')
    expect(s.get('tokenData')).toBeUndefined()
  })

  it('turns a full storage into an error the caller can show', () => {
    // The overrides come after the spread, so setItem fails the way a browser does when the quota
    // is used up.
    const full = { ...localStorage, getItem: () => null, removeItem() {}, setItem() { throw new DOMException('full', 'QuotaExceededError') } } as unknown as Storage
    expect(() => createBrowserStorage(full).set('k', 'v')).toThrow('存储空间不足')
  })
})

describe('keys the app keeps for itself', () => {
  beforeEach(() => localStorage.clear())
  const OLD_ID = 'ab'.repeat(16)

  it('moves the keys of an earlier version once, so an upgraded phone keeps its consent and client id', () => {
    // The old entry is the bare text '1'; it has to come out as the boolean true under the current
    // key.
    localStorage.setItem('lc.consent', '1')
    localStorage.setItem('lc.push.clientid', OLD_ID)
    const s = createBrowserStorage()
    expect(s.get(APP_KEYS.consent)).toBe(true)
    expect(s.get(APP_KEYS.clientId)).toBe(OLD_ID)
    // The old entries must be gone after the move, or a later start could bring their values back
    // over newer ones.
    expect([localStorage.getItem('lc.consent'), localStorage.getItem('lc.push.clientid')]).toEqual([null, null])
    expect(createBrowserConsent({ userAgreement: '', privacyPolicy: '' }, createBrowserStorage()).accepted()).toBe(true)
    // The stub event source keeps start() from opening a connection. The id must still be the old
    // one afterwards, not a freshly made one.
    const push = createBrowserPush({ url: 'http://push', storage: createBrowserStorage(), EventSourceImpl: class { addEventListener() {} close() {} } as unknown as typeof EventSource })
    push.start()
    expect(push.getClientInfo().clientid).toBe(OLD_ID)
  })

  it('keeps session entries under their own names and the app\'s own keys under one scheme', () => {
    expect(Object.values(APP_KEYS).every((k) => k.startsWith('lc.'))).toBe(true)
    expect(Object.values(SESSION_KEYS)).toEqual(['tokenData', 'userInfo', 'userType', 'shopMsg'])
  })
})
