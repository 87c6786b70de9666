/*
 * Checks the date arithmetic on its own first, then the picker mounted in the page. The picker's
 * columns work with positions counted from zero, whereas daysInMonth takes a real year and a month
 * from 1 to 12, and many of the expected values turn on that difference. The mounted cases open
 * the field by a click, confirm through Vant's own button, and compare both the column shown and
 * the date emitted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DataPicker from '@/components/dataPicker/index.vue'
import { FIRST_YEAR, LAST_YEAR, YEARS, dateText, dayColumn, daysInMonth, inRange, isLeapYear } from '@/components/dataPicker/dates'

describe('date picker columns', () => {
  it('runs from 2000 to 2050; 1900 and 2100 are out of range', () => {
    expect([YEARS[0], YEARS[YEARS.length - 1], YEARS.length]).toEqual(['2000', '2050', 51])
    expect([FIRST_YEAR, LAST_YEAR]).toEqual([2000, 2050])
    expect([1900, 1999, 2000, 2050, 2051, 2100].map(inRange)).toEqual([false, false, true, true, false, false])
  })

  it.each([
    ['2000 is a leap year (divisible by 400)', 2000, true],
    ['2024 is a leap year', 2024, true],
    ['2023 is not', 2023, false],
    ['2100 is not (a century)', 2100, false],
    ['1900 is not (a century)', 1900, false],
  ])('%s', (_, year, leap) => {
    expect(isLeapYear(year)).toBe(leap)
    expect(daysInMonth(year, 2)).toBe(leap ? 29 : 28)
  })

  it('gives 31, 30 or 28/29 days by month', () => {
    expect(Array.from({ length: 12 }, (_, m) => daysInMonth(2023, m + 1))).toEqual([31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31])
    // Both arguments are positions: 2024 - 2000 = 24 is the year's place and 1 is February, so the
    // last day is 29. Two lines below, 8 is September with its 30 days.
    expect(dayColumn(2024 - FIRST_YEAR, 1).at(-1)).toBe('29')
    expect(dayColumn(2023 - FIRST_YEAR, 1).at(-1)).toBe('28')
    expect(dayColumn(2018 - FIRST_YEAR, 8)).toHaveLength(30)
  })

  it('writes the date with two-digit month and day', () => {
    // 2000 + 18, 8 + 1 and 0 + 1 give 2018, 09 and 01.
    expect(dateText([18, 8, 0])).toBe('2018-09-01')
    expect(dateText([50, 11, 30])).toBe('2050-12-31')
  })
})

describe('date picker', () => {
  it('starts empty and, confirmed untouched, gives 1 September 2018', async () => {
    const wrapper = mount(DataPicker, { attachTo: document.body })
    const field = wrapper.find('input')
    expect(field.element.value).toBe('')
    expect(field.attributes('placeholder')).toBe('请选择时间')
    await field.trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // Exactly one event is expected, so the picker must not emit while it is being opened.
    expect(wrapper.emitted('update:value')).toEqual([['2018-09-01']])
    expect(field.element.value).toBe('2018-09-01')
    wrapper.unmount()
  })

  it.each([
    ['a leap year ends February at 29', 2024, '2024-02-29'],
    ['another year at 28', 2023, '2023-02-28'],
  ])('turning the month to 02: %s, and a day past it lands on the last', async (_, year, date) => {
    const wrapper = mount(DataPicker, { attachTo: document.body })
    await wrapper.find('input').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // The three changes follow one hand: day 30 of September, then the year, then the month. The
    // day's position stays 29 until February arrives, whose last position is 28 in 2024 and 27 in
    // 2023, so the confirmed date has to fall back to that last day.
    picker.vm.$emit('change', { selectedIndexes: [18, 8, 30 - 1], columnIndex: 2 })
    picker.vm.$emit('change', { selectedIndexes: [year - 2000, 8, 29], columnIndex: 0 })
    picker.vm.$emit('change', { selectedIndexes: [year - 2000, 1, 29], columnIndex: 1 })
    await flushPromises()
    const days = (picker.props('columns') as Array<Array<{ text: string }>>)[2]
    // The last two characters of the expected date are also the last entry the day column may
    // offer.
    expect(days.at(-1)!.text).toBe(date.slice(-2))
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:value')).toEqual([[date]])
    wrapper.unmount()
  })
})
