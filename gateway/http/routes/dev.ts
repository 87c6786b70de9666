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

/** The Host names this machine: a loopback name, or the address the request came in on (a phone link on the LAN). */
export function hostIsThisMachine(request: FastifyRequest): boolean {
  let name: string
  try {
    name = new URL(`http://${request.headers.host ?? ''}`).hostname.replace(/^\[(.*)\]$/, '$1')
  } catch {
    return false
  }
  if (name === 'localhost' || name === '::1' || name === '127.0.0.1') return true
  const local = request.socket.localAddress?.replace(/^::ffff:/, '')
  return local !== undefined && name === local
}

/** A write sent by a page of this gateway, or by no page at all (a test harness, curl); never by another site's page. */
export function sameOriginWrite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true
  // The browser's own word where it gives it: under the pages' no-referrer policy a form post
  // of the page itself carries the Origin "null".
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin' || site === 'none'
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.headers.host ?? ''}`).origin
  } catch {
    // "null" (a sandboxed page, a redirect) or garbage.
    return false
  }
}

/**
 * Every dev answer: the Host must name this machine, so a page whose name was rebound to
 * 127.0.0.1 cannot read a code; the caller must be this machine (or hold the phone-link key);
 * and a write must not come from another site's page.
 */
export function guardDevRequest(request: FastifyRequest, key: string): void {
  if (!hostIsThisMachine(request) || !devRequestAllowed(request, key)) throw new ApiError(403, '仅限本机访问')
  if (!sameOriginWrite(request)) throw new ApiError(403, '不接受其他网页发起的请求')
}

/** The token the dev pages embed in their forms, this start's own. */
export function devFormToken(key: string): string {
  return sha256(`form:${key}`)
}

// Hooks for browser tests, registered only with devHooks on: they read the codes a real
// phone would receive, lift the sign-in limits between test runs, and place orders. Live SMS
// codes must not reach the network, so the whole prefix answers only on loopback.
export function registerDevHooks(app: FastifyInstance, ctx: GatewayContext, key = newDevLinkKey()): void {
  app.register(
    async (dev) => {
      dev.addHook('onRequest', async (request) => guardDevRequest(request, key))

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
