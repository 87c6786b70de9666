/*
 * Tests the push stream over real loopback connections, and the rules that decide which client ids
 * a shop's new order reaches. Each test starts its own gateway through start, which sets the
 * shared g and base; stream and signInOn work on those, so start has to come first. A phone
 * becomes reachable in two steps: signInOn binds its client id to an account, and stream opens the
 * connection that carries the messages. Afterwards the recorded streams are closed and then the
 * gateway.
 */
import { get } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_TTL_MS } from '../domain/access'
import { PUSH_LIMITS, shopClientIds, tokenClientId, type PushMessage } from '../domain/push'
import { sha256 } from '../lib/hashing'
import { AGENT_PHONE, DEMO, DEMO_SHOP_ID, listen, openStream, SHOP_ID, SHOP_PHONE, startGateway, type Gateway, type Stream } from './helpers'

let g: Gateway
let base: string
const streams: Stream[] = []

async function start(options: Parameters<typeof startGateway>[0] = {}) {
  g = await startGateway(options)
  base = await listen(g.app)
}
afterEach(async () => {
  // splice(0) empties the array as it hands the streams over, so the next test begins with none
  // and streams[0] is its own first stream.
  for (const s of streams.splice(0)) s.close()
  await g.app.close()
})

async function stream(clientId: string): Promise<Stream> {
  const s = await openStream(base, clientId)
  // Refused streams are recorded too, as openStream also returns for a 429. Tests that index this
  // array count them in the order of opening.
  streams.push(s)
  return s
}

/**
 * Signing in alone gives only a token; the user info call that follows is what names the client
 * id. Its answer is not looked at, so a refused binding goes unnoticed here, and tests that care
 * about the answer use bind instead. Without a secret the field is left out of the body
 * altogether.
 */
async function signInOn(phone: string, type: 4 | 6, clientId: string, clientSecret?: string): Promise<string> {
  const token = await g.signIn(phone, type)
  await g.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId, ...(clientSecret && { clientSecret }) } })
  return token
}

/** The status of a request sent from another loopback address; the connection is then dropped. */
function statusFrom(localAddress: string, path: string): Promise<number> {
  // An event stream has no end to wait for, so the promise settles as soon as the headers are in.
  // The response is destroyed after that, or the open connection would outlive the check. Node's
  // own get is used because it takes a localAddress.
  return new Promise((resolve, reject) => {
    const req = get(`${base}${path}`, { localAddress }, (res) => {
      resolve(res.statusCode ?? 0)
      res.destroy()
    })
    req.on('error', reject)
  })
}

const marker = (text: string): PushMessage => ({ title: text, content: text, payload: JSON.stringify({ text }) })

