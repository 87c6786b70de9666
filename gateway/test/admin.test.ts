/*
 * Tests the ways to steer the gateway from its own machine: the admin endpoint and its key file,
 * the order:new command and the dev hooks. Tests that need a gateway start it into g with an admin
 * key, with dev hooks or with neither. Many requests go through inject, which lets a test set the
 * remote address and headers, while the command and the bound address test use a real port.
 * Several refusals are checked twice, by the answer and by the state left behind. The shared
 * cleanup closes whatever g holds, so a test that closes its gateway early must put a new one
 * there.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropAdminKey, readAdminKey, writeAdminKey } from '../lib/adminKey'
import type { FastifyRequest } from 'fastify'
import { isLoopback } from '../http/routes/admin'
import { devLinkPath, devRequestAllowed, newDevLinkKey } from '../http/routes/dev'
import { dataFiles } from '../settings'
import { orderNew, parseArgs } from '../tools/orderNew'
import { DEMO, DEMO_SHOP_ID, listen, openStream, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

const KEY = 'k3y-Only-The-Gateway-And-Its-Owner-Know-000'

/**
 * Undefined while no gateway runs, as in the loopback table and the key file tests, which need
 * none.
 */
let g: Gateway | undefined
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-admin-'))
})
// Closes the gateway before the folder is deleted. Setting g to undefined keeps a later test that
// starts no gateway from closing this one again.
afterEach(async () => {
  await g?.app.close()
  g = undefined
  rmSync(dir, { recursive: true, force: true })
})

const admin = (headers: Record<string, string>, payload?: unknown, remoteAddress?: string) =>
  g!.app.inject({ method: 'POST', url: '/__admin/orders', headers: { 'content-type': 'application/json', ...headers }, payload: payload as object, remoteAddress })

const orderCount = (shopId: number) => (g!.app.db.prepare('SELECT count(*) AS n FROM orders WHERE shop_id = ?').get(shopId) as { n: number }).n

describe('admin endpoint', () => {
  beforeEach(async () => {
    g = await startGateway({ adminKey: KEY })
  })

  // No phone stream is open here, so clients and delivered are 0 although the order is placed. The
  // second call sends no body at all and must fall back to the demo shop.
  it('places an order in the making for the shop named, or the demo shop', async () => {
    const named = await admin({ 'x-admin-key': KEY }, { shopId: SHOP_ID })
    expect(named.statusCode).toBe(200)
    const placed = named.json().resData
    expect(placed).toMatchObject({ shopId: SHOP_ID, orderNo: expect.stringMatching(/^\d{20}$/), orderCode: expect.stringMatching(/^[A-Z]\d{3}$/), clients: 0, delivered: 0 })
    expect(placed.message).toEqual({ title: '新订单提醒', content: expect.stringMatching(/^取餐码 /), payload: JSON.stringify({ orderNo: placed.orderNo }) })
    expect(g!.app.db.prepare('SELECT order_status FROM orders WHERE order_no = ?').get(placed.orderNo)).toEqual({ order_status: 2 })

    const demo = await admin({ 'x-admin-key': KEY })
    expect(demo.json().resData.shopId).toBe(DEMO_SHOP_ID)
  })

  it.each([
    ['no key', {}, undefined, 401, '管理密钥无效'],
    ['a wrong key', { 'x-admin-key': `${KEY}x` }, undefined, 401, '管理密钥无效'],
    ['an empty key', { 'x-admin-key': '' }, undefined, 401, '管理密钥无效'],
    ['the key from another machine', { 'x-admin-key': KEY }, '192.168.1.20', 403, '仅限本机访问'],
    ['the key from an IPv6 neighbour', { 'x-admin-key': KEY }, 'fe80::1', 403, '仅限本机访问'],
    ['no key from another machine', {}, '10.0.0.5', 403, '仅限本机访问'],
    ['the key relayed by a proxy', { 'x-admin-key': KEY, 'x-forwarded-for': '203.0.113.9' }, undefined, 403, '仅限本机访问'],
    ['the key relayed with Forwarded', { 'x-admin-key': KEY, forwarded: 'for=203.0.113.9' }, undefined, 403, '仅限本机访问'],
  ])('refuses %s and places nothing', async (_label, headers, remoteAddress, status, msg) => {
    const before = orderCount(DEMO_SHOP_ID)
    const res = await admin(headers, { shopId: DEMO_SHOP_ID }, remoteAddress)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ resCode: status, resMsg: msg, resData: null })
    // Counting the shop's orders shows that the refusal came before anything was written, not just
    // that the answer says so.
    expect(orderCount(DEMO_SHOP_ID)).toBe(before)
  })

  // The body is cut-off JSON. With the key the same text gets 400, as the next table shows, so 401
  // here proves that the key is checked before the body is reported on.
  it('tells a stranger nothing about the body', async () => {
    const res = await g!.app.inject({ method: 'POST', url: '/__admin/orders', headers: { 'content-type': 'application/json' }, payload: '{"shopId":' })
    expect(res.statusCode).toBe(401)
  })

  it.each([
    ['an unknown shop', { shopId: 99999 }, 404, '店铺不存在'],
    ['a shop id in words', { shopId: 'abc' }, 400, '参数 shopId 格式不正确'],
    ['broken JSON', '{"shopId":', 400, '请求体不是有效的 JSON'],
  ])('with the key, refuses %s', async (_label, payload, status, msg) => {
    const res = await admin({ 'x-admin-key': KEY }, payload)
    expect(res.json()).toEqual({ resCode: status, resMsg: msg, resData: null })
  })

  // The gateway from beforeEach has a key, so it is closed and replaced by one without. The empty
  // header must not count as equal to a key that was never set: the route answers 404.
  it('does not exist without a key', async () => {
    await g!.app.close()
    g = await startGateway()
    expect((await admin({ 'x-admin-key': '' })).statusCode).toBe(404)
  })
})

