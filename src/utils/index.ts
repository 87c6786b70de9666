// Small helpers shared by many screens.

export { formatMoney } from './money'
// Measured as the gateway measures it.
export { getByteLen } from '../../contract/text'

/** The calendar date of a moment (ms since the epoch) in the phone's own short date form, "/" written as "-". */
export function transTimestampToFormatDate(timestamp: number | string | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return ''
  const text = String(timestamp).trim()
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text)) return ''
  const date = new Date(Math.trunc(Number(text)))
  if (Number.isNaN(date.getTime())) return ''
  return date.toLocaleDateString().replace(/\//g, '-')
}

/** A text as one paragraph: a line break and the blanks around it read as one space. */
export const paragraph = (text: string) => text.replace(/\s*\n\s*/g, ' ')

/** Runs `fn` once calls have stopped for `wait` ms. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 300): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const debounced = (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => fn(...args), wait)
  }
  debounced.cancel = () => clearTimeout(timer)
  return debounced
}

/** The version row's text: every digit of the version code, separated by "." (11901 gives 1.1.9.0.1). */
export function versionText(versionCode: number): string {
  return String(Math.trunc(versionCode)).split('').join('.')
}
