import type { FastifyInstance } from 'fastify'
import type { GatewayContext } from '../context'
import { ok, sendFailure } from '../envelope'

// Hooks for browser tests, registered only with devHooks on: they read the codes a real
// phone would receive, and lift the one-a-minute limit between test runs.
export function registerDevHooks(app: FastifyInstance, ctx: GatewayContext): void {
  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', (request, reply) => {
    const phone = String(request.query.phone ?? '')
    const sent = ctx.devSms?.get(phone)
    if (!sent || ctx.now() >= sent.expiresAt) return sendFailure(reply, 404, '没有发给该手机号的有效验证码')
    return ok({ phone, ...sent })
  })

  app.delete<{ Querystring: { phone?: string } }>('/__dev/sms', (request) => {
    const phone = String(request.query.phone ?? '')
    ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    ctx.devSms?.delete(phone)
    return ok(null)
  })
}
