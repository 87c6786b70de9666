/*
 * Tests what the gateway tells a signed-in user about their account and shop, and how it holds the
 * demo account to reading. A gateway is started into g before each test, and requests go through
 * it, mostly with a token from g.signIn. The tests check the answer, and where an effect must be
 * proved they query g.app.db or read the data back through another operation. Token life and the
 * sign-in limit are tested by moving the gateway's clock with g.advance, so no test has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED, SEED_IMAGES } from '../seed/seed'
import { WRITE_OPERATIONS } from '../domain/access'
import { issueClientSecret } from '../domain/push'
import { CATALOGUE } from '../http/catalogue'
import { AGENT_PHONE, DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'

/**
 * Replaced before each test. The helpers below read g when they are called, so they reach the
 * gateway of the running test.
 */
let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
// Returns the promise of close(), so the next test starts after this gateway has shut down.
afterEach(() => g.app.close())

const userInfo = (token: string, body: unknown) => g.call('POST', '/accountcenter/feign/user/info', { token, body })
const shopList = (token: string, body: unknown) => g.call('POST', '/accountcenter/feign/shop/getShopByUserId', { token, body })

describe('getuserInfo', () => {
  // toEqual on the whole body also fails on an extra key, so a merchantId sent as null would break
  // this test.
  it('gives a shop user their shop id and no merchant id', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await userInfo(token, { clientId: 'cid-shop' })).body).toEqual({
      resCode: 200,
      resMsg: '成功',
      resData: { shopId: SEED.shop.id, userId: SEED.shopUser.id, appUrl: '' },
    })
  })

  it('gives an agent their merchant id and no shop id', async () => {
    const token = await g.signIn(AGENT_PHONE, 6)
    expect((await userInfo(token, { clientId: 'cid-agent' })).body.resData).toEqual({ merchantId: SEED.agent.merchantId, userId: SEED.agentUser.id, appUrl: '' })
  })

  // One token reports two client ids in turn. The token row keeps the later one, while
  // push_clients holds a row for both.
  it('records the push client id with the token and the user', async () => {
    const token = await g.signIn(SHOP_PHONE, 4)
    await userInfo(token, { clientId: 'cid-1' })
    await userInfo(token, { clientId: 'cid-2' })
    expect(g.app.db.prepare('SELECT client_id FROM tokens').all()).toEqual([{ client_id: 'cid-2' }])
    expect(g.app.db.prepare('SELECT client_id, user_id, user_type FROM push_clients ORDER BY client_id').all()).toEqual([
      { client_id: 'cid-1', user_id: SEED.shopUser.id, user_type: 4 },
      { client_id: 'cid-2', user_id: SEED.shopUser.id, user_type: 4 },
    ])
  })

  it('a push client id that changes hands follows the last user who signed in with it', async () => {
    // The secret the phone's push stream handed it.
    const clientSecret = issueClientSecret(g.app.db, 'phone-1', g.now())
    // The shop user claims phone-1 first, without the secret. The agent then sends the same client
    // id with its secret, and the single row left must name the agent with user type 6.
    await userInfo(await g.signIn(SHOP_PHONE, 4), { clientId: 'phone-1' })
    await userInfo(await g.signIn(AGENT_PHONE, 6), { clientId: 'phone-1', clientSecret })
    expect(g.app.db.prepare('SELECT user_id, user_type FROM push_clients').all()).toEqual([{ user_id: SEED.agentUser.id, user_type: 6 }])
  })

  it.each([
    ['no client id (push not ready)', {}],
    ['an empty client id', { clientId: '' }],
    ['a null client id', { clientId: null }],
  ])('accepts %s and records nothing', async (_label, body) => {
    // A phone without push must still get its account info, so a missing, empty or null id answers
    // 200 and leaves push_clients empty.
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await userInfo(token, body)).status).toBe(200)
    expect(g.app.db.prepare('SELECT count(*) AS n FROM push_clients').get()).toEqual({ n: 0 })
  })

  // Unlike the empty values above, a value that is present but malformed is refused. The long id
  // has 129 characters, one over the limit of 128.
  it.each([
    ['a number', { clientId: 12345 }],
    ['an object', { clientId: { id: 'x' } }],
    ['over 128 characters', { clientId: 'a'.repeat(129) }],
    ['spaces', { clientId: 'a b' }],
  ])('refuses a client id of %s with 400', async (_label, body) => {
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await userInfo(token, body)).body).toEqual({ resCode: 400, resMsg: '推送标识 clientId 格式不正确', resData: null })
  })

  it.each([
    ['a shop user whose shop is gone since', SHOP_PHONE, 4, 'DELETE FROM shops WHERE user_id = ?', 404, '该账号下没有店铺'],
    ['an agent whose agent record is gone since', AGENT_PHONE, 6, 'DELETE FROM agents WHERE user_id = ?', 403, '该账号不是拓店账号'],
  ])('refuses %s', async (_label, phone, userType, sql, status, msg) => {
    const token = await g.signIn(phone, userType as 4 | 6)
    // The row goes after the sign-in, so the token is still good and the lookup itself has to
    // notice the gap. The user type picks whose id fills the placeholder in the SQL.
    g.app.db.prepare(sql).run(userType === 4 ? SEED.shopUser.id : SEED.agentUser.id)
    expect((await userInfo(token, {})).body).toEqual({ resCode: status, resMsg: msg, resData: null })
  })
})

