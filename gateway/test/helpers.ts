import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildGateway, type GatewayOptions } from '../app'
import { DEFAULT_SETTINGS } from '../../config/defaults'

export const HEADERS = {
  tenant_id: '10000',
  request_id: '1700000000000',
  client_source: 'authc',
  accept: 'application/json,text/plan,*/*  ',
}

export const DEMO = { phone: DEFAULT_SETTINGS.demoPhone, captcha: DEFAULT_SETTINGS.demoCaptcha, userId: DEFAULT_SETTINGS.demoUserId }
export const SHOP_PHONE = '13900000001'
export const AGENT_PHONE = '13900000002'

export interface Gateway {
  app: FastifyInstance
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

  return { app, advance: (ms) => (clock += ms), sms, call, signIn }
}
