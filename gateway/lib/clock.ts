// The shops keep Beijing time. Shanghai has been UTC+8 without summer time since 1991, so a
// fixed offset gives the same answers as a time zone database, and much faster.
export const DAY_MS = 24 * 3600_000
const OFFSET_MS = 8 * 3600_000

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in the shop's time. */
export function shopTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYYMMDDHHmmss" in the shop's time, the head of an order number. */
export function shopStamp(ms: number): string {
  return shopTime(ms).replace(/\D/g, '')
}

/** The instant of the shop's midnight that begins the day holding `ms`. */
export function shopDayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}
