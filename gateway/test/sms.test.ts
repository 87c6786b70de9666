/*
 * Exercises texting a sign-in code and using it, together with the limits on both. A test sends a
 * code, reads it from the gateway's `sms` map and logs in with it, while the clock is moved by
 * hand, so the order of sends, advances and logins decides the outcome. The later groups inject
 * requests with a chosen remote address, because tries and sends are counted per phone, per
 * address and, for sends, overall. Tests that need other limits or a database file close the
 * running gateway first and put the new one in the shared variable, which is what the closing hook
 * shuts down.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS } from '../domain/sms'
import { addressKey } from '../domain/limits'
import { DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const sendSms = (body: unknown) => g.call('POST', '/msgcenter/feign/msg/sendSms', { body })
const login = (captcha: unknown, phone = SHOP_PHONE) => g.call('POST', '/authc/sso/login', { body: { userType: 4, loginType: 'mobile', userName: phone, captcha } })
/**
 * A body that passes every check; the refusal cases below spread it and spoil one field each, so
 * the message can come from that field alone.
 */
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
    // The map is keyed by phone and filled when a code goes out, so a size of 0 shows the refusal
    // came before any text was sent.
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
    // 59 of the 60 seconds have passed, so one is left, and the message and the header must agree
    // on it. The further 1,000 ms below reach exactly 60 s, at which a send is allowed again.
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
    // Two random 4-digit codes can turn out equal, and then the first would rightly sign in, so
    // the refusal is checked only when they differ. That one wrong try is far below the five that
    // void a code.
    if (first !== second) expect((await login(first)).status).toBe(400)
    expect((await login(second)).status).toBe(200)
  })

  it('keeps codes hashed', async () => {
    await sendSms(valid)
    // Reads the stored row itself: none of its columns may equal the code as it was texted.
    const row = g.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(SHOP_PHONE) as Record<string, unknown>
    expect(Object.values(row)).not.toContain(g.sms.get(SHOP_PHONE))
  })

  it('sends nothing to the demo account, which signs in with its fixed code', async () => {
    expect((await sendSms({ ...valid, phone: DEMO.phone })).body.resCode).toBe(200)
    expect(g.sms.size).toBe(0)
  })
})

describe('using a code', () => {
  // Runs after the file's outer hook, so the gateway exists by the time the code is sent.
  beforeEach(async () => {
    await sendSms(valid)
  })
  // Looked up at each call, so after a resend it gives the new code.
  const code = () => g.sms.get(SHOP_PHONE)!
  // Adding one modulo 10,000 cannot give the live code back: 0041 becomes 0042, and 9999 wraps to
  // 0 and is padded to 0000. The padding keeps it at four digits, like a real code.
  const wrong = () => String((Number(code()) + 1) % 10_000).padStart(4, '0')

  it('is valid for 5 minutes', async () => {
    // At exactly the lifetime the code is already dead; the next test stops one millisecond short
    // of it and still signs in.
    g.advance(CODE_TTL_MS)
    expect((await login(code())).body).toEqual({ resCode: 400, resMsg: '验证码错误或已失效', resData: null })
  })

  it('works just before the 5 minutes are up', async () => {
    g.advance(CODE_TTL_MS - 1)
    expect((await login(code())).status).toBe(200)
  })

  it('is consumed by a successful sign-in', async () => {
    expect((await login(code())).status).toBe(200)
    expect((await login(code())).body).toEqual({ resCode: 400, resMsg: '验证码错误或已失效', resData: null })
  })

  it('allows 5 wrong tries, then voids the code until a new one is sent', async () => {
    for (let i = 0; i < 5; i++) expect((await login(wrong())).body).toEqual({ resCode: 400, resMsg: '验证码错误或已失效', resData: null })
    // Even the right code is refused now, with the same answer.
    expect((await login(code())).body.resMsg).toBe('验证码错误或已失效')

    // The minute satisfies the wait between two sends to one phone. The five wrong tries stay
    // counted, but they are below the ten that lock a phone, so the new code works.
    g.advance(60_000)
    await sendSms(valid)
    expect((await login(code())).status).toBe(200)
  })

  it('counts a short code as a wrong try, as the sign-in form lets 1 to 4 digits through', async () => {
    expect((await login('12')).body.resMsg).toBe('验证码错误或已失效')
    // One phone has been sent a code in this test, so the table's first row is the right one
    // without a condition.
    expect(g.app.db.prepare('SELECT failed_tries FROM sms_codes').get()).toEqual({ failed_tries: 1 })
  })

  it('a right code after wrong tries still signs in', async () => {
    await login(wrong())
    await login(wrong())
    expect((await login(code())).status).toBe(200)
  })

  it("does not serve another phone's sign-in", async () => {
    expect((await login(code(), '13900000002')).body.resMsg).toBe('验证码错误或已失效')
  })
})

