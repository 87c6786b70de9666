import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildGateway, type GatewayOptions } from '../http/app'
import { DEFAULT_SETTINGS } from '../../config/defaults'
import type { Db } from '../db/types'
import { orderWriter } from '../domain/orders'

export const HEADERS = {
  tenant_id: '10000',
  request_id: '1700000000000',
  client_source: 'authc',
  accept: 'application/json,text/plan,*/*  ',
}

export const DEMO = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
export const SHOP_PHONE = '13900000001'
export const SHOP_ID = 20001
export const DEMO_SHOP_ID = Number(DEFAULT_SETTINGS.demoUserId)
export const AGENT_PHONE = '13900000002'

export interface Gateway {
  app: FastifyInstance
  /** The fake clock's reading. */
  now(): number
  /** Moves the fake clock on. */
  advance(ms: number): void
  /** The last code "texted" to each phone. */
  sms: Map<string, string>
  call(method: InjectOptions['method'], url: string, options?: { body?: unknown; token?: string | null; headers?: Record<string, string> }): Promise<Reply>
  /** Signs in through the real SMS flow (or the demo code) and returns the token. */
  signIn(phone: string, userType: 4 | 6): Promise<string>
}

export interface Reply {
  status: number
  headers: Record<string, unknown>
  body: { resCode: number; resMsg: string; resData: any }
  text: string
}

export async function startGateway(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  let clock = Date.UTC(2025, 4, 1, 9, 0, 0)
  const sms = new Map<string, string>()
  const app = buildGateway({ dbFile: ':memory:', now: () => clock, onSms: (phone, code) => sms.set(phone, code), ...options })
  await app.ready()

  const call: Gateway['call'] = async (method, url, { body, token, headers } = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...HEADERS, authorization: token ? `bearer ${token}` : '', ...headers },
      ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }),
    })
    let parsed: Reply['body']
    try {
      parsed = JSON.parse(res.body)
    } catch {
      parsed = undefined as never
    }
    return { status: res.statusCode, headers: res.headers, body: parsed, text: res.body }
  }

  const signIn: Gateway['signIn'] = async (phone, userType) => {
    let captcha: string = DEMO.captcha
    if (phone !== DEMO.phone) {
      const sent = await call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone, smsType: 'L', tenantId: 10000 } })
      if (sent.status !== 200) throw new Error(`sendSms ${sent.status} ${sent.text}`)
      captcha = sms.get(phone)!
    }
    const res = await call('POST', '/authc/sso/login', { body: { userType, loginType: 'mobile', userName: phone, captcha } })
    if (res.status !== 200) throw new Error(`login ${res.status} ${res.text}`)
    return res.body.resData.value
  }

  return { app, now: () => clock, advance: (ms) => (clock += ms), sms, call, signIn }
}

/** Listens on a free loopback port and gives the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

export type SseEvent = { comment: string } | { data: string }

export interface Stream {
  status: number
  headers: Headers
  /** The body of a refused stream. */
  body?: any
  /** The next event or comment line, in the order the gateway sent them. */
  next(): Promise<SseEvent>
  /** The next message, parsed, skipping comments. */
  nextMessage(): Promise<{ title: string; content: string; payload: string; voiceOpen?: number }>
  /** The secret the stream hands the phone the first time it opens with its client id; undefined if none came with the first event. */
  clientKey(): Promise<string | undefined>
  close(): void
}

export async function openStream(base: string, clientId: string): Promise<Stream> {
  const abort = new AbortController()
  const res = await fetch(`${base}/push/stream?clientId=${encodeURIComponent(clientId)}`, { signal: abort.signal })
  const refused = () => Promise.reject(new Error('refused'))
  if (res.status !== 200) return { status: res.status, headers: res.headers, body: await res.json(), next: refused, nextMessage: refused, clientKey: refused, close: () => {} }
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  const queue: SseEvent[] = []
  // Named events (the client key) are kept apart from the comments and messages.
  const named: Array<{ event: string; data: string }> = []
  let blocks = 0
  const readBlock = async (): Promise<void> => {
    for (;;) {
      const cut = buffer.indexOf('\n\n')
      if (cut >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        blocks++
        const event = /^event: (.*)$/m.exec(block)?.[1]
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) queue.push({ comment: line.slice(1).trim() })
          else if (line.startsWith('data: ')) (event ? named.push({ event, data: line.slice(6) }) : queue.push({ data: line.slice(6) }))
        }
        return
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += value
    }
  }
  const next = async (): Promise<SseEvent> => {
    while (queue.length === 0) await readBlock()
    return queue.shift()!
  }
  const clientKey = async () => {
    // The key, when handed, follows the opening comment at once.
    while (blocks < 2) await readBlock()
    return named.find((e) => e.event === 'clientKey')?.data
  }
  const nextMessage = async () => {
    for (;;) {
      const event = await next()
      if ('data' in event) return JSON.parse(event.data)
    }
  }
  const close = () => {
    reader.cancel().catch(() => {})
    abort.abort()
  }
  return { status: res.status, headers: res.headers, next, nextMessage, clientKey, close }
}

export interface TestLine {
  amount: number
  name?: string
  refundedAt?: number
}

/** Stores an order straight into the database, for figures and searches with known content. */
export function addOrder(
  db: Db,
  shopId: number,
  { at, status = 2, lines, phone = '13000000000' }: { at: number; status?: 1 | 2 | 4 | 6; lines: TestLine[]; phone?: string },
): string {
  return orderWriter(db)({
    shopId,
    orderCode: 'T001',
    deliveryType: 3,
    orderStatus: status,
    contactPhone: phone,
    orderRemark: '',
    payMethod: status === 1 ? null : 2,
    createdAt: at,
    lines: lines.map((l, i) => ({
      skuId: `t${i + 1}`,
      productImage: '',
      productName: l.name ?? `测试商品${i + 1}`,
      remark: '',
      productNumber: 1,
      amount: l.amount,
      refundedAt: l.refundedAt,
    })),
  }).orderNo
}
