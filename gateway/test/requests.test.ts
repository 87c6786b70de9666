/*
 * Sends unreadable, misaddressed, unsigned or too deeply nested requests to a running gateway and
 * checks that each refusal has the right status and message. A new gateway is started into the
 * shared g before each test, and whatever g holds afterwards is closed, so a test that replaces g
 * has to close the old one itself. Requests go through g.call, which must supply a valid tenant_id
 * because the tests pass none, or through app.inject where the headers have to be exact.
 * expectEnvelope makes the check that the refusals share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tooDeep } from '../lib/depth'
import { AGENT_PHONE, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

/**
 * Checks status, content type and body together, because the HTTP status has to be repeated as
 * resCode. It suits refusals and successes that carry data: expect.anything() does not match null,
 * so a 200 with null resData fails here and has to be compared directly.
 */
function expectEnvelope(res: { status: number; headers: Record<string, unknown>; body: unknown }, status: number, msg?: string | RegExp) {
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  expect(res.status).toBe(status)
  expect(res.body).toEqual({ resCode: status, resMsg: expect.any(String), resData: status === 200 ? expect.anything() : null })
  const text = (res.body as { resMsg: string }).resMsg
  // A string must equal the whole message, while a pattern pins only a part of it, such as the
  // method a 405 has to name. Without msg neither check runs.
  if (msg instanceof RegExp) expect(text).toMatch(msg)
  else if (msg) expect(text).toBe(msg)
  // A refusal needs at least one Chinese character in its message, so a default English text from
  // the framework would fail even where the test gives no msg.
  if (status !== 200) expect(text).toMatch(/[\u4e00-\u9fff]/)
}

describe('headers', () => {
  // No row sends a token, so getting 400 here instead of 401 proves the order of the two checks.
  // An empty header counts as a missing one, while a wrong value has its own message.
  it.each([
    ['missing', undefined, '缺少请求头 tenant_id'],
    ['empty', '', '缺少请求头 tenant_id'],
    ['another tenant', '10001', '租户标识 tenant_id 无效'],
  ])('tenant_id %s is refused with 400 before the token is looked at', async (_label, tenant, msg) => {
    // Undefined leaves the header out altogether, whereas '' sends it with no value; testing for
    // falsiness would merge the first two rows into one case.
    const headers: Record<string, string> = tenant === undefined ? {} : { tenant_id: tenant }
    const res = await g.app.inject({ method: 'POST', url: '/accountcenter/feign/user/info', headers, payload: {} })
    // inject answers with statusCode and a json() method, so its result is reshaped into what
    // expectEnvelope reads.
    expectEnvelope({ status: res.statusCode, headers: res.headers, body: res.json() }, 400, msg)
  })
})

describe('bodies the gateway cannot read', () => {
  const sendSms = '/msgcenter/feign/msg/sendSms'
  // The statuses separate three reasons: 400 for a body that is absent, broken or not an object,
  // 415 for a type other than JSON, and 413 for size. The __proto__ row is well-formed JSON and
  // still has to be refused like broken text. The last body is 1,100,012 characters long, which is
  // over 1 MB whether that is counted as 1,000,000 or 1,048,576 bytes.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"phone": "139', 400, '请求体不是有效的 JSON'],
    ['empty JSON body', { 'content-type': 'application/json' }, '', 400, '请求体不能为空'],
    ['prototype poisoning', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}', 400, '请求体不是有效的 JSON'],
    ['a JSON array', { 'content-type': 'application/json' }, '[1,2]', 400, '请求体须为 JSON 对象'],
    ['a JSON text', { 'content-type': 'application/json' }, '"13900000001"', 400, '请求体须为 JSON 对象'],
    ['no body at all', {}, undefined, 400, '请求体不能为空'],
    ['plain text', { 'content-type': 'text/plain' }, 'phone=13900000001', 415, /JSON/],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13900000001', 415, /JSON/],
    ['over 1 MB', { 'content-type': 'application/json' }, JSON.stringify({ phone: 'x'.repeat(1_100_000) }), 413, /过大/],
  ])('%s gets a clear envelope', async (_label, headers, payload, status, msg) => {
    const res = await g.call('POST', sendSms, { headers, body: payload })
    expectEnvelope(res, status, msg)
  })

  it('a malformed URL gets a 400 envelope', async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded. The answer has to be this
    // 400 and not the 404 for unknown paths.
    const res = await g.call('GET', '/msgcenter/uniapp/push/getVoiceOpen%zz')
    expectEnvelope(res, 400, '请求地址无效')
  })

  it('a bodiless request labelled as JSON is read as having no body', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    // The content type promises JSON but nothing follows. On the POST above that is a 400; here
    // the request must go through, since its input is in the query.
    const res = await g.call('DELETE', '/authc/oauth/token?access_token=abc', { token, headers: { 'content-type': 'application/json' } })
    expect(res.body).toEqual({ resCode: 200, resMsg: '成功', resData: null })
  })

  it('an endpoint that is not open says so whatever body it is sent', async () => {
    const token = await g.signIn(AGENT_PHONE, 6)
    // The body is multipart, a type other than JSON, yet the 404 has to win over a complaint about
    // the body. The token is needed because an unsigned call would stop at 401.
    const res = await g.call('POST', '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList', {
      token,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nContent-Disposition: form-data; name="shopId"\r\n\r\n20001\r\n--x--\r\n',
    })
    expectEnvelope(res, 404, '接口未开放')
  })
})

