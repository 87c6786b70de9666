import { describe, expect, it, vi } from 'vitest'
import { debounce, formatMoney, getByteLen, transTimestampToFormatDate } from '@/utils'
import { getQueryString } from '@/utils/getQueryString'
import { installFakePlatform, fakeNav } from './fakes'

describe('formatMoney', () => {
  it.each([
    [99, '0.99'],
    [100, '1.00'],
    [0, '0.00'],
    [100000, '1,000.00'],
    [1200000, '12,000.00'],
    [123456789, '1,234,567.89'],
    [-123456, '-1,234.56'],
    [-5, '-0.05'],
    ['1999', '19.99'],
    [' 250 ', '2.50'],
    [null, '0.00'],
    [undefined, '--'],
    ['', '--'],
    ['abc', '--'],
    ['12a', '--'],
    [Number.NaN, '--'],
  ] as const)('%j fen gives %s', (fen, text) => {
    expect(formatMoney(fen as never)).toBe(text)
  })

  it('rounds a fraction of a fen instead of showing binary noise', () => {
    expect(formatMoney(100.5)).toBe('1.01')
    expect(formatMoney(-0.4)).toBe('0.00')
  })
})

describe('getByteLen', () => {
  it.each([
    ['ab中', 4],
    ['', 0],
    ['é', 1], // 0xE9 is within the single-byte range
    ['😀', 4], // two 16-bit units outside the basic plane
    ['店铺Logo', 8],
  ])('%s weighs %i', (text, len) => expect(getByteLen(text)).toBe(len))

  it('treats a missing text as empty', () => expect(getByteLen(undefined)).toBe(0))
})

describe('transTimestampToFormatDate', () => {
  it('writes the local calendar date with "-" and no leading zeros', () => {
    expect(transTimestampToFormatDate('0')).toBe('1970-1-1')
    // 16:00 UTC on 4 July is already 5 July in China.
    expect(transTimestampToFormatDate(1625414400000)).toBe('2021-7-5')
  })

  it.each([[''], ['abc'], [null], [undefined], ['9'.repeat(30)]])('gives the empty text for %j', (v) => {
    expect(transTimestampToFormatDate(v as never)).toBe('')
  })
})

describe('debounce', () => {
  it('runs once with the last arguments after the calls stop', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 100)
    d(1)
    vi.advanceTimersByTime(50)
    d(2)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith(2)
    vi.useRealTimers()
  })
})

describe('getQueryString', () => {
  it('reads shopId of the top screen, or nothing', () => {
    installFakePlatform({ nav: fakeNav(['/pages/shop/shopHome', '/pages/miniprograms/alipayProgram/index?shopId=10086']) })
    expect(getQueryString('shopId')).toBe('10086')
    installFakePlatform({ nav: fakeNav(['/pages/miniprograms/alipayProgram/TPAuth/index']) })
    expect(getQueryString('shopId')).toBeUndefined()
    installFakePlatform({ nav: fakeNav([]) })
    expect(getQueryString('shopId')).toBeUndefined()
  })
})