// The whole 127 block counts as loopback, and so does an IPv4 loopback address written in IPv6
// form. Text after the address must not pass, and neither must undefined, which a Node socket
// reports once it is disconnected.
it.each([
  ['127.0.0.1', true],
  ['127.10.20.30', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.1', false],
  ['::ffff:10.0.0.1', false],
  ['128.0.0.1', false],
  ['127.0.0.1.example', false],
  ['::2', false],
  ['', false],
  [undefined, false],
])('%s is loopback: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback)
})

describe('admin key file', () => {
  it('is readable by its owner only, also when an older file was not', () => {
    const file = join(dir, 'admin.key')
    writeFileSync(file, 'old', { mode: 0o644 })
    // The mode given to writeFileSync is cut down by the process umask, so chmod makes sure the
    // old file really starts at 0644.
    chmodSync(file, 0o644)
    writeAdminKey(file, KEY)
    // The mode option of a write counts only when the file is created, so replacing an old file
    // needs more than that to reach 0600. The mask drops the file type bits from the mode.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readAdminKey(file)).toBe(KEY)
  })

  // dropAdminKey takes the key its caller wrote and deletes the file only if that key is still in
  // it. Dropping KEY while the file holds "newer" leaves it alone, so a gateway that stops late
  // does not take the key from its successor.
  it('is removed at stop unless a later gateway wrote its own', () => {
    const file = join(dir, 'admin.key')
    writeAdminKey(file, KEY)
    writeAdminKey(file, 'newer')
    dropAdminKey(file, KEY)
    expect(readAdminKey(file)).toBe('newer')
    dropAdminKey(file, 'newer')
    expect(() => statSync(file)).toThrow()
  })

  // The key file follows the folder of the database: /srv/lc/g.sqlite gives /srv/lc/admin.key.
  // ":memory:" is no path and has no folder, so the default one is used.
  it('lies beside the database, or in the data folder for an in-memory one', () => {
    expect(dataFiles({ GATEWAY_DB: '/srv/lc/g.sqlite' }, '/app/data')).toEqual({ dbFile: '/srv/lc/g.sqlite', adminKeyFile: '/srv/lc/admin.key' })
    expect(dataFiles({ GATEWAY_DB: ':memory:' }, '/app/data')).toEqual({ dbFile: ':memory:', adminKeyFile: '/app/data/admin.key' })
    expect(dataFiles({}, '/app/data')).toEqual({ dbFile: '/app/data/gateway.sqlite', adminKeyFile: '/app/data/admin.key' })
  })
})

