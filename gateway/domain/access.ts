// Who may call what: the tenant and token checks and which shops a session reaches, in one place.
import type { IncomingHttpHeaders } from 'node:http'
import { agentOfUser, shopById, type ShopRow, type UserType } from './accounts'
import type { GatewayContext } from './context'
import { unbindClient } from './push'
import { ApiError } from './errors'
import { parseId } from './parse'
import { randomToken, sha256 } from '../lib/hashing'

export const TENANT_ID = '10000'
export const TOKEN_TTL_MS = 30 * 24 * 3600_000
/** The demo account's code ships in the app, so its tokens are short-lived. */
export const DEMO_TOKEN_TTL_MS = 3600_000
export const DEMO_READ_ONLY = '体验账号仅供浏览，不能修改'

/**
 * Every operation that changes something. The demo account is shared by everyone who has the
 * app, so it may call none of them.
 */
export const WRITE_OPERATIONS: ReadonlySet<string> = new Set([
  'updateVoiceOpen',
  'updateShopList',
  'registerShop',
  'orderRefund',
  'orderFinish',
  'categoryAdd',
  'categoryEdit',
  'categoryTop',
  'categoryDelete',
  'addSpu',
  'editSpu',
  'mixtureInsert',
  'mixtureEdit',
  'mixtureDelete',
  'batchSpuPutByShop',
  'batchSpuPullByShop',
  'batchSpuDelByShop',
  'httpSaveMiniProgram',
  'httpSaveShopInfo',
  'httpOperationApply',
  'httpZfbShopCreate',
  // Starts a template authorization request.
  'httpGetAuthorizeUrl',
  // Submits the mini program for review.
  'httpGetUserInfo',
  // Not a write, but the licence reader is one engine for everyone: visitors of the shared account may not queue on it.
  'httpRecognitionFileUrl',
])

// logOut names the token it ends in its query: holding it is all the proof needed, and a token
// already gone needs no bearer check to be gone.
const NAMES_OWN_TOKEN: ReadonlySet<string> = new Set(['logOut'])

/** Who is calling: the user and the business type chosen at sign-in. */
export interface Session {
  userId: number
  userType: UserType
  tokenHash: string
  expiresAt: number
  /** The shared demo account, which only reads. */
  demo: boolean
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

export function issueToken(ctx: GatewayContext, userId: number, userType: UserType, ttlMs = TOKEN_TTL_MS): TokenRecord {
  const now = ctx.now()
  const value = randomToken(32)
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
    ctx.db
      .prepare('INSERT INTO tokens (token_hash, user_id, user_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(value), userId, userType, now, now + ttlMs)
  })()
  return { value, tokenType: 'bearer', expiresIn: ttlMs / 1000 }
}

/** The session of an `Authorization: bearer <token>` header, or 401. */
export function authenticate(ctx: GatewayContext, header: string | undefined): Session {
  const match = /^bearer\s+(\S*)\s*$/i.exec(header ?? '')
  if (!header || (match && !match[1])) throw new ApiError(401, '请先登录')
  if (!match) throw new ApiError(401, '登录凭证无效，请重新登录')
  const tokenHash = sha256(match[1])
  const row = ctx.db
    .prepare<[string], { user_id: number; user_type: UserType; expires_at: number; is_demo: number }>(
      'SELECT t.user_id, t.user_type, t.expires_at, u.is_demo FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    )
    .get(tokenHash)
  if (!row) throw new ApiError(401, '登录凭证无效，请重新登录')
  if (ctx.now() >= row.expires_at) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
    throw new ApiError(401, '登录已过期，请重新登录')
  }
  return { userId: row.user_id, userType: row.user_type, tokenHash, expiresAt: row.expires_at, demo: row.is_demo === 1 }
}

/**
 * The checks of every operation before its body is read: the tenant, the token (but for the
 * sign-in paths and logOut), and that the demo account does not write.
 */
export function admit(ctx: GatewayContext, operation: { name: string; noToken?: true }, headers: IncomingHttpHeaders): Session | null {
  checkTenant(headers)
  if (operation.noToken || NAMES_OWN_TOKEN.has(operation.name)) return null
  const session = authenticate(ctx, headers.authorization)
  // 403, not 401: the token is fine, and the app would take a 401 for a dead one.
  if (session.demo && WRITE_OPERATIONS.has(operation.name)) throw new ApiError(403, DEMO_READ_ONLY)
  return session
}

/** Ends a token and unbinds its phone from the user, so no more notices reach it. Unknown tokens are ended already. */
export function endToken(ctx: GatewayContext, token: string): void {
  const tokenHash = sha256(token)
  ctx.db.transaction(() => {
    const row = ctx.db.prepare<[string], { user_id: number; client_id: string | null }>('SELECT user_id, client_id FROM tokens WHERE token_hash = ?').get(tokenHash)
    if (!row) return
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
    if (row.client_id) unbindClient(ctx.db, row.client_id, row.user_id)
  })()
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
export function ownShop(ctx: GatewayContext, session: Session, value: number | string): ShopRow {
  shopUserOf(session)
  const shop = shopById(ctx.db, parseId(value, 'shopId'))
  if (!shop) throw new ApiError(404, '店铺不存在')
  if (shop.user_id !== session.userId) throw new ApiError(403, '无权查看该店铺')
  return shop
}
