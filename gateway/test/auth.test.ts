/*
 * Exercises how the gateway issues, checks, expires and ends sign-in tokens, against a gateway
 * started afresh before each test. The user info endpoint serves as the probe: a token counts as
 * good when that call answers 200, and the refusal text tells a missing token from an unknown or
 * an expired one. Sign-out is judged by the same probe and by the push client ids the shop still
 * has. Two sign-ins of one phone need the clock moved on between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_TTL_MS } from '../domain/access'
import { issueClientSecret } from '../domain/push'
import { sha256 } from '../lib/hashing'
import { shopClientIds } from '../domain/push'
import { safeUrl } from '../http/app'
import { AGENT_PHONE, HEADERS, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const USER_INFO = '/accountcenter/feign/user/info'

/**
 * Passing undefined leaves the header off, while an empty string sends it with no value, so the
 * two cases stay apart. HEADERS is copied because setting authorization on the shared object would
 * leak into later requests.
 */
async function withAuthorization(authorization: string | undefined) {
  const headers: Record<string, string> = { ...HEADERS }
  if (authorization !== undefined) headers.authorization = authorization
  const res = await g.app.inject({ method: 'POST', url: USER_INFO, headers, payload: { clientId: '' } })
  return { status: res.statusCode, body: res.json() }
}

describe('token check', () => {
  // The text separates two kinds of refusal: nothing after the prefix asks the user to sign in,
  // while something that was sent but matches no token is called invalid. A wrong scheme belongs
  // to the second kind.
  it.each([
    ['no Authorization header', undefined, '请先登录'],
    ['an empty one', '', '请先登录'],
    ['"bearer " with nothing after it', 'bearer ', '请先登录'],
    ['an unknown token', 'bearer QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaA', '登录凭证无效，请重新登录'],
    ['another scheme', 'Basic dXNlcjpwYXNz', '登录凭证无效，请重新登录'],
    ['two words after bearer', 'bearer abc def', '登录凭证无效，请重新登录'],
  ])('refuses %s with 401', async (_label, authorization, msg) => {
    expect(await withAuthorization(authorization)).toEqual({ status: 401, body: { resCode: 401, resMsg: msg, resData: null } })
  })

  it.each(['bearer', 'Bearer', 'BEARER'])('accepts the "%s" prefix', async (prefix) => {
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await withAuthorization(`${prefix} ${token}`)).status).toBe(200)
  })

  // At TOKEN_TTL_MS - 1 the token still answers 200, and one millisecond later, at exactly
  // TOKEN_TTL_MS, it is expired. The successful call in between doesn't extend its life, or the
  // next one would still answer 200.
  it('a token works until 30 days after sign-in, then says it expired', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    g.advance(TOKEN_TTL_MS - 1)
    expect((await withAuthorization(`bearer ${token}`)).status).toBe(200)
    g.advance(1)
    expect(await withAuthorization(`bearer ${token}`)).toMatchObject({ status: 401, body: { resMsg: '登录已过期，请重新登录' } })
    // An expired token is forgotten, so it reads as unknown from then on.
    expect(await withAuthorization(`bearer ${token}`)).toMatchObject({ status: 401, body: { resMsg: '登录凭证无效，请重新登录' } })
  })

  it('the database keeps only a hash of the token', async () => {
    const token = await g.signIn(AGENT_PHONE, 6)
    const rows = g.app.db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toBe(sha256(token))
  })

  it('tokens are random and long enough', async () => {
    const a = await g.signIn(SHOP_PHONE, 4)
    g.advance(61_000)
    const b = await g.signIn(SHOP_PHONE, 4)
    expect(a).not.toBe(b)
    // Unpadded base64url carries 6 bits a character, so 43 characters are the least that hold 256
    // bits: 42 would give 252.
    for (const t of [a, b]) expect(t).toMatch(/^[A-Za-z0-9_-]{43,}$/)
  })
})