describe('order:new command', () => {
  let env: NodeJS.ProcessEnv
  beforeEach(async () => {
    g = await startGateway({ adminKey: KEY })
    // The command talks to the gateway over HTTP, so a real port is needed here instead of inject.
    // GATEWAY_DB points into the temporary folder, where the tests below put admin.key for the
    // command to find.
    const port = new URL(await listen(g.app)).port
    env = { GATEWAY_DB: join(dir, 'gateway.sqlite'), PORT: port }
  })

  it("places the order through the running gateway and rings the shop's phone", async () => {
    writeAdminKey(join(dir, 'admin.key'), KEY)
    const token = await g!.signIn(SHOP_PHONE, 4)
    // Ties the client id to the shop's user, so an order for that shop knows which phone to ring.
    // The stream must then be open before the order is placed, or no connection would be there to
    // receive it.
    await g!.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId: 'shop-phone' } })
    const phone = await openStream(`http://127.0.0.1:${env.PORT}`, 'shop-phone')
    try {
      const text = await orderNew(['--shop', String(SHOP_ID)], env)
      const message = await phone.nextMessage()
      // The payload is itself JSON text inside the message, so it is parsed separately to get the
      // order number.
      const { orderNo } = JSON.parse(message.payload)
      expect(text).toContain(`店铺 ${SHOP_ID} 新订单 ${orderNo}：${message.content}`)
      expect(text).toContain('已推送到 1 个在线连接')
    } finally {
      // Closes the stream even when an expectation above fails, so it does not outlive the test.
      phone.close()
    }
  })

  // The default differs from that of the endpoint: the command without arguments takes SHOP_ID,
  // while a request to /__admin/orders without a shop takes DEMO_SHOP_ID.
  it('defaults to the seeded demo shop, whose owner signs in by SMS and so has phones to ring', async () => {
    writeAdminKey(join(dir, 'admin.key'), KEY)
    expect(await orderNew([], env)).toMatch(new RegExp(`^店铺 ${SHOP_ID} 新订单 \\d{20}：取餐码 `))
  })

  // With null no key file is written, so reading it fails. With "stale" the file can be read but
  // the gateway refuses the key, and its message must show up in the error.
  it.each([
    ['no key file', null, /读不到管理密钥/],
    ['a stale key', 'stale', /下单失败：管理密钥无效/],
  ])('explains %s', async (_label, key, msg) => {
    if (key) writeAdminKey(join(dir, 'admin.key'), key)
    await expect(orderNew([], env)).rejects.toThrow(msg)
  })

  it('explains a gateway that is not running', async () => {
    // The key file is written first so that the command gets past reading it and fails on the
    // connection.
    writeAdminKey(join(dir, 'admin.key'), KEY)
    await g!.app.close()
    await expect(orderNew([], env)).rejects.toThrow(/连不上网关/)
    g = await startGateway() // for afterEach
  })

  it.each([
    [['--shop', '20001'], { shopId: 20001 }],
    [['--shop=20001'], { shopId: 20001 }],
    [[], { shopId: 20001 }],
    [['--help'], { help: true }],
  ])('reads %j', (argv, parsed) => {
    expect(parseArgs(argv, {})).toEqual(parsed)
  })

  // it.each spreads a row into arguments, so the argument list sits in an array of its own:
  // [['--shop']] calls the test with ['--shop']. Refused are a missing value, a word, zero, an
  // unknown option and a bare number.
  it.each([[['--shop']], [['--shop', 'abc']], [['--shop', '0']], [['--shops', '1']], [['20001']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow(/用法/)
  })
})

describe('dev hook for browser tests', () => {
  it('places an order and answers its number', async () => {
    g = await startGateway({ devHooks: true })
    // No key is sent, unlike with the admin endpoint. The order is then read back through the
    // ordinary search as the shop's user, which shows that it is a real order of that shop.
    const res = await g.call('POST', '/__dev/orders', { body: { shopId: SHOP_ID } })
    expect(res.status).toBe(200)
    const token = await g.signIn(SHOP_PHONE, 4)
    const order = await g.call('POST', '/tradecenter/feign/order/search/findByOrderNo', { token, body: { orderNo: res.body.resData.orderNo } })
    expect(order.body.resData).toMatchObject({ orderStatus: 2, orderCode: res.body.resData.orderCode })
    expect((await g.call('POST', '/__dev/orders')).body.resData.shopId).toBe(DEMO_SHOP_ID)
  })

  it('is not there without dev hooks', async () => {
    g = await startGateway()
    expect((await g.call('POST', '/__dev/orders', { body: { shopId: SHOP_ID } })).status).toBe(404)
  })
})

