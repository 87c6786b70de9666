/*
 * Signs in through the gateway's login route and checks the reply for accepted and refused
 * requests. A gateway is started before each test and closed after it. The helper login() fills in
 * the default login type and, where a row asks for it, gets a real code by requesting one and
 * reading it back from `g.sms`. The last tests look past a single reply: at whether a code
 * survives a refusal, and at what a token gives access to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_TOKEN_TTL_MS, TOKEN_TTL_MS } from '../domain/access'
import { AGENT_PHONE, DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const UNREGISTERED = '13700000000'

/**
 * The given fields are spread after the default, so a row can replace `loginType`, even with an
 * empty text. The reply is returned unjudged, as refusals are expected as often as successes.
 */
async function login(fields: Record<string, unknown>) {
  const body: Record<string, unknown> = { loginType: 'mobile', ...fields }
  // "SENT" stands for the code texted to the phone, sent here if not yet.
  if (body.captcha === 'SENT') {
    const phone = String(body.userName)
    // A code is requested only while `g.sms` holds none for this phone. A second login in the same
    // test therefore sends the same code again.
    if (!g.sms.has(phone)) await g.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone, smsType: 'L', tenantId: 10000 } })
    body.captcha = g.sms.get(phone)
  }
  return g.call('POST', '/authc/sso/login', { body })
}

describe('login', () => {
  // Rows without a fourth cell fall back to TOKEN_TTL_MS; the demo account has its own token
  // lifetime.
  it.each([
    ['shop user as shop', { userType: 4, userName: SHOP_PHONE, captcha: 'SENT' }],
    ['agent as agent', { userType: 6, userName: AGENT_PHONE, captcha: 'SENT' }],
    ['business type as a digit text', { userType: '4', userName: SHOP_PHONE, captcha: 'SENT' }],
    ['demo account as shop', { userType: 4, userName: DEMO.phone, captcha: DEMO.captcha }, DEMO_TOKEN_TTL_MS],
    ['demo account as agent', { userType: 6, userName: DEMO.phone, captcha: DEMO.captcha }, DEMO_TOKEN_TTL_MS],
  ])('signs in: %s', async (_label, fields, ttl = TOKEN_TTL_MS) => {
    const res = await login(fields)
    // The lifetimes are constants in milliseconds, while the reply gives seconds, hence the
    // division by 1000.
    expect(res.body).toEqual({
      resCode: 200,
      resMsg: '成功',
      resData: { value: expect.stringMatching(/^[\w-]{43,}$/), tokenType: 'bearer', expiresIn: ttl / 1000 },
    })
  })

  it.each([
    ['no business type', { userName: SHOP_PHONE, captcha: 'SENT' }, 400, '请选择经营类型'],
    ['business type 5', { userType: 5, userName: SHOP_PHONE, captcha: 'SENT' }, 400, /经营类型无效/],
    ['another login type', { userType: 4, loginType: 'password', userName: SHOP_PHONE, captcha: 'SENT' }, 400, '不支持的登录方式'],
    ['no login type', { userType: 4, loginType: '', userName: SHOP_PHONE, captcha: 'SENT' }, 400, '不支持的登录方式'],
    ['a malformed phone', { userType: 4, userName: '1390000', captcha: '1234' }, 400, '请输入正确的手机号'],
    ['no code', { userType: 4, userName: SHOP_PHONE, captcha: '' }, 400, '请输入验证码'],
    ['a code as a number', { userType: 4, userName: SHOP_PHONE, captcha: 1234 }, 400, '验证码格式不正确'],
    ['a code with letters', { userType: 4, userName: SHOP_PHONE, captcha: '12a4' }, 400, '验证码格式不正确'],
    ['no code sent to the phone', { userType: 4, userName: '13900000009', captcha: '1234' }, 400, '验证码错误或已失效'],
    ['the wrong demo code', { userType: 4, userName: DEMO.phone, captcha: '0000' }, 400, '验证码错误或已失效'],
    ['an unregistered phone with its code', { userType: 4, userName: UNREGISTERED, captcha: 'SENT' }, 404, '该手机号尚未注册'],
    ['the agent as shop user', { userType: 4, userName: AGENT_PHONE, captcha: 'SENT' }, 403, '该账号没有店铺，请以拓店账号登录'],
    ['the shop user as agent', { userType: 6, userName: SHOP_PHONE, captcha: 'SENT' }, 403, '该账号不是拓店账号，请以店铺账号登录'],
  ])('refuses %s', async (_label, fields, status, msg) => {
    const res = await login(fields)
    expect(res.status).toBe(status)
    // The refusal code appears twice, as HTTP status and as `resCode`, and both must agree.
    expect(res.body).toEqual({ resCode: status, resMsg: expect.any(String), resData: null })
    if (msg instanceof RegExp) expect(res.body.resMsg).toMatch(msg)
    else expect(res.body.resMsg).toBe(msg)
  })

  it('keeps the code when only the business type was wrong, so the other type can be tried', async () => {
    // This login has the right code but the wrong type. Had the refusal used the code up, the next
    // line would fail, because login() does not request another.
    expect((await login({ userType: 6, userName: SHOP_PHONE, captcha: 'SENT' })).status).toBe(403)
    expect((await login({ userType: 4, userName: SHOP_PHONE, captcha: 'SENT' })).status).toBe(200)
  })

  it('the demo code can be used again and again', async () => {
    for (const userType of [4, 6, 4]) expect((await login({ userType, userName: DEMO.phone, captcha: DEMO.captcha })).status).toBe(200)
  })

  // Neither info request names a business type, so the difference between `shopId` and
  // `merchantId` can come only from the token. The shop token is used after the agent token was
  // issued, so the second sign-in must leave the first one valid.
  it('binds the token to the business type chosen', async () => {
    const asShop = await g.signIn(DEMO.phone, 4)
    const asAgent = await g.signIn(DEMO.phone, 6)
    const info = (token: string) => g.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId: '' } })
    expect((await info(asShop)).body.resData).toEqual({ shopId: Number(DEMO.userId), userId: Number(DEMO.userId), appUrl: '' })
    expect((await info(asAgent)).body.resData).toEqual({ merchantId: Number(DEMO.userId), userId: Number(DEMO.userId), appUrl: '' })
  })
})
