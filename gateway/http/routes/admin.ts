import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../../domain/errors'
import { ok } from '../envelope'
import { sha256, sameHash } from '../../lib/hashing'
import { placeOrder } from '../../domain/newOrders'
import { isBlank, parseId } from '../../domain/parse'
import { jsonBody } from '../validate'

export const ADMIN_KEY_HEADER = 'x-admin-key'

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

// Endpoints for commands run on the gateway's own machine. Both checks run before the body
// is read: the caller must be local (and not relayed by a proxy) and hold the key the gateway
// wrote at start beside its database.
export const adminRoutes = (ctx: GatewayContext, key: string): FastifyPluginAsync => async (app) => {
  const keyHash = sha256(key)
  const guard = async (request: FastifyRequest) => {
    const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
    if (!isLoopback(request.socket.remoteAddress) || relayed) throw new ApiError(403, '仅限本机访问')
    const given = request.headers[ADMIN_KEY_HEADER]
    if (typeof given !== 'string' || !sameHash(sha256(given), keyHash)) throw new ApiError(401, '管理密钥无效')
  }

  // Places an order in the making and pushes the new-order message to the shop's phones.
  app.post('/__admin/orders', { onRequest: guard }, (request) => placeOrderFor(ctx, request))
}

/** Places an order in the making for the body's shop (the demo shop when none is named); the dev hook answers the same. */
export function placeOrderFor(ctx: GatewayContext, request: FastifyRequest) {
  const body = request.body === undefined ? {} : jsonBody(request)
  const shopId = isBlank(body.shopId) ? Number(ctx.demo.userId) : parseId(body.shopId, 'shopId')
  return ok(placeOrder(ctx, shopId))
}

