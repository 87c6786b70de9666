// The date picker's columns: years 2000 to 2050, months, and the days of the chosen month.

export const FIRST_YEAR = 2000
export const LAST_YEAR = 2050
/** Where the picker opens: 1 September 2018, as column indexes. */
export const START_INDEXES: readonly [number, number, number] = [2018 - FIRST_YEAR, 8, 0]

export const inRange = (year: number) => Number.isInteger(year) && year >= FIRST_YEAR && year <= LAST_YEAR

/** Gregorian: every fourth year, but not centuries unless divisible by 400. */
export const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/** Days in `month` (1 to 12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

const two = (n: number) => String(n).padStart(2, '0')

export const YEARS: readonly string[] = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i))
export const MONTHS: readonly string[] = Array.from({ length: 12 }, (_, i) => two(i + 1))

/** "01" to the last day of the month at these column indexes. */
export function dayColumn(yearIndex: number, monthIndex: number): string[] {
  return Array.from({ length: daysInMonth(FIRST_YEAR + yearIndex, monthIndex + 1) }, (_, i) => two(i + 1))
}

/** The date text of the column indexes: "2018-09-01". */
export function dateText([yearIndex, monthIndex, dayIndex]: readonly [number, number, number]): string {
  return [two(FIRST_YEAR + yearIndex), two(monthIndex + 1), two(dayIndex + 1)].join('-')
}