describe('guessing a code', () => {
  const HOUR = 3600_000
  const DAY = 24 * HOUR
  const OWN = '13900000001'
  // What a stranger sees for any code that does not sign in, whether or not one is live.
  const REFUSED = { resCode: 400, resMsg: '验证码错误或已失效', resData: null }
  // `remoteAddress` sets the address the gateway counts the try under, which lets one test act as
  // many callers.
  const loginFrom = (address: string, captcha: string, phone = OWN) =>
    g.app.inject({
      method: 'POST',
      url: '/authc/sso/login',
      remoteAddress: address,
      headers: { tenant_id: '10000', 'content-type': 'application/json' },
      payload: { userType: 4, loginType: 'mobile', userName: phone, captcha },
    })
  const sendFrom = (address: string, phone = OWN) =>
    g.app.inject({ method: 'POST', url: '/msgcenter/feign/msg/sendSms', remoteAddress: address, headers: { tenant_id: '10000' }, payload: { phone, smsType: 'L', tenantId: 10000 } })
  // For a phone that was never sent a code the fallback '0' gives 0001; otherwise it is the live
  // code plus one, wrapped as above.
  const wrongFor = (phone: string) => String((Number(g.sms.get(phone) ?? '0') + 1) % 10_000).padStart(4, '0')

  it('answers alike for no code, an expired one, a used one and a wrong one', async () => {
    expect((await loginFrom('10.0.0.1', '1234')).json()).toEqual(REFUSED)
    await sendFrom('10.0.0.1')
    expect((await loginFrom('10.0.0.1', wrongFor(OWN))).json()).toEqual(REFUSED)
    g.advance(CODE_TTL_MS)
    expect((await loginFrom('10.0.0.1', g.sms.get(OWN)!)).json()).toEqual(REFUSED)
  })

  it('a fresh code does not give fresh tries: wrong tries count per phone across codes, from any address', async () => {
    let address = 0
    // Ten tries are split five and five over two codes, and each comes from its own address. No
    // address builds up a count and neither code gets a sixth try, so only a count kept for the
    // phone across codes can reach ten.
    for (let i = 0; i < 10; i++) {
      // A new code every fifth try, each try from another address.
      if (i % 5 === 0) {
        g.advance(61_000)
        expect((await sendFrom(`10.0.1.${address}`)).statusCode).toBe(200)
      }
      expect((await loginFrom(`10.0.2.${address++}`, wrongFor(OWN))).json()).toEqual(REFUSED)
    }
    // Gets past the one-minute wait between sends, so the 429 that follows can only come from the
    // lock.
    g.advance(61_000)
    // The phone is locked for the day: no code is sent, and even a right one would not sign in.
    const send = await sendFrom('10.0.3.1')
    expect(send.statusCode).toBe(429)
    expect(send.json().resMsg).toMatch(/^验证码错误次数过多，请 \d+ 小时后再试$/)
    const right = await loginFrom('10.0.3.2', g.sms.get(OWN)!)
    // The five wrong tries had also voided this code, which alone would answer 400; the 429 shows
    // that the lock is looked at before the code.
    expect(right.statusCode).toBe(429)
    // The wrong tries were made 61 s and 122 s into the test and the clock now stands at 183 s, so
    // nearly the whole day is still to wait, well over 20 hours.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(20 * 3600)
    // Other phones are not held up.
    expect((await sendFrom('10.0.3.3', '13900000002')).statusCode).toBe(200)
    // A day after the first wrong try the phone can sign in again.
    g.advance(DAY - 61_000)
    // The last five wrong tries were already 61 s old before the advance, so now even they have
    // aged exactly one day.
    expect((await sendFrom('10.0.3.4')).statusCode).toBe(200)
    expect((await loginFrom('10.0.3.4', g.sms.get(OWN)!)).statusCode).toBe(200)
  })

  it('counts wrong tries per address across phones', async () => {
    // Each of the 20 tries names another phone, 13800000000 to 13800000019, so no phone comes near
    // its own limit and the 21st is refused for the address.
    for (let i = 0; i < 20; i++) expect((await loginFrom('10.0.0.9', '0000', `1380000${String(i).padStart(4, '0')}`)).json()).toEqual(REFUSED)
    const next = await loginFrom('10.0.0.9', '0000', '13800009999')
    expect(next.statusCode).toBe(429)
    // Another address still signs the owner in.
    await sendFrom('10.0.0.10')
    expect((await loginFrom('10.0.0.10', g.sms.get(OWN)!)).statusCode).toBe(200)
  })

  it('counts the addresses of one IPv6 network as one', async () => {
    // The last group runs from 0 to 13 in hex, 20 addresses that share their first four groups.
    // The next address differs only after those groups and is counted with them; the one in
    // network 0:2 gets the ordinary 400.
    for (let i = 0; i < 20; i++) await loginFrom(`2001:db8:0:1::${i.toString(16)}`, '0000', `1380000${String(i).padStart(4, '0')}`)
    expect((await loginFrom('2001:db8:0:1:ffff::9', '0000', '13800009999')).statusCode).toBe(429)
    expect((await loginFrom('2001:db8:0:2::1', '0000', '13800009999')).statusCode).toBe(400)
  })

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are
  // written out in full, cut to their first four groups, lower-cased and stripped of leading zeros
  // and of the zone after %.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('keeps the counts over a restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'gateway-sms-')), 'g.sqlite')
    try {
      // The closing hook knows only the gateway held in `g`, so the running one is closed before
      // the variable is overwritten.
      await g.app.close()
      g = await startGateway({ dbFile: file })
      // No code was ever sent here, yet the tries count against the phone. The eleventh, after the
      // restart and from a new address, is refused, so the count was read back from the database
      // file.
      for (let i = 0; i < 10; i++) await loginFrom(`10.0.4.${i}`, '0000')
      await g.app.close()
      g = await startGateway({ dbFile: file })
      expect((await loginFrom('10.0.5.1', '0000')).statusCode).toBe(429)
    } finally {
      rmSync(dirname(file), { recursive: true, force: true })
    }
  })

  it('takes its limits from the builder', async () => {
    await g.app.close()
    g = await startGateway({ signInLimits: { wrongPerPhone: { max: 2, windowMs: HOUR } } })
    await loginFrom('10.0.0.1', '0000')
    await loginFrom('10.0.0.2', '0000')
    expect((await loginFrom('10.0.0.3', '0000')).statusCode).toBe(429)
    // At exactly the end of the window the two tries stop counting, and the answer returns to the
    // ordinary refusal.
    g.advance(HOUR)
    expect((await loginFrom('10.0.0.3', '0000')).json()).toEqual(REFUSED)
  })
})