describe('dev hooks from the network', () => {
  const fromAddress = (method: 'GET' | 'DELETE' | 'POST', url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    g!.app.inject({ method, url, remoteAddress, headers })

  it.each([
    ['GET', '/__dev/sms?phone=13900000001'],
    ['DELETE', '/__dev/sms?phone=13900000001'],
    ['POST', '/__dev/orders'],
  ] as const)('%s %s answers only on loopback', async (method, url) => {
    g = await startGateway({ devHooks: true })
    // Puts one SMS code in the database, so that a DELETE which got through would have something
    // to remove.
    await g.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 } })
    const before = orderCount(DEMO_SHOP_ID)
    for (const [address, headers] of [['192.168.1.20', {}], ['fe80::1', {}], ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }]] as const) {
      const res = await fromAddress(method, url, address, headers)
      expect(res.json()).toEqual({ resCode: 403, resMsg: '仅限本机访问', resData: null })
    }
    expect(orderCount(DEMO_SHOP_ID)).toBe(before)
    // The code must have survived the three refused calls. The call that is let through comes
    // after both counts, because for DELETE and POST it may change them.
    expect(g.app.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 1 })
    expect((await fromAddress(method, url, '::ffff:127.0.0.1')).statusCode).toBe(200)
  })

  it('lets a page a phone must open through with this start’s key only', async () => {
    const key = newDevLinkKey()
    expect(key).toMatch(/^[\w-]{32,}$/)
    expect(newDevLinkKey()).not.toBe(key)
    // Builds a bare object with the fields the check is given here and casts it through unknown.
    // phoneLink is the mark in the route's config that lets a page open with the key from another
    // device.
    const request = (remoteAddress: string, query: Record<string, string>, phoneLink = true, headers: Record<string, string> = {}) =>
      ({ socket: { remoteAddress }, query, headers, routeOptions: { config: { phoneLink } } }) as unknown as FastifyRequest
    expect(devRequestAllowed(request('192.168.1.20', { key }), key)).toBe(true)
    expect(devRequestAllowed(request('192.168.1.20', { key: `${key}x` }), key)).toBe(false)
    expect(devRequestAllowed(request('192.168.1.20', {}), key)).toBe(false)
    // The right key does not help on a route without the phone mark. The next case shows the
    // reverse: on loopback such a route needs no key.
    expect(devRequestAllowed(request('192.168.1.20', { key }, false), key)).toBe(false)
    expect(devRequestAllowed(request('127.0.0.1', {}, false), key)).toBe(true)
    expect(devRequestAllowed(request('127.0.0.1', {}, false, { forwarded: 'for=1.2.3.4' }), key)).toBe(false)
    // The path already has a query, so the key is joined with "&" rather than "?".
    expect(devLinkPath('/approve?shopId=1', key)).toBe(`/__dev/approve?shopId=1&key=${key}`)
  })
})