describe('the two sign-in paths', () => {
  it.each(['', 'bearer not-a-token'])('need no token and ignore whatever Authorization they carry (%j)', async (authorization) => {
    const sms = await g.call('POST', '/msgcenter/feign/msg/sendSms', { headers: { authorization }, body: { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 } })
    expect(sms.body.resCode).toBe(200)
    const login = await g.call('POST', '/authc/sso/login', {
      headers: { authorization },
      body: { userType: 4, loginType: 'mobile', userName: SHOP_PHONE, captcha: g.sms.get(SHOP_PHONE) },
    })
    expect(login.body.resCode).toBe(200)
  })
})

describe('logOut', () => {
  const logOut = (token: string, bearer: string | null = token) => g.call('DELETE', `/authc/oauth/token?access_token=${token}`, { token: bearer })
  // Posting a clientId here also ties that push client id to the signed-in user, which the tests
  // below use as their setup.
  const info = (token: string, clientId = '') => g.call('POST', USER_INFO, { token, body: { clientId } })

  it('ends the token at once, and only that one', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    g.advance(61_000)
    const other = await g.signIn(SHOP_PHONE, 4)
    expect((await logOut(token)).body).toEqual({ resCode: 200, resMsg: '成功', resData: null })
    expect((await info(token)).body).toEqual({ resCode: 401, resMsg: '登录凭证无效，请重新登录', resData: null })
    expect((await info(other)).status).toBe(200)
  })

  it("unbinds the phone's push client id from the user, keeping the client id's voice flag", async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    await info(token, 'phone-a')
    // The flag is set while the id is bound, then the id is unbound and bound again by a second
    // sign-in. Reading 0 at the end shows that the flag outlives the binding.
    await g.call('GET', '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=0', { token })
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual(['phone-a'])
    await logOut(token)
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual([])
    g.advance(61_000)
    const again = await g.signIn(SHOP_PHONE, 4)
    await info(again, 'phone-a')
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual(['phone-a'])
    expect((await g.call('GET', '/msgcenter/uniapp/push/getVoiceOpen?clientId=phone-a', { token: again })).body.resData).toEqual({ voiceOpen: 0 })
  })

  it("leaves the client id to whoever took it over since", async () => {
    const shop = await g.signIn(SHOP_PHONE, 4)
    await info(shop, 'shared')
    const agent = await g.signIn(AGENT_PHONE, 6)
    // The phone itself, holding the secret its push stream handed it.
    await g.call('POST', USER_INFO, { token: agent, body: { clientId: 'shared', clientSecret: issueClientSecret(g.app.db, 'shared', g.now()) } })
    await logOut(shop)
    expect(g.app.db.prepare('SELECT user_id FROM push_clients').all()).toHaveLength(1)
  })

  // Each row turns the token just issued into the one to end. The first ends it and, through the
  // comma expression, hands the same text back; the second ignores it.
  it.each([
    ['a token already ended', async (t: string) => (await logOut(t), t)],
    ['an unknown token', async () => 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaA'],
  ])('answers success for %s, whatever Authorization is sent', async (_label, tokenOf) => {
    const token = await tokenOf(await g.signIn(SHOP_PHONE, 4))
    expect((await logOut(token)).body.resCode).toBe(200)
    expect((await logOut(token, null)).body.resCode).toBe(200)
  })

  it('keeps the token out of the log lines', () => {
    expect(safeUrl('/authc/oauth/token?access_token=secret-token')).toBe('/authc/oauth/token?…')
  })

  it('needs the token to end', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    // The valid Authorization doesn't stand in for the empty parameter: the call is refused and
    // the bearer's own token goes on working.
    expect((await g.call('DELETE', '/authc/oauth/token?access_token=', { token })).body).toEqual({ resCode: 400, resMsg: '缺少参数 access_token', resData: null })
    expect((await info(token)).status).toBe(200)
  })
})