describe('paths', () => {
  // Two rows are near misses of real paths, one with an extra letter and one with an extra
  // segment, so a match by prefix would let them through. None carries a token, so the 404 also
  // has to come before the sign-in check.
  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/authc/sso/loginx'],
    ['GET', '/accountcenter/feign/miniProgram/findByShopId/1/2'],
    ['POST', '/push/anything'],
  ])('%s %s is not an endpoint', async (method, url) => {
    expectEnvelope(await g.call(method as 'GET', url), 404, '接口不存在')
  })

  it('a catalogue path with the wrong method names the right one', async () => {
    const res = await g.call('GET', '/authc/sso/login')
    expectEnvelope(res, 405, /POST/)
    // HTTP expects a 405 to list the permitted methods in Allow, so a client can read the right
    // one without parsing the message.
    expect(res.headers.allow).toBe('POST')
  })

  // Every request of the app, written as the app sends it: a typo in the gateway's table
  // shows up here as "接口不存在".
  const APP_REQUESTS: Array<[string, string]> = [
    ['POST', '/msgcenter/feign/msg/sendSms'],
    ['POST', '/authc/sso/login'],
    ['POST', '/accountcenter/feign/user/info'],
    ['DELETE', '/authc/oauth/token?access_token=abc'],
    ['GET', '/msgcenter/uniapp/push/getVoiceOpen?clientId=cid-1'],
    ['GET', '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=1'],
    ['POST', '/accountcenter/feign/shop/getShopByUserId'],
    ['POST', '/accountcenter/feign/shop/update'],
    ['POST', '/accountcenter/feign/member/getShopMemberPageList'],
    ['POST', '/accountcenter/feign/member/getShopMemberInfo'],
    ['POST', '/accountcenter/feign/shop/getShopDataStat'],
    ['POST', '/accountcenter/feign/shop/getShopShampPageList'],
    ['POST', '/accountcenter/feign/shop/getShopCount'],
    ['POST', '/accountcenter/feign/shop/register'],
    ['POST', '/accountcenter/feign/shop/createInviteQrCode'],
    ['POST', '/tradecenter/feign/order/search/findAll'],
    ['POST', '/tradecenter/feign/order/search/findByOrderNo'],
    ['POST', '/tradecenter/feign/order/refund'],
    ['POST', '/tradecenter/feign/order/finish'],
    ['POST', '/goodscenter/feign/spu/getSpuPageList'],
    ['POST', '/goodscenter/feign/spu/getSpu'],
    ['POST', '/goodscenter/feign/front/category/list'],
    ['POST', '/goodscenter/feign/front/category/insert'],
    ['POST', '/goodscenter/feign/front/category/edit'],
    ['POST', '/goodscenter/feign/front/category/top'],
    ['POST', '/goodscenter/feign/front/category/delete'],
    ['POST', '/goodscenter/feign/spu/addSpu'],
    ['POST', '/goodscenter/feign/spu/editSpu'],
    ['POST', '/goodscenter/feign/spu/mixture/list'],
    ['POST', '/goodscenter/feign/spu/mixture/insert'],
    ['POST', '/goodscenter/feign/spu/mixture/edit'],
    ['POST', '/goodscenter/feign/spu/mixture/delete'],
    ['POST', '/goodscenter/feign/spu/batch/batchSpuPutByShop'],
    ['POST', '/goodscenter/feign/spu/batchSpuPullByShop'],
    ['POST', '/goodscenter/feign/spu/batch/delete'],
    ['GET', '/accountcenter/feign/miniProgram/findByShopId/20001'],
    ['POST', '/accountcenter/feign/miniProgram/saveMiniProgram'],
    ['POST', '/accountcenter/feign/shopInfo/saveShopInfo'],
    ['GET', '/accountcenter/feign/shopInfo/findByShopId/20001'],
    // The app appends the image address unencoded.
    ['GET', '/msgcenter/businessLicense/recognition?fileUrl=http://x/a.png?w=1&h=2'],
    ['GET', '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=20001'],
    ['GET', '/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=20001'],
    ['POST', '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList'],
    ['POST', '/accountcenter/feign/shopStatus/findByShopId'],
    ['GET', '/msgcenter/feign/special/qualification/tree'],
    ['GET', '/msgcenter/ali/callback/getAuthorizeUrl'],
    ['GET', '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=20001'],
    ['GET', '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=20001'],
    ['POST', '/msgcenter/feign/ali/operation/apply'],
    ['POST', '/accountcenter/feign/zfb/shop/mcc'],
    ['POST', '/msgcenter/feign/ali/shop/create'],
  ]
  // Paths whose handler is built, written without a query string because they are compared with
  // the part before the question mark. The goodscenter addresses are taken over whole, which works
  // only while none of them has a query. An endpoint that gets built must be added here, or its
  // signed-in call is still expected to give 404. At present findByShopIdAndActivityIdList is the
  // only request left out.
  const OPEN = new Set([
    '/msgcenter/feign/msg/sendSms',
    '/authc/sso/login',
    '/accountcenter/feign/user/info',
    '/authc/oauth/token',
    '/msgcenter/uniapp/push/getVoiceOpen',
    '/msgcenter/uniapp/push/updateVoiceOpen',
    '/accountcenter/feign/shop/getShopByUserId',
    '/accountcenter/feign/shop/getShopDataStat',
    '/accountcenter/feign/shop/update',
    '/accountcenter/feign/member/getShopMemberPageList',
    '/accountcenter/feign/member/getShopMemberInfo',
    '/tradecenter/feign/order/search/findAll',
    '/tradecenter/feign/order/search/findByOrderNo',
    '/tradecenter/feign/order/refund',
    '/tradecenter/feign/order/finish',
    '/accountcenter/feign/shop/getShopShampPageList',
    '/accountcenter/feign/shop/getShopCount',
    '/accountcenter/feign/shop/register',
    '/accountcenter/feign/shop/createInviteQrCode',
    ...APP_REQUESTS.map(([, url]) => url).filter((url) => url.startsWith('/goodscenter/')),
    // The Alipay onboarding's steps.
    '/accountcenter/feign/shopInfo/findByShopId/20001',
    '/msgcenter/ali/apply/miniProgram/getUserInfo',
    '/accountcenter/feign/shopStatus/findByShopId',
    '/msgcenter/ali/callback/getAuthorizeUrl',
    '/msgcenter/ali/apply/miniProgram/isItAuthorized',
    '/accountcenter/feign/shopStatus/getMiniProgramStatus',
    '/msgcenter/feign/ali/operation/apply',
    '/msgcenter/feign/ali/shop/create',
    '/accountcenter/feign/zfb/shop/mcc',
    '/accountcenter/feign/miniProgram/findByShopId/20001',
    '/accountcenter/feign/miniProgram/saveMiniProgram',
    '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory',
    // The payment signing's qualification form.
    '/accountcenter/feign/shopInfo/saveShopInfo',
    '/msgcenter/businessLicense/recognition',
    '/msgcenter/feign/special/qualification/tree',
  ])
  const NO_TOKEN = new Set(['/msgcenter/feign/msg/sendSms', '/authc/sso/login'])
  // Kept apart from NO_TOKEN because the outcome differs: an anonymous call succeeds here with
  // 200, while the sign-in paths refuse the empty body with 400.
  const OWN_TOKEN = new Set(['/authc/oauth/token'])

  // Each request is first sent without a token, where a path the gateway does not know would give
  // 404 instead of the expected 400, 200 or 401. Only the endpoints outside OPEN are then called
  // again, signed in.
  it.each(APP_REQUESTS)('%s %s exists; it needs a token unless it is a sign-in path, and is "接口未开放" until built', async (method, url) => {
    // The first piece is the path even when the query holds a second question mark, as in the
    // recognition request with its unencoded image address.
    const path = url.split('?')[0]
    const body = method === 'POST' ? {} : undefined
    const anonymous = await g.call(method as 'GET', url, { body })
    if (NO_TOKEN.has(path)) expect(anonymous.status).toBe(400) // reached the handler: the empty body is refused
    else if (OWN_TOKEN.has(path)) expect(anonymous.status).toBe(200) // logOut: the token to end is in the query
    else expectEnvelope(anonymous, 401, '请先登录')

    // The anonymous answer has already shown that the route exists. Signed in, a built handler
    // answers according to its input, so no single reply could be expected for all of them.
    if (OPEN.has(path)) return
    const token = await g.signIn(SHOP_PHONE, 4)
    expectEnvelope(await g.call(method as 'GET', url, { body, token }), 404, '接口未开放')
  })

  it('a HEAD request of a GET endpoint goes through the same checks', async () => {
    // A HEAD answer carries no body, so there is no envelope to compare and the status has to
    // tell. The tenant_id is set by hand because inject adds none.
    const res = await g.app.inject({ method: 'HEAD', url: '/msgcenter/feign/special/qualification/tree', headers: { tenant_id: '10000' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('faults of the gateway itself', () => {
  it('answer 500 with a generic envelope and no internal detail', async () => {
    const errors: unknown[] = []
    // A second gateway is used so that onError can collect its faults. It is not stored in g, so
    // the test closes it itself at the end.
    const broken = await startGateway({ onError: (err) => errors.push(err) })
    const token = await broken.signIn(SHOP_PHONE, 4)
    // Signing in comes before the table is dropped, so the sign-in works and the fault arises in
    // the user info request.
    broken.app.db.exec('DROP TABLE push_clients')
    const res = await broken.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId: 'cid-1' } })
    expectEnvelope(res, 500, '系统繁忙，请稍后再试')
    // Looks for the table name, the database's name and the "at " that starts the lines of a stack
    // trace. The detail belongs in onError, which has to receive it exactly once.
    expect(res.text).not.toMatch(/push_clients|sqlite|at /i)
    expect(errors).toHaveLength(1)
    await broken.app.close()
  })
})

describe('deeply nested input', () => {
  // Wraps the leaf from the inside out, an object on even steps and an array on odd ones:
  // nested(2, 'x') gives [{ a: 'x' }]. The loop lets it build depths at which a recursive builder
  // would overflow the stack.
  const nested = (depth: number, leaf: unknown = 1): unknown => {
    let value = leaf
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value }
    return value
  }
  // As text: a value this deep is more than JSON.stringify can walk.
  const deepText = (depth: number) => `{"phone":${'{"a":['.repeat(depth / 2)}1${']}'.repeat(depth / 2)}}`
  // Shared by the rows below and not emptied between them, so a fault logged in one row also fails
  // the rows after it.
  const faults: unknown[] = []
  const DEEP = '请求内容嵌套过深（最多 32 层）'

  it.each([
    ['sendSms', 'POST', '/msgcenter/feign/msg/sendSms', null],
    ['login', 'POST', '/authc/sso/login', null],
    ['a signed-in write', 'POST', '/goodscenter/feign/front/category/insert', SHOP_PHONE],
  ])('a body 5 000 deep is a 400 on %s, with nothing logged as a fault', async (_label, method, url, phone) => {
    // The gateway from beforeEach has no onError, so it is replaced. It is closed first because
    // afterEach will see only the new one.
    await g.app.close()
    g = await startGateway({ onError: (err) => faults.push(err) })
    const token = phone ? await g.signIn(phone, 4) : null
    // deepText repeats a piece that opens two levels, so 5000 becomes 2500 repeats; with the outer
    // object the body is 5001 levels deep.
    const res = await g.call(method as 'POST', url, { token, headers: { 'content-type': 'application/json' }, body: deepText(5000) })
    expectEnvelope(res, 400, DEEP)
    expect(faults).toEqual([])
  })

  it('32 levels are read as usual, 33 are refused', async () => {
    // The body object is itself one level, so the phone value is built one level shallower. At 32
    // the body passes the depth check and fails only because phone is not a string, which shows
    // that it was read.
    const at = async (depth: number) => (await g.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone: nested(depth - 1, '13900000001'), smsType: 'L', tenantId: 10000 } })).body.resMsg
    expect(await at(32)).toBe('请输入正确的手机号')
    expect(await at(33)).toBe(DEEP)
  })

  it('the check walks without recursion, so no depth runs it out of stack', () => {
    // A check that called itself for each level would run out of stack long before 200,000 levels.
    expect(tooDeep(nested(200_000), 32)).toBe(true)
    expect(tooDeep(nested(31, 'x'), 32)).toBe(false)
    // Object, array and inner object make three levels, which the limit of 3 still allows. The
    // text inside the innermost object does not count as a fourth.
    expect(tooDeep({ a: [1, { b: 'x' }], c: 2 }, 3)).toBe(false)
  })
})
