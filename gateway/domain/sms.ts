import { randomInt } from 'node:crypto'
import type { GatewayContext } from './context'
import { ApiError } from '../http/envelope'
import { randomToken, sameHash, sha256 } from '../lib/hashing'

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

/** Sends a new code to the phone (replacing any earlier one), at most one a minute. */
export function issueCode(ctx: GatewayContext, phone: string): string {
  const now = ctx.now()
  const last = ctx.db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone)
  if (last && now - last.sent_at < RESEND_AFTER_MS) {
    const wait = Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000)
    throw new ApiError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`, { 'retry-after': String(wait) })
  }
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
  })()
  ctx.devSms?.set(phone, { code, sentAt: now, expiresAt: now + CODE_TTL_MS })
  ctx.onSms(phone, code)
  return code
}

/**
 * Checks a code without using it up (the sign-in may still fail on the account). A wrong code
 * counts as a try; the fifth wrong try voids the code.
 */
export function checkCode(ctx: GatewayContext, phone: string, code: string): void {
  const row = ctx.db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?').get(phone)
  if (!row || row.state === 'used') throw new ApiError(400, '请先获取验证码')
  if (row.state === 'void') throw new ApiError(429, '验证码错误次数过多，请重新获取验证码')
  if (ctx.now() >= row.expires_at) throw new ApiError(400, '验证码已过期，请重新获取')
  if (sameHash(hashCode(row.salt, phone, code), row.code_hash)) return

  const tries = row.failed_tries + 1
  const voided = tries >= MAX_WRONG_TRIES
  ctx.db.prepare('UPDATE sms_codes SET failed_tries = ?, state = ? WHERE phone = ?').run(tries, voided ? 'void' : 'open', phone)
  if (voided) {
    ctx.devSms?.delete(phone)
    throw new ApiError(429, '验证码错误次数过多，请重新获取验证码')
  }
  throw new ApiError(400, `验证码错误，还可尝试 ${MAX_WRONG_TRIES - tries} 次`)
}

export function consumeCode(ctx: GatewayContext, phone: string): void {
  ctx.db.prepare("UPDATE sms_codes SET state = 'used' WHERE phone = ?").run(phone)
  ctx.devSms?.delete(phone)
}

/** Forgets the phone's code, which also lifts the one-a-minute limit. */
export function forgetCode(ctx: GatewayContext, phone: string): void {
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
}
