import { MAX_PRICE_YUAN } from '../../contract/patterns'

// Every conversion between fen (how amounts travel) and yuan (how people read and type them).
// The screens round, truncate and write decimals differently on purpose; each rule is named here.

/** Yuan as people type it: digits with at most two decimals, e.g. "19.9". */
export type YuanText = string

/** Largest amount an entry screen takes, in yuan. */
export const MAX_YUAN = MAX_PRICE_YUAN

/**
 * Shop home and members: fen as yuan with two decimals, rounded to the fen, "," between
 * thousands: 1200000 gives "12,000.00". JSON null counts as 0; absent or no number gives "--".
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

/** Order screens: fen as yuan with exactly two decimals, no grouping: 1250 gives "12.50"; nothing counts as 0. */
export function fenToYuanFixed(fen: number | string | null | undefined): string {
  const n = Number(fen ?? 0)
  const whole = Math.round(Math.abs(Number.isFinite(n) ? n : 0))
  const sign = n < 0 && whole !== 0 ? '-' : ''
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** Fen to yuan as a number: 1990 gives 19.9; nothing counts as 0. */
export function fenToYuan(fen: number | string | null | undefined): number {
  return Number(fen ?? 0) / 100
}

/** Product screens: fen as the shortest decimal: 1250 gives "12.5", 1200 "12", 1999 "19.99". */
export function fenToYuanShortest(fen: number | string | null | undefined): string {
  const n = Math.round(Number(fen ?? 0))
  if (!Number.isFinite(n)) return '0'
  const abs = Math.abs(n)
  const cents = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`
}

const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/

/** An amount an entry screen may send: 0 or more, at most two decimals, at most 99999.99; no spaces or commas. */
export function isYuanAmount(text: string | number | null | undefined): boolean {
  const s = typeof text === 'number' ? String(text) : (text ?? '')
  return AMOUNT.test(s) && Number(s) <= MAX_YUAN
}

/** The decimal digits of a number or text, without the binary noise of floating point. */
function decimalParts(value: string | number): { negative: boolean; int: string; frac: string } | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // Exponent forms and the like: let the number itself decide.
    const n = Number(text)
    if (text === '' || !Number.isFinite(n)) return undefined
    return decimalParts(n.toFixed(6))
  }
  return { negative: m[1] === '-', int: m[2] || '0', frac: m[3] ?? '' }
}

/** Product editor and specification: yuan to fen rounded to the nearest fen (19.9 gives 1990). NaN for no number. */
export function yuanToFenRounded(value: string | number): number {
  const p = decimalParts(value)
  if (!p) return Number.NaN
  const frac = p.frac.padEnd(3, '0')
  let fen = Number(p.int) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  return p.negative ? -fen : fen
}

/** Mixture management: yuan to fen with the digits beyond whole fen dropped (1.999 gives 199). NaN for no number. */
export function yuanToFenTruncated(value: string | number): number {
  const p = decimalParts(value)
  if (!p) return Number.NaN
  const fen = Number(p.int) * 100 + Number(p.frac.padEnd(2, '0').slice(0, 2))
  return p.negative ? -fen : fen
}
