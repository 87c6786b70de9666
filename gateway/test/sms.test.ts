import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS } from '../domain/sms'
import { DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const sendSms = (body: unknown) => g.call('POST', '/msgcenter/feign/msg/sendSms', { body })
const login = (captcha: unknown, phone = SHOP_PHONE) => g.call('POST', '/authc/sso/login', { body: { userType: 4, loginType: 'mobile', userName: phone, captcha } })
const valid = { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 }

describe('sendSms', () => {
  it.each([
    ['phone missing', { smsType: 'L', tenantId: 10000 }, '请输入正确的手机号'],
    ['phone as a number', { ...valid, phone: 13900000001 }, '请输入正确的手机号'],
    ['phone of 10 digits', { ...valid, phone: '1390000000' }, '请输入正确的手机号'],
    ['phone of 12 digits', { ...valid, phone: '139000000011' }, '请输入正确的手机号'],
    ['phone starting 16', { ...valid, phone: '16900000001' }, '请输入正确的手机号'],
    ['phone starting 19', { ...valid, phone: '19900000001' }, '请输入正确的手机号'],
    ['phone starting 2', { ...valid, phone: '23900000001' }, '请输入正确的手机号'],
    ['phone with spaces', { ...valid, phone: ' 13900000001' }, '请输入正确的手机号'],
    ['another sms type', { ...valid, smsType: 'R' }, '短信类型无效'],
    ['no sms type', { phone: SHOP_PHONE, tenantId: 10000 }, '短信类型无效'],
    ['another tenant', { ...valid, tenantId: 10001 }, '租户标识 tenantId 无效'],
    ['no tenant', { phone: SHOP_PHONE, smsType: 'L' }, '租户标识 tenantId 无效'],
  ])('refuses %s with 400', async (_label, body, msg) => {
    const res = await sendSms(body)
    expect(res.body).toEqual({ resCode: 400, resMsg: msg, resData: null })
    expect(g.sms.size).toBe(0)
  })

  it.each(['13', '14', '15', '17', '18'])('sends a 4-digit code to a number starting %s, registered or not', async (prefix) => {
    const phone = `${prefix}812345678`
    const res = await sendSms({ ...valid, phone })
    expect(res.body).toEqual({ resCode: 200, resMsg: '成功', resData: null })
    expect(g.sms.get(phone)).toMatch(/^\d{4}$/)
  })

  it('sends at most one code a minute per phone, telling how long to wait', async () => {
    await sendSms(valid)
    g.advance(59_000)
    const again = await sendSms(valid)
    expect(again.status).toBe(429)
    expect(again.body).toEqual({ resCode: 429, resMsg: '验证码发送过于频繁，请 1 秒后再试', resData: null })
    expect(again.headers['retry-after']).toBe('1')
    // Other phones are not held up.
    expect((await sendSms({ ...valid, phone: '13900000009' })).status).toBe(200)
    g.advance(1_000)
    expect((await sendSms(valid)).status).toBe(200)
  })

  it('a new code replaces the previous one', async () => {
    await sendSms(valid)
    const first = g.sms.get(SHOP_PHONE)!
    g.advance(60_000)
    await sendSms(valid)
    const second = g.sms.get(SHOP_PHONE)!
    if (first !== second) expect((await login(first)).status).toBe(400)
    expect((await login(second)).status).toBe(200)
  })

  it('keeps codes hashed', async () => {
    await sendSms(valid)
    const row = g.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(SHOP_PHONE) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(g.sms.get(SHOP_PHONE))
  })

  it('sends nothing to the demo account, which signs in with its fixed code', async () => {
    expect((await sendSms({ ...valid, phone: DEMO.phone })).body.resCode).toBe(200)
    expect(g.sms.size).toBe(0)
  })
})

describe('using a code', () => {
  beforeEach(async () => {
    await sendSms(valid)
  })
  const code = () => g.sms.get(SHOP_PHONE)!
  const wrong = () => String((Number(code()) + 1) % 10_000).padStart(4, '0')

  it('is valid for 5 minutes', async () => {
    g.advance(CODE_TTL_MS)
    expect((await login(code())).body).toEqual({ resCode: 400, resMsg: '验证码已过期，请重新获取', resData: null })
  })

  it('works just before the 5 minutes are up', async () => {
    g.advance(CODE_TTL_MS - 1)
    expect((await login(code())).status).toBe(200)
  })

  it('is consumed by a successful sign-in', async () => {
    expect((await login(code())).status).toBe(200)
    expect((await login(code())).body).toEqual({ resCode: 400, resMsg: '请先获取验证码', resData: null })
  })

  it('allows 5 wrong tries, then voids the code until a new one is sent', async () => {
    for (const left of [4, 3, 2, 1]) {
      expect((await login(wrong())).body).toEqual({ resCode: 400, resMsg: `验证码错误，还可尝试 ${left} 次`, resData: null })
    }
    const fifth = await login(wrong())
    expect(fifth.status).toBe(429)
    expect(fifth.body.resMsg).toBe('验证码错误次数过多，请重新获取验证码')
    // Even the right code is refused now.
    expect((await login(code())).status).toBe(429)

    g.advance(60_000)
    await sendSms(valid)
    expect((await login(code())).status).toBe(200)
  })

  it('counts a short code as a wrong try, as the sign-in form lets 1 to 4 digits through', async () => {
    expect((await login('12')).body.resMsg).toBe('验证码错误，还可尝试 4 次')
  })

  it('a right code after wrong tries still signs in', async () => {
    await login(wrong())
    await login(wrong())
    expect((await login(code())).status).toBe(200)
  })

  it("does not serve another phone's sign-in", async () => {
    expect((await login(code(), '13900000002')).body.resMsg).toBe('请先获取验证码')
  })
})
