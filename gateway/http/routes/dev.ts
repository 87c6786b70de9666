import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from '../../domain/context'
import { ok, sendFailure } from '../envelope'
import { forgetCode } from '../../domain/sms'
import { placeOrderFor } from './admin'

// Hooks for browser tests, registered only with devHooks on: they read the codes a real
// phone would receive, lift the one-a-minute limit between test runs, and place orders.
export function registerDevHooks(app: FastifyInstance, ctx: GatewayContext): void {
  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', (request, reply) => {
    const phone = String(request.query.phone ?? '')
    const sent = ctx.devSms?.get(phone)
    if (!sent || ctx.now() >= sent.expiresAt) return sendFailure(reply, 404, '没有发给该手机号的有效验证码')
    return ok({ phone, ...sent })
  })

  app.delete<{ Querystring: { phone?: string } }>('/__dev/sms', (request) => {
    const phone = String(request.query.phone ?? '')
    forgetCode(ctx, phone)
    ctx.devSms?.delete(phone)
    return ok(null)
  })

  // A new order in the making for the shop (the demo shop when none is named), pushed to its phones.
  app.post('/__dev/orders', (request) => placeOrderFor(ctx, request))
}