describe('dev pages and a web page elsewhere', () => {
  // Loads the page and reads the token from its meta tag. If there is no match the result is
  // undefined, and form() then leaves the field out.
  const formToken = async () => /<meta name="form-token" content="([^"]+)">/.exec((await g!.app.inject({ url: '/__dev/alipay' })).body)?.[1]
  // Asks for the authorize link as the shop's user, so that a template step is there to decide.
  // The returned token is the sign-in token for isAuthorized, not the form's.
  const pendingTemplate = async () => {
    const token = await g!.signIn(SHOP_PHONE, 4)
    await g!.call('GET', `/msgcenter/ali/callback/getAuthorizeUrl?shopId=${SHOP_ID}`, { token })
    return token
  }
  const isAuthorized = async (token: string) => (await g!.call('GET', `/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=${SHOP_ID}`, { token })).body.resData
  const form = (token = '') => `shopId=${SHOP_ID}&step=template&decision=approve${token ? `&form=${token}` : ''}`
  const FORM = 'application/x-www-form-urlencoded'

  // These calls come from loopback, so the address would let them in and the headers alone get
  // them refused. "same-site" is refused too, because a page on another port of localhost is
  // same-site but not same-origin.
  it.each([
    ['an order from another site’s page', 'POST', '/__dev/orders', { origin: 'https://evil.example' }],
    ['an order from a cross-site fetch', 'POST', '/__dev/orders', { 'sec-fetch-site': 'cross-site' }],
    ['an order from a same-site page on another port', 'POST', '/__dev/orders', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' }],
    ['an order with an opaque origin', 'POST', '/__dev/orders', { origin: 'null' }],
    ['a reset of the sign-in counts', 'DELETE', '/__dev/sms?phone=13900000001', { origin: 'http://evil.example' }],
  ] as const)('refuses %s', async (_label, method, url, headers) => {
    g = await startGateway({ devHooks: true })
    const before = orderCount(DEMO_SHOP_ID)
    const res = await g.app.inject({ method, url, headers })
    expect([res.statusCode, res.json().resMsg]).toEqual([403, '不接受其他网页发起的请求'])
    expect(orderCount(DEMO_SHOP_ID)).toBe(before)
  })

  it('a cross-site post of the onboarding form approves nothing, even with the page’s token', async () => {
    g = await startGateway({ devHooks: true })
    const token = await pendingTemplate()
    // The form token is a real one from the page, so the 403 can come only from the Origin and
    // fetch site headers.
    const posted = await g.app.inject({ method: 'POST', url: '/__dev/alipay/decide', headers: { 'content-type': FORM, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, payload: form(await formToken()) })
    expect(posted.statusCode).toBe(403)
    expect(await isAuthorized(token)).toBe(false)
  })

  it('the onboarding form needs the token of its page; a post from the page itself goes through', async () => {
    g = await startGateway({ devHooks: true })
    const token = await pendingTemplate()
    // Sent without Origin or fetch site headers, so the form token decides. The answer is an HTML
    // page, so the text is searched in the body.
    for (const t of ['', 'guessed']) {
      const res = await g.app.inject({ method: 'POST', url: '/__dev/alipay/decide', headers: { 'content-type': FORM }, payload: form(t) })
      expect([res.statusCode, res.body.includes('页面已过期，请刷新后重试')]).toEqual([403, true])
    }
    expect(await isAuthorized(token)).toBe(false)
    // As Chromium posts it under the page's no-referrer policy: the Origin is "null", the fetch site tells.
    const own = await g.app.inject({ method: 'POST', url: '/__dev/alipay/decide', headers: { 'content-type': FORM, origin: 'null', 'sec-fetch-site': 'same-origin' }, payload: form(await formToken()) })
    // The 303 sends the browser on after the post. The same "null" Origin without a fetch site is
    // refused in the table above.
    expect(own.statusCode).toBe(303)
    expect(await isAuthorized(token)).toBe(true)
  })

  it.each([
    ['GET', '/__dev/sms?phone=13900000001'],
    ['GET', '/__dev/alipay'],
    ['POST', '/__dev/orders'],
  ] as const)('%s %s answers no Host but this machine’s, so a rebound name cannot read it', async (method, url) => {
    g = await startGateway({ devHooks: true })
    await g.call('POST', '/msgcenter/feign/msg/sendSms', { body: { phone: SHOP_PHONE, smsType: 'L', tenantId: 10000 } })
    for (const host of ['rebind.evil.example', 'rebind.evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example']) {
      const res = await g.app.inject({ method, url, headers: { host } })
      expect([host, res.statusCode, res.json().resMsg]).toEqual([host, 403, '仅限本机访问'])
    }
    // The port does not matter, IPv6 comes in brackets, and host names ignore case. The host
    // stands in the compared array so that a failure shows which one it was.
    for (const host of ['localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST']) {
      expect([host, (await g.app.inject({ method, url, headers: { host } })).statusCode]).toEqual([host, 200])
    }
  })

  it('a phone link answers on the address the gateway serves on, not on another name', async () => {
    g = await startGateway({ devHooks: true })
    // Port 0 lets the system choose a free port, which is read back from the server on the next
    // line.
    await g.app.listen({ port: 0, host: '127.0.0.2' })
    const { port } = g.app.server.address() as { port: number }
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        request(`http://127.0.0.2:${port}/__dev/alipay`, { headers: { host } }, (res) => {
          resolve(res.statusCode ?? 0)
          res.resume()
        })
          .on('error', reject)
          .end()
      })
    expect(await status(`127.0.0.2:${port}`)).toBe(200)
    expect(await status(`rebind.evil.example:${port}`)).toBe(403)
  })
})
