// Who may call what: the tenant and token checks and which shops a session reaches, in one place.
import type { IncomingHttpHeaders } from 'node:http'
import { agentOfUser, shopById, type ShopRow, type UserType } from './accounts'
import type { GatewayContext } from './context'
import { ApiError } from '../http/envelope'
import { isBlank, parseId } from '../http/validate'
import { randomToken, sha256 } from '../lib/hashing'

export const TENANT_ID = '10000'
export const TOKEN_TTL_MS = 30 * 24 * 3600_000

/** Who is calling: the user and the business type chosen at sign-in. */
export interface Session {
  userId: number
  userType: UserType
  tokenHash: string
  expiresAt: number
}

/** The token record handed to the app at sign-in; the app keeps it whole and uses `value`. */
export interface TokenRecord {
  value: string
  tokenType: 'bearer'
  expiresIn: number
}

export function checkTenant(headers: IncomingHttpHeaders): void {
  const tenant = headers['tenant_id']
  if (tenant === undefined || tenant === '') throw new ApiError(400, '缺少请求头 tenant_id')
  if (tenant !== TENANT_ID) throw new ApiError(400, '租户标识 tenant_id 无效')
}

export function issueToken(ctx: GatewayContext, userId: number, userType: UserType): TokenRecord {
  const now = ctx.now()
  const value = randomToken(32)
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
    ctx.db
      .prepare('INSERT INTO tokens (token_hash, user_id, user_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(value), userId, userType, now, now + TOKEN_TTL_MS)
  })()
  return { value, tokenType: 'bearer', expiresIn: TOKEN_TTL_MS / 1000 }
}

/** The session of an `Authorization: bearer <token>` header, or 401. */
export function authenticate(ctx: GatewayContext, header: string | undefined): Session {
  const match = /^bearer\s+(\S*)\s*$/i.exec(header ?? '')
  if (!header || (match && !match[1])) throw new ApiError(401, '请先登录')
  if (!match) throw new ApiError(401, '登录凭证无效，请重新登录')
  const tokenHash = sha256(match[1])
  const row = ctx.db
    .prepare<[string], { user_id: number; user_type: UserType; expires_at: number }>('SELECT user_id, user_type, expires_at FROM tokens WHERE token_hash = ?')
    .get(tokenHash)
  if (!row) throw new ApiError(401, '登录凭证无效，请重新登录')
  if (ctx.now() >= row.expires_at) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
    throw new ApiError(401, '登录已过期，请重新登录')
  }
  return { userId: row.user_id, userType: row.user_type, tokenHash, expiresAt: row.expires_at }
}

/** A shop is reachable by its owner and, signed in as agent, by the agent who signed it up. */
export function canReachShop(ctx: GatewayContext, session: Session, shop: ShopRow): boolean {
  if (shop.user_id === session.userId) return true
  if (session.userType !== 6 || shop.bd_merchant_id === null) return false
  return agentOfUser(ctx.db, session.userId)?.merchant_id === shop.bd_merchant_id
}

/** Orders and takings are the shop account's; an agent, even the one who signed the shop up, sees none. */
export function shopUserOf(session: Session): Session {
  if (session.userType !== 4) throw new ApiError(403, '请以店铺账号登录')
  return session
}

/** The shop named in the request, when it is the caller's own. */
export function ownShop(ctx: GatewayContext, session: Session, value: unknown): ShopRow {
  shopUserOf(session)
  if (isBlank(value)) throw new ApiError(400, '缺少参数 shopId')
  const shop = shopById(ctx.db, parseId(value, 'shopId'))
  if (!shop) throw new ApiError(404, '店铺不存在')
  if (shop.user_id !== session.userId) throw new ApiError(403, '无权查看该店铺')
  return shop
}
