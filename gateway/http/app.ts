import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { DEFAULT_SETTINGS } from '../../config/defaults'
import { admit } from '../domain/access'
import type { DemoAccount, GatewayContext } from '../domain/context'
import { CREDIT_CODE_CHARS, ReadingLine, type ReadingLimits, type TextReader } from '../domain/licence'
import { ApiError } from '../domain/errors'
import { SIGN_IN_LIMITS, type SignInLimits } from '../domain/limits'
import { placeOrder, type PlacedOrder } from '../domain/newOrders'
import { PUSH_LIMITS, PushHub, pushToShop, type PushLimits, type PushMessage } from '../domain/push'
import { diskStore, memoryStore, UPLOAD_LIMITS, type UploadLimits } from '../domain/uploads'
import { MAX_DEPTH, TOO_DEEP, tooDeep } from '../lib/depth'
import { ocrReader } from '../lib/ocr'
import { openSeededDatabase, withSampleLicences } from '../seed'
import { operationsAt } from './catalogue'
import { failure, MSG, sendFailure } from './envelope'
import { describeError } from './errors'
import { seedPictureRoutes, shopQrcodeRoutes } from './files'
import { pushStreamRoutes } from './push'
import { accountRoutes } from './routes/account'
import { adminRoutes } from './routes/admin'
import { amapRoutes } from './routes/amap'
import { DEV_PREFIX, newDevLinkKey, registerDevHooks } from './routes/dev'
import { expansionRoutes } from './routes/expansion'
import { goodsRoutes } from './routes/goods'
import { miniProgramRoutes } from './routes/miniProgram'
import { onboardingPages } from './routes/onboarding'
import { orderRoutes } from './routes/order'
import { shopRoutes } from './routes/shop'
import { createOrderPagePool } from './orderPagePool'
import { registerSecurity, type PageOrigins } from './security'
import { registerStatic } from './static'
import { registerUploads } from './uploads'
import { ForeignBody } from './validate'

export interface GatewayOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string
  /** The built app (dist/); without it "/" tells how to build. */
  staticDir?: string
  now?: () => number
  /** Called with every code sent; the local gateway prints it instead of texting it. */
  onSms?: (phone: string, code: string) => void
  devHooks?: boolean
  logger?: boolean
  /** The demo account of the build settings. */
  demo?: DemoAccount
  /** Told of every fault of the gateway itself (the client only sees a generic message). */
  onError?: (err: unknown, request: { method: string; url: string }) => void
  /** Opens the local admin endpoints to callers holding this key; without it they do not exist. */
  adminKey?: string
  /** The ordering address that the shops' QR codes hold, before the shop id. */
  orderPageUrl?: string
  pushLimits?: Partial<PushLimits>
  /** Folder of the uploaded pictures; by default "uploads" beside the database file, in memory for ':memory:'. */
  uploadDir?: string
  uploadLimits?: Partial<UploadLimits>
  /** Wrong codes, texts and demo sign-ins allowed; each left out keeps its default. */
  signInLimits?: Partial<SignInLimits>
  /** Other origins the app page may reach (its build settings); by default only its own. */
  pageOrigins?: PageOrigins
  /** Reads the credit code off licence pictures; by default tesseract, offline, started at the first picture. */
  licenceReader?: TextReader
  /** Readings waiting per caller and in all. */
  readingLimits?: Partial<ReadingLimits>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push streams, for sending messages from inside the process. */
    push: PushHub
    /** Sends a message to every signed-in phone of the shop. */
    pushToShop(shopId: number, message: PushMessage): { clients: number; delivered: number }
    /** A new paid order for the shop, pushed to its phones (tests and dev tools). */
    placeOrder(shopId: number): PlacedOrder
    /** Drops uploads a day old that no record refers to; runs hourly, and when called. */
    reclaimUploads(): Promise<number>
  }
}

export const BODY_LIMIT = 1024 * 1024

/** The request line without its query, which may carry a token (logOut). */
export function safeUrl(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : `${url.slice(0, q)}?…`
}