describe('push stream', () => {
  it('is an event stream that opens with a comment and carries messages as data', async () => {
    await start()
    const s = await stream('phone-a')
    expect(s.status).toBe(200)
    expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(s.headers.get('cache-control')).toContain('no-cache')
    expect(s.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await s.next()).toEqual({ comment: 'connected' })
    // The return value is the number of connections the message was written to, here the single
    // stream of phone-a.
    expect(g.app.push.push('phone-a', { title: '标题', content: '内容\n第二行', payload: '{"orderNo":"1"}' })).toBe(1)
    // A line break in the content must not split the event.
    expect(await s.nextMessage()).toEqual({ title: '标题', content: '内容\n第二行', payload: '{"orderNo":"1"}' })
  })

  it('reaches every connection of a client id and no other client', async () => {
    await start()
    const [a1, a2, b] = [await stream('phone-a'), await stream('phone-a'), await stream('phone-b')]
    expect(g.app.push.connections('phone-a')).toBe(2)
    expect(g.app.push.push('phone-a', marker('给A'))).toBe(2)
    expect(g.app.push.push('phone-b', marker('给B'))).toBe(1)
    expect((await a1.nextMessage()).title).toBe('给A')
    expect((await a2.nextMessage()).title).toBe('给A')
    expect((await b.nextMessage()).title).toBe('给B')
    expect(g.app.push.push('nobody', marker('x'))).toBe(0)
  })

  it('sends a heartbeat comment to idle streams', async () => {
    await start()
    const s = await stream('phone-a')
    await s.next()
    // Called by hand, so the test need not wait for a timer.
    g.app.push.heartbeat()
    expect(await s.next()).toEqual({ comment: 'ping' })
  })

  it('forgets a connection when the phone goes away', async () => {
    await start()
    const s = await stream('phone-a')
    await stream('phone-b')
    s.close()
    // The server learns of the closed socket some time after close returns, so the count is polled
    // until it drops.
    await vi.waitFor(() => expect(g.app.push.connections('phone-a')).toBe(0))
    expect(g.app.push.connections()).toBe(1)
    expect(g.app.push.push('phone-a', marker('x'))).toBe(0)
  })

  it('closing the gateway ends the open streams', async () => {
    await start()
    const s = await stream('phone-a')
    await s.next()
    await g.app.close()
    await expect(s.next()).rejects.toThrow()
    // The hook closes whatever g holds. The gateway above is closed already, so a fresh one takes
    // its place.
    await start() // for afterEach
  })

  it.each([
    ['per client id', { total: 10, perClient: 2 }, ['a', 'a'], 'a', /同一推送标识的连接过多（最多 2 个）/],
    ['in all', { total: 3, perClient: 2 }, ['a', 'b', 'c'], 'd', /推送连接过多/],
  ])('refuses a stream over the limit %s with 429', async (_label, pushLimits, opened, extra, msg) => {
    // Each case fills one limit exactly and then tries one more. Two streams of a use up perClient
    // 2 while total still has room for eight; a, b and c use up total 3 while no client id has
    // more than one.
    await start({ pushLimits })
    for (const id of opened) expect((await stream(id)).status).toBe(200)
    const refused = await stream(extra)
    expect(refused.status).toBe(429)
    expect(refused.headers.get('retry-after')).toBe('30')
    expect(refused.body).toEqual({ resCode: 429, resMsg: expect.stringMatching(msg), resData: null })
    // Room again once one closes.
    streams[0].close()
    // Every retry opens a new stream, because the freed place may not be counted yet. Attempts
    // that are refused meanwhile are closed by the hook like the others.
    await vi.waitFor(async () => expect((await stream(opened[0])).status).toBe(200))
  })

  it('streams of client ids no one signed in with have a small cap of their own, so a shop phone still gets its order', async () => {
    // The two idle streams fill anonymous 2 and leave one of the total of 3 places. idle-3 may not
    // take that place, but shop-phone may, because its client id was bound to an account
    // beforehand. Opening its stream before signing in would make it anonymous too.
    await start({ pushLimits: { total: 3, perClient: 2, perAddress: 10, anonymous: 2 } })
    await signInOn(SHOP_PHONE, 4, 'shop-phone')
    for (const id of ['idle-1', 'idle-2']) expect((await stream(id)).status).toBe(200)
    const refused = await stream('idle-3')
    expect(refused.status).toBe(429)
    expect(refused.body.resMsg).toMatch(/推送连接过多/)
    const phone = await stream('shop-phone')
    expect(phone.status).toBe(200)
    expect(g.app.placeOrder(SHOP_ID).delivered).toBe(1)
    expect((await phone.nextMessage()).title).toBe('新订单提醒')
  })

  it('one address may hold so many streams open, whatever client ids it names', async () => {
    // The other limits are set far above the number of streams opened, so only perAddress can
    // refuse. The last check names the same client id c that was just refused, which shows that
    // the address is counted and not the id.
    await start({ pushLimits: { total: 100, perClient: 10, perAddress: 2, anonymous: 100 } })
    expect((await stream('a')).status).toBe(200)
    expect((await stream('b')).status).toBe(200)
    const refused = await stream('c')
    expect(refused.status).toBe(429)
    expect(refused.headers.get('retry-after')).toBe('30')
    expect(refused.body.resMsg).toBe('本机的推送连接过多，请关闭其他页面后再试')
    // Another address is not held up.
    expect(await statusFrom('127.0.0.2', '/push/stream?clientId=c')).toBe(200)
  })

  // The longest client id allowed is 128 characters, so the case with 129 is the first length that
  // fails. A repeated parameter is refused rather than one of the two values being picked.
  it.each([
    ['no client id', '/push/stream', '缺少参数 clientId'],
    ['an empty client id', '/push/stream?clientId=', '缺少参数 clientId'],
    ['a client id with a space', '/push/stream?clientId=a%20b', '推送标识 clientId 格式不正确'],
    ['a client id over 128 characters', `/push/stream?clientId=${'a'.repeat(129)}`, '推送标识 clientId 格式不正确'],
    ['two client ids', '/push/stream?clientId=a&clientId=b', '参数 clientId 重复'],
  ])('refuses %s with 400', async (_label, url, msg) => {
    await start()
    const res = await g.call('GET', url)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ resCode: 400, resMsg: msg, resData: null })
  })
})

