import { ApiError } from './errors'

/** True when the caller left the field out (absent, null or the empty text). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Ids travel as numbers or as digit texts (the demo account stores its ids as text). */
export function parseId(value: unknown, field: string): number {
  let n: number | undefined
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) n = value
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) n = Number(value)
  if (n === undefined) throw new ApiError(400, `参数 ${field} 格式不正确`)
  return n
}
