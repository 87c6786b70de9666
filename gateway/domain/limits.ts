// Rolling-window counters kept in the database, so a restart does not hand out fresh tries.
import type { GatewayContext } from './context'
import { ApiError } from './errors'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** At most `max` events in any `windowMs`. */
export interface Limit {
  max: number
  windowMs: number
}

export interface SignInLimits {
  /** Wrong codes per phone, whatever code was live and wherever they came from. */
  wrongPerPhone: Limit
  /** Wrong codes per address, over all phones. */
  wrongPerAddress: Limit
  /** Codes texted at the request of one address. */
  smsPerAddress: Limit
  /** Codes texted in all. */
  smsOverall: Limit
  /** Demo sign-ins per address. */
  demoPerAddress: Limit
}

// 10 wrong tries in any 24 hours per phone: each try hits a random 4-digit code with odds 1 in
// 10000, so guessing one takes about 10000 / 10 = 1000 days on average (half the time 693 or more).
export const SIGN_IN_LIMITS: SignInLimits = {
  wrongPerPhone: { max: 10, windowMs: DAY_MS },
  wrongPerAddress: { max: 20, windowMs: DAY_MS },
  smsPerAddress: { max: 10, windowMs: HOUR_MS },
  smsOverall: { max: 60, windowMs: MINUTE_MS },
  demoPerAddress: { max: 20, windowMs: HOUR_MS },
}

/**
 * The key an address is counted under: an IPv4 address as it is, an IPv6 one by its /64 network,
 * since one subscriber is handed a whole /64 and could otherwise count afresh from each address.
 */
export function addressKey(ip: string): string {
  const v4 = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip
  if (!v4.includes(':')) return v4
  const [head, tail] = v4.split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = tail === undefined ? [] : tail ? tail.split(':') : []
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

export type LimitKind = 'wrong-phone' | 'wrong-address' | 'sms-address' | 'sms-all' | 'demo-address'

// Nothing is counted over longer than this.
const KEEP_MS = 7 * DAY_MS

/** Milliseconds until one more event fits the limit; 0 when it fits now. */
export function waitFor(ctx: GatewayContext, kind: LimitKind, key: string, limit: Limit): number {
  const now = ctx.now()
  if (limit.max <= 0) return limit.windowMs
  // The max-th latest event in the window: while it is in, the window is full.
  const row = ctx.db
    .prepare<[string, string, number, number], { at: number }>('SELECT at FROM limit_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(kind, key, now - limit.windowMs, limit.max - 1)
  return row ? row.at + limit.windowMs - now : 0
}

export function countEvent(ctx: GatewayContext, kind: LimitKind, key: string): void {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM limit_events WHERE at <= ?').run(now - KEEP_MS)
  ctx.db.prepare('INSERT INTO limit_events (kind, key, at) VALUES (?, ?, ?)').run(kind, key, now)
}

/** Forgets every count (the dev hook, so browser tests can sign in again and again). */
export function resetLimits(ctx: GatewayContext): void {
  ctx.db.prepare('DELETE FROM limit_events').run()
}

/** "3 小时", "12 分钟", "40 秒": how long to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms > HOUR_MS) return `${Math.ceil(ms / HOUR_MS)} 小时`
  if (ms > MINUTE_MS) return `${Math.ceil(ms / MINUTE_MS)} 分钟`
  return `${Math.max(1, Math.ceil(ms / 1000))} 秒`
}

/** A 429 with the wait in its message and in retry-after. */
export function tooMany(message: (wait: string) => string, ms: number): ApiError {
  return new ApiError(429, message(waitText(ms)), { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) })
}
