// Small helpers shared by many screens.

// Measured as the gateway measures it.
export { getByteLen } from '../../contract/text'

/**
 * An amount in fen as yuan with two decimals and "," between thousands: 1200000 gives
 * "12,000.00". JSON null counts as 0; an absent amount or a text without a number gives "--".
 */
export function formatMoney(amount: number | string | null | undefined): string {
  let fen: number
  if (amount === null) fen = 0
  else if (typeof amount === 'number') fen = amount
  else if (typeof amount === 'string' && amount.trim() !== '') fen = Number(amount.trim())
  else return '--'
  if (!Number.isFinite(fen)) return '--'

  // Whole fen, so the decimals come from integer arithmetic and never from binary fractions.
  const whole = Math.round(Math.abs(fen))
  const negative = fen < 0 && whole !== 0
  const yuan = Math.floor(whole / 100).toString()
  const cents = (whole % 100).toString().padStart(2, '0')
  const grouped = yuan.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${grouped}.${cents}`
}

/** The calendar date of a moment (ms since the epoch) in the phone's own short date form, "/" written as "-". */
export function transTimestampToFormatDate(timestamp: number | string | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return ''
  const text = String(timestamp).trim()
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text)) return ''
  const date = new Date(Math.trunc(Number(text)))
  if (Number.isNaN(date.getTime())) return ''
  return date.toLocaleDateString().replace(/\//g, '-')
}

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