describe('sending codes', () => {
  const sendFrom = (address: string, phone: string) =>
    g.app.inject({ method: 'POST', url: '/msgcenter/feign/msg/sendSms', remoteAddress: address, headers: { tenant_id: '10000' }, payload: { phone, smsType: 'L', tenantId: 10000 } })
  const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`

  it('texts at most 10 phones an hour for one address', async () => {
    for (let i = 0; i < 10; i++) expect((await sendFrom('10.0.0.1', phone(i))).statusCode).toBe(200)
    const refused = await sendFrom('10.0.0.1', phone(10))
    expect(refused.statusCode).toBe(429)
    expect(refused.json().resMsg).toMatch(/^验证码发送过于频繁，请 \d+ 分钟后再试$/)
    // The refused phone got no text and is not held up itself: the next line reaches it from
    // another address.
    expect(g.sms.has(phone(10))).toBe(false)
    expect((await sendFrom('10.0.0.2', phone(10))).statusCode).toBe(200)
  })

  it('texts at most 60 phones a minute in all, from however many addresses', async () => {
    // One send from each of 60 addresses keeps the address limit out of play, so the next refusal
    // comes from the overall count.
    for (let i = 0; i < 60; i++) expect((await sendFrom(`10.0.1.${i}`, phone(i))).statusCode).toBe(200)
    const refused = await sendFrom('10.0.2.1', phone(60))
    expect(refused.json()).toEqual({ resCode: 429, resMsg: '短信发送繁忙，请稍后再试', resData: null })
    expect(refused.headers['retry-after']).toBeDefined()
    g.advance(60_000)
    expect((await sendFrom('10.0.2.1', phone(60))).statusCode).toBe(200)
  })

  it('takes its limits from the builder', async () => {
    await g.app.close()
    g = await startGateway({ signInLimits: { smsPerAddress: { max: 1, windowMs: 60_000 }, smsOverall: { max: 2, windowMs: 60_000 } } })
    expect((await sendFrom('10.0.0.1', phone(1))).statusCode).toBe(200)
    // This refusal for the address does not use up the overall allowance of 2: the next send is
    // the second one counted and passes, and the one after it is refused.
    expect((await sendFrom('10.0.0.1', phone(2))).statusCode).toBe(429)
    expect((await sendFrom('10.0.0.2', phone(2))).statusCode).toBe(200)
    expect((await sendFrom('10.0.0.3', phone(3))).statusCode).toBe(429)
  })
})

describe('the dev hook that lifts the limits', () => {
  it('resets every count, so browser tests can sign in again and again from one address', async () => {
    await g.app.close()
    // With one allowed of each kind, the three calls that follow use up the sends, the wrong tries
    // and the demo sign-ins of the address, and the next three find each of them shut.
    g = await startGateway({ devHooks: true, signInLimits: { smsPerAddress: { max: 1, windowMs: 3600_000 }, wrongPerAddress: { max: 1, windowMs: 3600_000 }, demoPerAddress: { max: 1, windowMs: 3600_000 } } })
    await sendSms(valid)
    await login('0000', '13800000000')
    await login(DEMO.captcha, DEMO.phone)
    expect((await sendSms({ ...valid, phone: '13900000002' })).status).toBe(429)
    expect((await login(g.sms.get(SHOP_PHONE)!)).status).toBe(429)
    expect((await login(DEMO.captcha, DEMO.phone)).status).toBe(429)

    expect((await g.call('DELETE', `/__dev/sms?phone=${SHOP_PHONE}`)).status).toBe(200)
    // The clock has not moved since the first send to this phone, so the hook must also have
    // lifted the wait of a minute between codes.
    await sendSms(valid)
    expect((await login(g.sms.get(SHOP_PHONE)!)).status).toBe(200)
    expect((await login(DEMO.captcha, DEMO.phone)).status).toBe(200)
  })
})