describe('getShopList', () => {
  const seededShop = {
    id: SEED.shop.id,
    shopName: '岚橙小馆（滨江店）',
    shopLogo: SEED_IMAGES.logo,
    // A random name: the address does not tell the shop id.
    aliMiniQrcode: expect.stringMatching(/^\/files\/qrcode\/[0-9a-f]{32}\.png$/),
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    detailAddress: '江南大道588号恒鑫大厦1楼',
    longitude: '120.210794',
    latitude: '30.208650',
  }

  // Ids count the same as number or text. In the last case the empty userId must be treated as
  // absent, or it would be refused as malformed or win over the shop id.
  it.each([
    ['own user id', { userId: SEED.shopUser.id }],
    ['own user id as text', { userId: String(SEED.shopUser.id) }],
    ['own shop id', { shopId: SEED.shop.id }],
    ['own shop id as text', { shopId: String(SEED.shop.id) }],
    ['shop id, with an empty user id beside it', { shopId: SEED.shop.id, userId: '' }],
  ])('gives the shop user their shop by %s', async (_label, body) => {
    const token = await g.signIn(SHOP_PHONE, 4)
    expect((await shopList(token, body)).body).toEqual({ resCode: 200, resMsg: '成功', resData: seededShop })
  })

  it('lets an agent open a shop that they signed up', async () => {
    const token = await g.signIn(AGENT_PHONE, 6)
    expect((await shopList(token, { shopId: SEED.shop.id })).body.resData).toEqual(seededShop)
  })

  // DEMO.userId stands for both the user and the shop here: sent as userId or as shopId, it must
  // lead to the same shop, whose id is that text as a number.
  it('serves the demo account the way the app asks: ids as the marker text', async () => {
    const token = await g.signIn(DEMO.phone, 4)
    const bySignIn = await shopList(token, { userId: DEMO.userId })
    const byHome = await shopList(token, { shopId: DEMO.userId })
    expect(bySignIn.body.resData).toMatchObject({ id: Number(DEMO.userId), shopName: '岚橙体验店', shopLogo: SEED_IMAGES.logo, aliMiniQrcode: expect.stringMatching(/^\/files\/qrcode\/[0-9a-f]{32}\.png$/) })
    expect(byHome.body.resData).toEqual(bySignIn.body.resData)
  })

  // The codes part three situations: 403 for a record that exists but belongs to someone else, 404
  // for one that does not exist, 400 for an id that is missing or malformed. An agent asking by
  // their own user id gets 404, not 403, because they may ask but have no shop. The "as const"
  // keeps 4 and 6 as literal types for signIn.
  it.each([
    ["another user's id", SHOP_PHONE, 4, { userId: SEED.agentUser.id }, 403, '无权查看其他用户的店铺'],
    ["the demo account's shop", SHOP_PHONE, 4, { shopId: DEMO.userId }, 403, '无权查看该店铺'],
    ["another user's shop", DEMO.phone, 4, { shopId: SEED.shop.id }, 403, '无权查看该店铺'],
    ['a shop the agent did not sign up', AGENT_PHONE, 6, { shopId: DEMO.userId }, 403, '无权查看该店铺'],
    ['an unknown shop', SHOP_PHONE, 4, { shopId: 99999 }, 404, '店铺不存在'],
    ['an unknown user', SHOP_PHONE, 4, { userId: 99999 }, 404, '用户不存在'],
    ['own user id without a shop', AGENT_PHONE, 6, { userId: SEED.agentUser.id }, 404, '该账号下没有店铺'],
    ['no id at all', SHOP_PHONE, 4, {}, 400, '缺少参数 shopId 或 userId'],
    ['a negative id', SHOP_PHONE, 4, { shopId: -1 }, 400, '参数 shopId 格式不正确'],
    ['a fractional id', SHOP_PHONE, 4, { userId: 10001.5 }, 400, '参数 userId 格式不正确'],
    ['an id with letters', SHOP_PHONE, 4, { shopId: '20001abc' }, 400, '参数 shopId 格式不正确'],
    ['an id as an object', SHOP_PHONE, 4, { shopId: { id: 20001 } }, 400, '参数 shopId 格式不正确'],
  ] as const)('refuses %s', async (_label, phone, type, body, status, msg) => {
    const token = await g.signIn(phone, type)
    const res = await shopList(token, body)
    // The HTTP status and the resCode in the body must agree, so both are checked.
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ resCode: status, resMsg: msg, resData: null })
  })
})