export function buildGateway(opts: GatewayOptions): FastifyInstance {
  const demo = opts.demo ?? { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
  const now = opts.now ?? Date.now
  const db = openSeededDatabase(opts.dbFile, demo, now)
  const ctx: GatewayContext = {
    db,
    now,
    demo,
    onSms: opts.onSms ?? (() => {}),
    devSms: opts.devHooks ? new Map() : null,
    push: new PushHub(opts.pushLimits),
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Push streams and phones' spare connections would otherwise hold a stop up for seconds.
    forceCloseConnections: true,
    logger: opts.logger ? { level: 'info', serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: safeUrl(req.url) }) } } : false,
    // Bodies are checked as sent: no coercion, no defaults filled in, no fields dropped; the
    // handlers convert digit texts themselves. `verbose` gives each refusal the value refused.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, verbose: true } },
    frameworkErrors: (err, _request, reply) => {
      const { status, message } = describeError(err)
      sendFailure(reply, status, message)
    },
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (!socket.writable) return socket.destroy()
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
      const status = tooLarge ? 431 : 400
      const body = JSON.stringify(failure(status, tooLarge ? '请求头过大' : '请求格式错误'))
      socket.end(
        `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
  })
  registerSecurity(app, opts.pageOrigins)
  app.decorate('db', db)
  app.decorate('push', ctx.push)
  app.decorate('pushToShop', (shopId: number, message: PushMessage) => pushToShop(db, ctx.push, shopId, now(), message))
  app.decorate('placeOrder', (shopId: number) => placeOrder(ctx, shopId))
  app.decorateRequest('session', null)
  // Order pages of a database file are read and serialised in workers, off the event loop.
  const pagePool = db.memory ? null : createOrderPagePool(db.name)
  app.addHook('onClose', async () => {
    await pagePool?.close()
    db.close()
  })

  // Bodies other than JSON are read (within the limit) but left for the handler to refuse,
  // so an endpoint that is not open yet still says so whatever it is sent.
  app.removeContentTypeParser('text/plain')
  // Some clients label every request as JSON, bodiless DELETEs and GETs too: an empty body is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) return done(null, undefined)
    return parseJson(request, String(body), (err, value) => {
      if (err) return done(err)
      // Refused here, before any check walks the value.
      return tooDeep(value, MAX_DEPTH) ? done(new ApiError(400, TOO_DEEP)) : done(null, value)
    })
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, _body, done) => {
    done(null, new ForeignBody(String(request.headers['content-type'] ?? '')))
  })

  app.setErrorHandler((err, request, reply) => {
    const { status, message, headers, internal } = describeError(err)
    if (internal) {
      if (opts.onError) opts.onError(err, { method: request.method, url: safeUrl(request.url) })
      else request.log.error({ err }, 'gateway fault')
    }
    return sendFailure(reply, status, message, headers)
  })

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const methods = [...new Set(operationsAt(pathname).map((o) => o.method))]
    if (methods.length > 0) return sendFailure(reply, 405, `请求方法不支持，请用 ${methods.join('/')}`, { allow: methods.join(', ') })
    return sendFailure(reply, 404, MSG.noSuchApi)
  })

  // Tenant, token and the demo account's read-only rule are checked before the body is read, so a stranger learns nothing from parse errors.
  app.addHook('onRequest', async (request) => {
    const operation = request.routeOptions.config.operation
    if (!operation) return
    request.session = admit(ctx, operation, request.headers)
  })

  const uploadDir = opts.uploadDir ?? (opts.dbFile === ':memory:' ? undefined : join(dirname(resolve(opts.dbFile)), 'uploads'))
  const store = withSampleLicences(uploadDir ? diskStore(uploadDir) : memoryStore())
  let reader = opts.licenceReader
  if (!reader) {
    const ocr = ocrReader(CREDIT_CODE_CHARS)
    app.addHook('onClose', () => ocr.close())
    reader = ocr
  }
  const licenceReader = new ReadingLine(reader, opts.readingLimits)

  // The dev pages a phone opens (the onboarding's approval links) pass with this start's key.
  const devLinkKey = opts.devHooks ? newDevLinkKey() : undefined
  // Each group of routes is a plugin of its own: what one adds (a parser, a hook) stays in it.
  app.register(accountRoutes(ctx, { ...SIGN_IN_LIMITS, ...opts.signInLimits }, { ...PUSH_LIMITS, ...opts.pushLimits }))
  app.register(shopRoutes(ctx))
  app.register(orderRoutes(ctx, pagePool))
  app.register(goodsRoutes(ctx))
  app.register(miniProgramRoutes(ctx, { devLinkKey, store, licenceReader }))
  app.register(expansionRoutes(ctx))

  app.register(seedPictureRoutes())
  registerUploads(app, db, now, store, { ...UPLOAD_LIMITS, ...opts.uploadLimits })
  app.register(shopQrcodeRoutes(db, opts.orderPageUrl))
  app.register(pushStreamRoutes(ctx.push, db, now))
  app.register(amapRoutes())
  if (opts.adminKey) app.register(adminRoutes(ctx, opts.adminKey))
  if (devLinkKey) {
    registerDevHooks(app, ctx, devLinkKey)
    app.register(onboardingPages(ctx, devLinkKey), { prefix: DEV_PREFIX })
  }
  registerStatic(app, opts.staticDir)
  return app
}
