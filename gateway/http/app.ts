import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import Type, { type TSchema } from 'typebox'
import type { Group } from '../../contract'
import { DEFAULT_SETTINGS } from '../../config/defaults'
import { admit } from '../domain/access'
import { CATALOGUE, operationsAt, routeOf, schemasOf, type Operation } from './catalogue'
import type { GatewayContext } from '../domain/context'
import { openDatabase } from '../db/db'
import { failure, MSG, ok, sendFailure } from './envelope'
import { describeError } from './errors'
import { registerSeedImages, registerShopQrcodes } from './files'
import { placeOrder, type PlacedOrder } from '../domain/newOrders'
import { PushHub, pushToShop, type PushLimits, type PushMessage } from '../domain/push'
import { registerPushStream } from './push'
import { accountHandlers, accountRefusals } from './routes/account'
import { SIGN_IN_LIMITS, type SignInLimits } from '../domain/limits'
import { goodsHandlers, goodsRefusals } from './routes/goods'
import { registerAdmin } from './routes/admin'
import { registerAmap } from './routes/amap'
import { newDevLinkKey, registerDevHooks } from './routes/dev'
import { miniProgramHandlers } from './routes/miniProgram'
import { registerOnboardingPages } from './routes/onboarding'
import { orderHandlers, orderRefusals } from './routes/order'
import { createOrderPagePool } from './orderPagePool'
import { expansionHandlers } from './routes/expansion'
import { shopHandlers } from './routes/shop'
import type { GroupHandlers, GroupRefusals, Refusal } from './routes/types'
import type { DemoAccount } from '../db/seed'
import { registerSecurity, type PageOrigins } from './security'
import { registerStatic } from './static'
import { diskStore, memoryStore, UPLOAD_LIMITS, withSampleLicences, type UploadLimits } from '../domain/uploads'
import { CREDIT_CODE_CHARS, type TextReader } from '../domain/licence'
import { ocrReader } from '../lib/ocr'
import { registerUploads } from './uploads'
import { checkWellFormed, ForeignBody, jsonBody, refusalOf } from './validate'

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

type AnyHandler = (request: FastifyRequest<any, any, any, any, any>, reply: FastifyReply) => unknown

const ENVELOPE = (reply: TSchema) => Type.Object({ resCode: Type.Integer(), resMsg: Type.String(), resData: reply })

/** The request schemas of the contract, and the reply's: the payload in its envelope, or the whole body. */
function routeSchema(operation: Operation) {
  const { body, query, params, reply } = schemasOf(operation)
  return {
    ...(body && { body }),
    ...(query && { querystring: query }),
    ...(params && { params }),
    response: { 200: operation.rawBody ? reply : ENVELOPE(reply) },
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
  const db = openDatabase(opts.dbFile, demo, now)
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
    return parseJson(request, String(body), done)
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
  let licenceReader = opts.licenceReader
  if (!licenceReader) {
    const ocr = ocrReader(CREDIT_CODE_CHARS)
    app.addHook('onClose', () => ocr.close())
    licenceReader = ocr
  }

  // The dev pages a phone opens (the onboarding's approval links) pass with this start's key.
  const devLinkKey = opts.devHooks ? newDevLinkKey() : undefined
  const handlers: { [G in Group]?: GroupHandlers<G> } = {
    account: accountHandlers(ctx, { ...SIGN_IN_LIMITS, ...opts.signInLimits }),
    shop: shopHandlers(ctx),
    order: orderHandlers(ctx, pagePool),
    goods: goodsHandlers(ctx),
    miniProgram: miniProgramHandlers(ctx, { devLinkKey, store, licenceReader }),
    expansion: expansionHandlers(ctx),
  }
  const refusals: { [G in Group]?: GroupRefusals<G> } = { account: accountRefusals, order: orderRefusals, goods: goodsRefusals }
  for (const operation of CATALOGUE) {
    const handler = (handlers[operation.group] as Record<string, AnyHandler> | undefined)?.[operation.name]
    const url = routeOf(operation).url
    if (!handler) {
      // Not open yet: said whatever is sent, so no schema stands before it.
      app.route({ method: operation.method, url, config: { operation }, handler: (_request, reply) => sendFailure(reply, 404, MSG.notOpen) })
      continue
    }
    const own = (refusals[operation.group] as Record<string, Record<string, Refusal>> | undefined)?.[operation.name]
    app.route({
      method: operation.method,
      url,
      config: { operation },
      schema: routeSchema(operation),
      schemaErrorFormatter: (errors, part) => refusalOf(errors, own, part),
      preValidation: async (request) => {
        if (operation.args === 'body' || operation.args === 'body+query') checkWellFormed(jsonBody(request))
        checkWellFormed(request.query)
        checkWellFormed(request.params)
      },
      // A raw-body operation's handler gives the whole envelope.
      handler: async (request, reply) => {
        const result = await handler(request, reply)
        return operation.rawBody ? result : ok(result)
      },
    })
  }

  registerSeedImages(app)
  registerUploads(app, db, now, store, { ...UPLOAD_LIMITS, ...opts.uploadLimits })
  registerShopQrcodes(app, db, opts.orderPageUrl)
  registerPushStream(app, ctx.push, db)
  registerAmap(app)
  if (opts.adminKey) registerAdmin(app, ctx, opts.adminKey)
  if (devLinkKey) {
    registerDevHooks(app, ctx, devLinkKey)
    registerOnboardingPages(app, ctx, devLinkKey)
  }
  registerStatic(app, opts.staticDir)
  return app
}