describe('the demo account', () => {
  // Gives the whole catalogue entry, not just its path. An unknown name gives undefined, and the
  // test then fails where it reads a field.
  const pathOf = (name: string) => CATALOGUE.find((o) => o.name === name)!
  // Signs in through inject rather than g.signIn, because the limit is counted by address and the
  // tests need to choose the address and see the raw status.
  const demoSignInFrom = (address: string, userType = 4) =>
    g.app.inject({
      method: 'POST',
      url: '/authc/sso/login',
      remoteAddress: address,
      headers: { tenant_id: '10000' },
      payload: { userType, loginType: 'mobile', userName: DEMO.phone, captcha: DEMO.captcha },
    })

  // A name in WRITE_OPERATIONS that the catalogue lacks would match no operation, so a renamed
  // operation could lose its block unnoticed. The filter lists such names and must come back
  // empty.
  it('names only operations of the catalogue as writes', () => {
    expect([...WRITE_OPERATIONS].filter((name) => !CATALOGUE.some((o) => o.name === name))).toEqual([])
  })

  it.each([...WRITE_OPERATIONS])('may not call %s: 403, never 401', async (name) => {
    const op = pathOf(name)
    const token = await g.signIn(DEMO.phone, name === 'registerShop' ? 6 : 4)
    // Some catalogue paths end in an open query such as "shopId=". A 1 is added there so that the
    // parameter has a value. The body goes with POST only, as a GET carries none.
    const url = op.path.endsWith('=') ? `${op.path}1` : op.path
    const res = await g.call(op.method, url, { token, body: op.method === 'POST' ? { shopId: DEMO.userId } : undefined })
    expect(res.body).toEqual({ resCode: 403, resMsg: '体验账号仅供浏览，不能修改', resData: null })
  })

  it('cannot empty its catalogue or refund its orders, and still reads them', async () => {
    const token = await g.signIn(DEMO.phone, 4)
    const shop = { shopId: DEMO.userId }
    const categories = async () => (await g.call('POST', pathOf('categoryList').path, { token, body: shop })).body.resData
    const before = await categories()
    // Without this check an empty list would let the test pass, since the loop below would have
    // nothing to delete.
    expect(before.length).toBeGreaterThan(0)
    // The answers to the deletes are not looked at. The proof is that the list read afterwards
    // equals the one read before.
    for (const c of before) await g.call('POST', pathOf('categoryDelete').path, { token, body: { ...shop, id: c.id } })
    expect(await categories()).toEqual(before)

    // Picks an order in status 2. After the refused refund its detail must still show 2.
    const orders = await g.call('POST', pathOf('orderList').path, { token, body: { ...shop, orderStatus: [2], pageSize: 5 } })
    const [order] = orders.body.resData.list
    expect((await g.call('POST', pathOf('orderRefund').path, { token, body: { orderNo: order.orderNo, hasAllRefund: true } })).status).toBe(403)
    const detail = await g.call('POST', pathOf('orderDetail').path, { token, body: { orderNo: order.orderNo } })
    expect(detail.body.resData.orderStatus).toBe(2)
  })

  it('gets tokens that live an hour', async () => {
    const res = await demoSignInFrom('10.0.0.1')
    expect(res.json().resData.expiresIn).toBe(3600)
    const token = res.json().resData.value
    const read = () => g.call('POST', pathOf('getShopList').path, { token, body: { shopId: DEMO.userId } })
    // The life is 3600 seconds. At 3,599,999 ms the token still reads, and one millisecond later
    // it is refused with 401.
    g.advance(3600_000 - 1)
    expect((await read()).status).toBe(200)
    g.advance(1)
    expect((await read()).status).toBe(401)
  })

  it('signs in at most 20 times an hour from one address', async () => {
    // User types 4 and 6 take turns, ten sign-ins of each, to show that both draw on one count.
    // The 21st from this address gets 429, while another address still gets in.
    for (let i = 0; i < 20; i++) expect((await demoSignInFrom('10.0.0.1', i % 2 ? 6 : 4)).statusCode).toBe(200)
    const refused = await demoSignInFrom('10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().resMsg).toMatch(/^体验账号登录过于频繁，请 \d+ 分钟后再试$/)
    expect((await demoSignInFrom('10.0.0.2')).statusCode).toBe(200)
    // A full hour later the first address may sign in again.
    g.advance(3600_000)
    expect((await demoSignInFrom('10.0.0.1')).statusCode).toBe(200)
  })
})
