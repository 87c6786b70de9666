import { randomInt } from 'node:crypto'
import type { GatewayContext } from './context'
import { ApiError } from './errors'
import { randomToken, sameHash, sha256 } from '../lib/hashing'
import { countEvent, resetLimits, tooMany, waitFor, type SignInLimits } from './limits'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5

interface CodeRow {
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  failed_tries: number
  state: 'open' | 'used' | 'void'
}

const hashCode = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`)

/** Any code that does not sign in, live or not: a stranger learns nothing about the phone's codes. */
export const CODE_REFUSED = '验证码错误或已失效'
const tooManyWrong = (wait: string) => `验证码错误次数过多，请 ${wait}后再试`

/**
 * Sends a new code to the phone (replacing any earlier one): at most one a minute per phone,
 * within the limits per address and overall, and none while the phone is locked by wrong tries.
 */
export function issueCode(ctx: GatewayContext, phone: string, address: string, limits: SignInLimits): string {
  const now = ctx.now()
  const locked = waitFor(ctx, 'wrong-phone', phone, limits.wrongPerPhone)
  if (locked > 0) throw tooMany(tooManyWrong, locked)
  const last = ctx.db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone)
  if (last && now - last.sent_at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000)
    throw new ApiError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`, { 'retry-after': String(wait) })
  }
  const fromAddress = waitFor(ctx, 'sms-address', address, limits.smsPerAddress)
  if (fromAddress > 0) throw tooMany((wait) => `验证码发送过于频繁，请 ${wait}后再试`, fromAddress)
  const overall = waitFor(ctx, 'sms-all', '', limits.smsOverall)
  if (overall > 0) throw tooMany(() => '短信发送繁忙，请稍后再试', overall)

  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const salt = randomToken(16)
  ctx.db.transaction(() => {
    // Codes of other phones that nobody can use any more only take room.
    ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - 24 * 3600_000)
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, failed_tries, state) VALUES (?, ?, ?, ?, ?, 0, 'open')
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, state = 'open'`,
      )
      .run(phone, hashCode(salt, phone, code), salt, now, now + CODE_TTL_MS)
    countEvent(ctx, 'sms-address', address)
    countEvent(ctx, 'sms-all', '')
  })()
  ctx.devSms?.set(phone, { code, sentAt: now, expiresAt: now + CODE_TTL_MS })
  ctx.onSms(phone, code)
  return code
}

/**
 * Checks a code without using it up (the sign-in may still fail on the account). Every code
 * that does not sign in counts against the phone and the address, also when no code is live,
 * and gets the same answer; the fifth wrong try at a code voids it. Over a limit nothing is
 * checked at all, not even the right code.
 */
export function checkCode(ctx: GatewayContext, phone: string, code: string, address: string, limits: SignInLimits): void {
  const locked = Math.max(waitFor(ctx, 'wrong-phone', phone, limits.wrongPerPhone), waitFor(ctx, 'wrong-address', address, limits.wrongPerAddress))
  if (locked > 0) throw tooMany(tooManyWrong, locked)
  const row = ctx.db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?').get(phone)
  const live = row !== undefined && row.state === 'open' && ctx.now() < row.expires_at
  if (live && sameHash(hashCode(row.salt, phone, code), row.code_hash)) return

  ctx.db.transaction(() => {
    if (live) {
      const tries = row.failed_tries + 1
      ctx.db.prepare('UPDATE sms_codes SET failed_tries = ?, state = ? WHERE phone = ?').run(tries, tries >= MAX_WRONG_TRIES ? 'void' : 'open', phone)
      if (tries >= MAX_WRONG_TRIES) ctx.devSms?.delete(phone)
    }
    countEvent(ctx, 'wrong-phone', phone)
    countEvent(ctx, 'wrong-address', address)
  })()
  throw new ApiError(400, CODE_REFUSED)
}

export function consumeCode(ctx: GatewayContext, phone: string): void {
  ctx.db.prepare("UPDATE sms_codes SET state = 'used' WHERE phone = ?").run(phone)
  ctx.devSms?.delete(phone)
}

/** Forgets the phone's code and every count of the sign-in limits (the dev hook): lifts them all. */
export function forgetCode(ctx: GatewayContext, phone: string): void {
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
  ctx.devSms?.delete(phone)
  resetLimits(ctx)
}