describe('pushing to a shop', () => {
  it("reaches the shop's signed-in phones only", async () => {
    await start()
    await signInOn(SHOP_PHONE, 4, 'shop-phone')
    await signInOn(DEMO.phone, 4, 'demo-phone')
    await signInOn(AGENT_PHONE, 6, 'agent-phone')
    const [shop, demo, agent] = [await stream('shop-phone'), await stream('demo-phone'), await stream('agent-phone')]

    const placed = g.app.placeOrder(SHOP_ID)
    // clients counts the client ids the order was meant for and delivered the connections it
    // reached. A phone that is bound but has no open stream would add to the first only.
    expect(placed).toMatchObject({ shopId: SHOP_ID, clients: 1, delivered: 1 })
    const message = await shop.nextMessage()
    // The amount is kept in hundredths and shown with two decimals: 1250 becomes ￥12.50. The
    // payload is JSON text inside the message, so it is compared as a string, key order included.
    expect(message).toEqual({
      title: '新订单提醒',
      content: `取餐码 ${placed.orderCode} · ${placed.itemCount}件商品 · ￥${(placed.actuallyPayAmount / 100).toFixed(2)}`,
      payload: JSON.stringify({ orderNo: placed.orderNo }),
      voiceOpen: 1,
    })
    expect(message.content).toMatch(/^取餐码 [A-Z]\d{3} · \d+件商品 · ￥\d+\.\d\d$/)

    // The others' first message is the one sent to them afterwards.
    g.app.push.push('demo-phone', marker('demo'))
    g.app.push.push('agent-phone', marker('agent'))
    expect((await demo.nextMessage()).title).toBe('demo')
    expect((await agent.nextMessage()).title).toBe('agent')
  })

  it('the order it announces is in the shop\'s order list, in the making', async () => {
    await start()
    const token = await signInOn(SHOP_PHONE, 4, 'shop-phone')
    const placed = g.app.placeOrder(SHOP_ID)
    // With a page size of 1 the first entry must be the order just placed, so this also relies on
    // the list putting the newest order first.
    const res = await g.call('POST', '/tradecenter/feign/order/search/findAll', { token, body: { shopId: SHOP_ID, orderStatus: [2], pageIndex: 1, pageSize: 1 } })
    expect(res.body.resData.list[0]).toMatchObject({ orderNo: placed.orderNo, orderCode: placed.orderCode, orderStatus: 2, actuallyPayAmount: placed.actuallyPayAmount })
  })

  it('is not held back by a voice flag that is off', async () => {
    await start()
    const token = await signInOn(SHOP_PHONE, 4, 'shop-phone')
    // The flag is switched off before the order is placed, yet the message must still be
    // delivered.
    await g.call('GET', '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=0', { token })
    const s = await stream('shop-phone')
    expect(g.app.placeOrder(SHOP_ID).delivered).toBe(1)
    expect((await s.nextMessage()).title).toBe('新订单提醒')
  })

  it('counts each phone once, however many tokens it signed in with', async () => {
    await start()
    await signInOn(SHOP_PHONE, 4, 'shop-phone')
    // Moves the gateway's clock, not real time, so that the second sign-in happens 61 seconds
    // after the first.
    g.advance(61_000)
    await signInOn(SHOP_PHONE, 4, 'shop-phone')
    await signInOn(DEMO.phone, 4, 'demo-phone')
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual(['shop-phone'])
    expect(shopClientIds(g.app.db, DEMO_SHOP_ID, g.now())).toEqual(['demo-phone'])
  })

  // Each case brings a function that makes one change after the phone was bound to the shop.
  // Advancing by exactly TOKEN_TTL_MS must already count as expired. Handing the phone to another
  // account takes the key read from its stream, while the same account signing in again as type 6
  // passes none.
  it.each([
    ['its token expired', SHOP_PHONE, SHOP_ID, async () => void g.advance(TOKEN_TTL_MS)],
    ['it was handed on to another account', SHOP_PHONE, SHOP_ID, async () => void (await signInOn(AGENT_PHONE, 6, 'shop-phone', await (await stream('shop-phone')).clientKey()))],
    ['the same account signed in on it as an agent', DEMO.phone, DEMO_SHOP_ID, () => signInOn(DEMO.phone, 6, 'shop-phone')],
  ])('leaves out a phone when %s', async (_label, phone, shopId, change) => {
    await start()
    await signInOn(phone, 4, 'shop-phone')
    // Checked before the change as well, so that the empty list afterwards is due to the change
    // and not to a binding that never worked.
    expect(shopClientIds(g.app.db, shopId, g.now())).toEqual(['shop-phone'])
    await change()
    expect(shopClientIds(g.app.db, shopId, g.now())).toEqual([])
  })
})

