/*
 * Pins the small helpers for money, text width, dates, delayed calls and the query of the top
 * screen. Most checks are tables of input and expected result, with the refused inputs next to the
 * accepted ones. The money rules are set side by side because the same amount is written
 * differently by different screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { debounce, formatMoney, getByteLen, transTimestampToFormatDate } from '@/utils'
import { getQueryString } from '@/utils/getQueryString'
import { fenToYuanFixed, fenToYuanShortest, isYuanAmount, yuanToFenRounded, yuanToFenTruncated } from '@/utils/money'
import { installFakePlatform, fakeNav } from './fakes'

describe('formatMoney', () => {
  // null counts as zero, while undefined, empty and unreadable values give '--'. Numeric text is
  // accepted with spaces around it, but '12a' is refused as a whole and not read as 12.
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
    // 100.5 fen becomes 101 and so 1.01. -0.4 rounds to zero, which must not keep its minus sign.
    expect(formatMoney(100.5)).toBe('1.01')
    expect(formatMoney(-0.4)).toBe('0.00')
  })
})

describe('money rules, side by side', () => {
  // One row per amount: the shop home's formatMoney, the order screens' two decimals, the product
  // list's shortest decimal. The rules differ on purpose.
  it.each([
    [1250, '12.50', '12.50', '12.5'],
    [1200, '12.00', '12.00', '12'],
    [1999, '19.99', '19.99', '19.99'],
    [5, '0.05', '0.05', '0.05'],
    [0, '0.00', '0.00', '0'],
    [123456789, '1,234,567.89', '1234567.89', '1234567.89'],
    [-123456, '-1,234.56', '-1234.56', '-1234.56'],
    [null, '0.00', '0.00', '0'],
    [undefined, '--', '0.00', '0'],
  ])('%j fen: formatMoney %s, order %s, list %s', (fen, home, order, list) => {
    expect([formatMoney(fen), fenToYuanFixed(fen), fenToYuanShortest(fen)]).toEqual([home, order, list])
  })

  // Entry screens: the editor and specification round to the fen, mixture management truncates.
  it.each([
    ['19.9', 1990, 1990],
    ['12.5', 1250, 1250],
    ['0', 0, 0],
    ['.5', 50, 50],
    ['0.07', 7, 7],
    ['1.005', 101, 100],
    ['1.999', 200, 199],
    [19.9, 1990, 1990],
    ['abc', Number.NaN, Number.NaN],
    ['', Number.NaN, Number.NaN],
  ])('%j yuan is sent as %d fen rounded, %d truncated', (yuan, rounded, truncated) => {
    // Multiplying by 100 in binary is not exact: 19.9 gives 1989.99… and 1.005 gives 100.49…. So
    // truncation must still find 1990, and rounding must find 101. toEqual treats NaN as equal to
    // NaN, which the last two rows need.
    expect([yuanToFenRounded(yuan), yuanToFenTruncated(yuan)]).toEqual([rounded, truncated])
  })

  // Accepts up to five digits before the point and two after it, and either side may be empty, as
  // in '12.' and '.5'. Signs, commas and spaces are refused, with no trimming.
  it.each([
    ['0', true],
    ['12', true],
    ['12.', true],
    ['.5', true],
    ['19.99', true],
    ['99999.99', true],
    ['100000', false],
    ['1.234', false],
    ['-5', false],
    ['12,5', false],
    ['abc', false],
    ['', false],
    ['   ', false],
    [' 12', false],
  ])('%j may be entered as an amount: %s', (text, ok) => expect(isYuanAmount(text)).toBe(ok))
})

describe('getByteLen', () => {
  // Characters up to one byte count 1 and each other 16-bit unit counts 2, so '店铺Logo' is 2 + 2 +
  // 4 = 8.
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

  // Thirty nines is a number, but far beyond the range a Date can hold, so it has to end as empty
  // text like the unreadable values.
  it.each([[''], ['abc'], [null], [undefined], ['9'.repeat(30)]])('gives the empty text for %j', (v) => {
    expect(transTimestampToFormatDate(v as never)).toBe('')
  })
})

describe('debounce', () => {
  it('runs once with the last arguments after the calls stop', () => {
    // Has to come before the first call of d, so that its timer is created on the fake clock.
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 100)
    d(1)
    vi.advanceTimersByTime(50)
    d(2)
    // The call at 50 ms starts the 100 ms again. At 149 ms nothing has run yet, and the next
    // millisecond releases the single call with 2.
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith(2)
    vi.useRealTimers()
  })
})

describe('getQueryString', () => {
  it('reads shopId of the top screen, or nothing', () => {
    // The last address in the list is the top screen; the shop home below it has no shopId and
    // must not be consulted.
    installFakePlatform({ nav: fakeNav(['/pages/shop/shopHome', '/pages/miniprograms/alipayProgram/index?shopId=10086']) })
    expect(getQueryString('shopId')).toBe('10086')
    installFakePlatform({ nav: fakeNav(['/pages/miniprograms/alipayProgram/TPAuth/index']) })
    expect(getQueryString('shopId')).toBeUndefined()
    installFakePlatform({ nav: fakeNav([]) })
    expect(getQueryString('shopId')).toBeUndefined()
  })
})
