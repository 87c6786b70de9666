import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../../domain/errors'
import { ok, sendFailure } from '../envelope'
import { forgetCode } from '../../domain/sms'
import { randomToken, sameHash, sha256 } from '../../lib/hashing'
import { isLoopback, placeOrderFor } from './admin'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A dev page that a phone on the network opens: it passes with this start's key. */
    phoneLink?: boolean
  }
}

/** Every dev hook lives under this one guarded prefix. */
export const DEV_PREFIX = '/__dev'

/** A fresh key per start for the dev pages a phone must open. */
export function newDevLinkKey(): string {
  return randomToken(24)
}

/** The address of a phone-link page, with the key it needs. */
export function devLinkPath(path: string, key: string): string {
  return `${DEV_PREFIX}${path}${path.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`
}

/** Only this machine, not relayed by a proxy; or, for a phone-link page, whoever holds the key. */
export function devRequestAllowed(request: FastifyRequest, key: string): boolean {
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  if (isLoopback(request.socket.remoteAddress) && !relayed) return true
  if (!request.routeOptions.config.phoneLink) return false
  const given = (request.query as Record<string, unknown> | undefined)?.key
  return typeof given === 'string' && sameHash(sha256(given), sha256(key))
}

// Hooks for browser tests, registered only with devHooks on: they read the codes a real
// phone would receive, lift the sign-in limits between test runs, and place orders. Live SMS
// codes must not reach the network, so the whole prefix answers only on loopback.
export function registerDevHooks(app: FastifyInstance, ctx: GatewayContext, key = newDevLinkKey()): void {
  app.register(
    async (dev) => {
      dev.addHook('onRequest', async (request) => {
        if (!devRequestAllowed(request, key)) throw new ApiError(403, '仅限本机访问')
      })

      dev.get<{ Querystring: { phone?: string } }>('/sms', (request, reply) => {
        const phone = String(request.query.phone ?? '')
        const sent = ctx.devSms?.get(phone)
        if (!sent || ctx.now() >= sent.expiresAt) return sendFailure(reply, 404, '没有发给该手机号的有效验证码')
        return ok({ phone, ...sent })
      })

      // Forgets the phone's code and resets every sign-in count, for any phone and address.
      dev.delete<{ Querystring: { phone?: string } }>('/sms', (request) => {
        forgetCode(ctx, String(request.query.phone ?? ''))
        return ok(null)
      })

      // A new order in the making for the shop (the demo shop when none is named), pushed to its phones.
      dev.post('/orders', (request) => placeOrderFor(ctx, request))
    },
    { prefix: DEV_PREFIX },
  )
}