describe('binding a client id to an account', () => {
  // Returns the whole response, so that a refusal can be seen. The secret is left out only when it
  // is undefined; an empty string would be sent.
  const bind = (token: string, clientId: string, clientSecret?: string) =>
    g.call('POST', '/accountcenter/feign/user/info', { token, body: { clientId, ...(clientSecret !== undefined && { clientSecret }) } })

  it('the tourist account binds a few phones only, so a thousand bound ids cannot crowd a shop out', async () => {
    // All streams here come from one address, so perAddress is raised out of the way and the
    // limits on anonymous and tourist streams are the ones tested.
    await start({ pushLimits: { total: 30, perClient: 10, perAddress: 1000, anonymous: 10 } })
    // Visitors share the account: ten of them, binding a thousand ids between them.
    const tourists: string[] = []
    for (let i = 0; i < 10; i++) tourists.push(await g.signIn(DEMO.phone, 4))
    // Visitor i % 10 makes every tenth call, 100 in all. A visitor who holds a binding can name a
    // new id each time, while one who was refused at first stays refused. With three bindings that
    // makes 1000 - 300 = 700 refusals.
    let refused = 0
    for (let i = 0; i < 1000; i++) {
      const { status, body } = await bind(tourists[i % 10], `tourist-${i}`)
      expect([200, 429]).toContain(status)
      if (status === 429) {
        refused++
        expect(body.resMsg).toBe('体验账号登记的手机过多，请稍后再试')
      }
    }
    // Three visitors' phones are bound; the other seven are refused every time.
    expect(refused).toBe(1000 - 100 * PUSH_LIMITS.demoBindings)
    expect(shopClientIds(g.app.db, DEMO_SHOP_ID, g.now()).length).toBeLessThanOrEqual(PUSH_LIMITS.demoBindings)
    let open = 0
    // Tries every 25th id, 40 streams in all. At most the 10 anonymous places and the tourist
    // account's own share can open, which has to leave room in the total of 30 for the shop phone
    // below.
    for (let i = 0; i < 1000; i += 25) if ((await stream(`tourist-${i}`)).status === 200) open++
    expect(open).toBeLessThanOrEqual(10 + PUSH_LIMITS.demo)
    await signInOn(SHOP_PHONE, 4, 'shop-phone')
    const phone = await stream('shop-phone')
    expect(phone.status).toBe(200)
    expect(g.app.placeOrder(SHOP_ID).delivered).toBe(1)
    expect((await phone.nextMessage()).title).toBe('新订单提醒')
    // A thousand calls one after another: more than the default time on a busy machine.
  }, 30_000)

  it('a tourist-mode order still rings a demo phone', async () => {
    await start()
    await signInOn(DEMO.phone, 4, 'demo-phone')
    const phone = await stream('demo-phone')
    expect(g.app.placeOrder(DEMO_SHOP_ID).delivered).toBe(1)
    expect((await phone.nextMessage()).title).toBe('新订单提醒')
  })

  // Both limits are set to 2 and all three streams use the same bound id. The message shows that
  // the account's limit refused the third one, not the limit per client id. An unbound id still
  // gets in, so the gateway as a whole is not full.
  it.each([
    ['the tourist account, all visitors together', DEMO.phone, { demo: 2 }],
    ['one shop account', SHOP_PHONE, { perUser: 2 }],
  ])('%s holds so many bound streams open', async (_label, phone, pushLimits) => {
    await start({ pushLimits })
    await signInOn(phone, 4, 'bound-1')
    expect((await stream('bound-1')).status).toBe(200)
    expect((await stream('bound-1')).status).toBe(200)
    const refused = await stream('bound-1')
    expect([refused.status, refused.body.resMsg]).toEqual([429, '该账号的推送连接过多，请关闭其他页面后再试'])
    expect((await stream('someone-else')).status).toBe(200)
  })

  it('a signed-in account binds so many phones; the one signed in longest ago gives way', async () => {
    await start()
    // Runs one time more than the limit allows. The last binding is still answered with 200, and
    // phone-0, the oldest, has to drop out for it.
    for (let i = 0; i <= PUSH_LIMITS.userBindings; i++) {
      const token = await g.signIn(SHOP_PHONE, 4)
      expect((await bind(token, `phone-${i}`)).status).toBe(200)
      // Past the texting limits of one address.
      g.advance(361_000)
    }
    const ids = shopClientIds(g.app.db, SHOP_ID, g.now())
    expect(ids).toHaveLength(PUSH_LIMITS.userBindings)
    expect(ids).not.toContain('phone-0')
    expect(ids).toContain(`phone-${PUSH_LIMITS.userBindings}`)
  })

  it('the stream hands a phone its secret the first time it opens with its client id, and never again', async () => {
    await start()
    const first = await stream('shop-phone')
    const secret = await first.clientKey()
    expect(secret).toMatch(/^[\w-]{32,}$/)
    const again = await stream('shop-phone')
    // Puts a ping on the second stream, so there is something to read after its opening even
    // though no key comes.
    g.app.push.heartbeat()
    expect(await again.clientKey()).toBeUndefined()
  })

  // The made-up secret has the length and characters of a real one, so it has to fail by its value
  // and not by its form. The other two cases send none.
  it.each([
    ['the tourist account', DEMO.phone, 4, undefined],
    ['the agent account', '13900000002', 6, undefined],
    ['an account with a wrong secret', '13900000002', 6, 'x'.repeat(43)],
  ] as const)('%s that knows a bound client id cannot take it over', async (_label, phone, type, secret) => {
    await start()
    const held = await stream('shop-phone')
    const key = await held.clientKey()
    await signInOn(SHOP_PHONE, 4, 'shop-phone', key)
    const stranger = await g.signIn(phone, type)
    const res = await bind(stranger, 'shop-phone', secret)
    // The call answers 200 even though the id is not handed over, because it also serves as the
    // plain user info request. Only the stored bindings tell whether the takeover failed, hence
    // the checks that follow.
    expect(res.status).toBe(200)
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual(['shop-phone'])
    expect(g.app.placeOrder(SHOP_ID).delivered).toBe(1)
    // Nor is the id recorded on the stranger's token.
    expect(tokenClientId(g.app.db, sha256(stranger))).toBeNull()
  })

  it('the phone that holds the secret moves its client id to the account signing in on it', async () => {
    await start()
    const held = await stream('shop-phone')
    const key = await held.clientKey()
    await signInOn(SHOP_PHONE, 4, 'shop-phone', key)
    // The same key is sent from a different account. The id has to leave the first shop and join
    // the second; a phone listed under both would go on receiving the first shop's orders.
    await signInOn(DEMO.phone, 4, 'shop-phone', key)
    expect(shopClientIds(g.app.db, SHOP_ID, g.now())).toEqual([])
    expect(shopClientIds(g.app.db, DEMO_SHOP_ID, g.now())).toEqual(['shop-phone'])
  })
})
