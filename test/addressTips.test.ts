/*
 * Checks how raw address suggestions become usable ones, and how the browser lookup behaves around
 * its request. The first group feeds reply objects straight to `usableTips`; the second goes
 * through `search` with a fake `fetch`, so no request leaves the test. Both hold to one
 * convention: `undefined` means the reply changes nothing, which differs from a list that
 * filtering left empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAddressTips, usableTips } from '@/platform/addressTips'

/**
 * `over` is spread last, so a case replaces just the field it is about and the rest stays a
 * complete tip.
 */
const tip = (over: Record<string, unknown>) => ({ id: 'B0', name: '西湖', district: '浙江省杭州市西湖区', adcode: '330106', location: '120.14,30.25', address: '龙井路1号', ...over })

describe('usableTips', () => {
  // An empty list as address drops the tip, while an empty text keeps it. A location needs exactly
  // two numbers: "120.14" and "1,2,3" both fail.
  it.each([
    ['a complete tip', tip({}), true],
    ['an address sent as an empty list', tip({ address: [] }), false],
    ['a location sent as an empty list', tip({ location: [] }), false],
    ['no location at all', tip({ location: undefined }), false],
    ['a location that is no "lng,lat"', tip({ location: '120.14' }), false],
    ['a location of three numbers', tip({ location: '1,2,3' }), false],
    ['an empty address text', tip({ address: '' }), true],
    ['a location in whole degrees', tip({ location: '120,30' }), true],
  ])('%s passes: %s', (_case, raw, kept) => {
    expect(usableTips({ status: '1', info: 'OK', count: '1', tips: [raw] })).toHaveLength(kept ? 1 : 0)
  })

  it('keeps the order and turns empty lists in other fields into empty texts', () => {
    // Only `b` goes, for its address; `a` has the same empty list in `district`, which costs it
    // nothing but the text.
    const got = usableTips({ status: '1', tips: [tip({ id: 'a', district: [] }), tip({ id: 'b', address: [] }), tip({ id: 'c' })] })
    expect(got?.map((t) => t.id)).toEqual(['a', 'c'])
    expect(got?.[0].district).toBe('')
  })

  it.each([
    ['an error reply', { status: '0', info: 'INVALID_USER_KEY' }],
    ['a reply without tips', { status: '1' }],
    ['no reply body', null],
  ])('%s changes nothing', (_case, reply) => {
    expect(usableTips(reply)).toBeUndefined()
  })
})

describe('browser address tips', () => {
  it('asks the service with the key, keywords, city and the city limit', async () => {
    const get = vi.fn((_url: string) => Promise.resolve(new Response(JSON.stringify({ status: '1', tips: [tip({})] }))))
    const tips = createBrowserAddressTips({ baseUrl: 'https://x.test/amap', key: 'k1', fetch: get as unknown as typeof fetch })
    expect(await tips.search({ keywords: '龙井 路', city: '杭州市' })).toHaveLength(1)
    // `URL` needs an absolute address, hence the full `baseUrl`, whose own path must survive in
    // front of the service's. `searchParams` decodes, so the blank in the keywords compares as
    // typed.
    const url = new URL(get.mock.calls[0][0])
    expect(url.pathname).toBe('/amap/v3/assistant/inputtips')
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'k1', keywords: '龙井 路', city: '杭州市', citylimit: 'true' })
  })

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a server error', () => Promise.resolve(new Response('oops', { status: 502 }))],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>'))],
  ])('%s resolves to no change', async (_case, get) => {
    const tips = createBrowserAddressTips({ baseUrl: '', key: 'k', fetch: get as unknown as typeof fetch })
    // `resolves` also proves that the failure is swallowed: a rejected promise would fail here.
    await expect(tips.search({ keywords: 'a', city: '' })).resolves.toBeUndefined()
  })
})
