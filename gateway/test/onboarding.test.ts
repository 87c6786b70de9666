/*
 * Checks the two kinds of pages on which the Alipay steps are decided: the approval page a phone
 * opens from a QR code, and the onboarding page that only the gateway's own machine may use.
 * `shopCalls` starts a gateway, keeps it in `g` and returns the signed-in shop's calls; a test
 * then makes a request, decides it on a page and reads the shop's state back. `approvalAddress`
 * turns the picture in an answer into the link it holds, and `fromPhone` opens links from an
 * address that is not this machine. Reading the state after a refused attempt shows that the
 * refusal changed nothing.
 */
import jsQR from 'jsqr'
import { afterEach, describe, expect, it } from 'vitest'
import { escapeHtml } from '../http/routes/onboarding'
import { SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'
import { decide, miniProgramCalls } from './miniProgramCalls'
import { readPng } from './png'

/**
 * Set by `shopCalls`, so that has to run before anything that reads `g`, `fromPhone` and
 * `approvalAddress` included.
 */
let g: Gateway
afterEach(() => g.app.close())

/**
 * Given as the remote address of injected requests, which otherwise count as coming from this
 * machine.
 */
const PHONE = '192.168.1.20'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** What a phone's scanner reads from the answer's picture. */
function scanDataUrl(dataUrl: string): string | null {
  // Only a base64 PNG data URL is decoded. Other text gives null, and so does a picture in which
  // no code is found.
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl)
  if (!match) return null
  const { width, height, rgba } = readPng(Buffer.from(match[1], 'base64'))
  return jsQR(rgba, width, height)?.data ?? null
}

/**
 * The options are spread last, so `{ devHooks: false }` overrides the default of true.
 */
async function shopCalls(options = {}) {
  g = await startGateway({ devHooks: true, ...options })
  return miniProgramCalls(g, await g.signIn(SHOP_PHONE, 4))
}

/** Asks for the template QR code as the app does, on the address a phone reaches the gateway by. */
async function approvalAddress(calls: ReturnType<typeof miniProgramCalls>): Promise<URL> {
  // The host header stands for the address the app used; the gateway builds the link from it, so
  // that a phone on the same network can open it.
  const res = await calls.authorizeUrl(SHOP_ID, { host: '192.168.1.5:8080' })
  // The picture travels in the message field, while the data field stays null.
  expect([res.status, res.body.resCode, res.body.resData]).toEqual([200, 200, null])
  // If no code was read, the URL constructor throws on null and the test stops here.
  return new URL(scanDataUrl(res.body.resMsg)!)
}

/**
 * The form header is sent only along with a payload, so a plain GET carries neither.
 */
const fromPhone = (url: string, method: 'GET' | 'POST' = 'GET', payload?: string) =>
  g.app.inject({ method, url, remoteAddress: PHONE, ...(payload === undefined ? {} : { headers: FORM, payload }) })

describe('template approval page', () => {
  it('is what the QR code holds, on the address the app reached the gateway by', async () => {
    const address = await approvalAddress(await shopCalls())
    expect(address.origin).toBe('http://192.168.1.5:8080')
    expect(address.pathname).toBe('/__dev/alipay/authorize')
    // Exactly these two, in this order: the ticket names the request, the key lets a phone in.
    expect([...address.searchParams.keys()]).toEqual(['ticket', 'key'])
    expect(address.searchParams.get('ticket')).toMatch(/^[\w-]{24}$/)
  })

  it('shows the request on a phone and approves it there', async () => {
    const calls = await shopCalls()
    const address = await approvalAddress(calls)
    // Injection takes a path, so the origin is dropped. The query must stay, since it carries the
    // key; its "&" appears escaped in the form's action, which is why the check below escapes the
    // link first.
    const link = address.pathname + address.search
    const shown = await fromPhone(link)
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(shown.body).toContain('授权使用支付宝小程序模板')
    expect(shown.body).toContain('岚橙小馆（滨江店）')
    // The form posts back to the same link, key and all.
    expect(shown.body).toContain(`<form method="post" action="${escapeHtml(link)}">`)
    // Opening the page must not decide anything; only the posted form does.
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)

    const approved = await fromPhone(link, 'POST', 'decision=approve')
    expect([approved.statusCode, approved.body.includes('已同意授权')]).toEqual([200, true])
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(true)
    // The request is decided: its link is void.
    expect((await fromPhone(link)).statusCode).toBe(404)
    // A late refusal finds no request and cannot undo the approval, as the next line confirms.
    expect((await fromPhone(link, 'POST', 'decision=refuse')).statusCode).toBe(404)
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(true)
  })

  // The first link was never decided, yet it answers 404 once a second request exists, so at most
  // the newest code works. The refusal then goes through the second link, which the failed attempt
  // on the first has not used up.
  it('refuses it there, and a new request voids the old link', async () => {
    const calls = await shopCalls()
    const first = await approvalAddress(calls)
    const second = await approvalAddress(calls)
    expect((await fromPhone(first.pathname + first.search, 'POST', 'decision=approve')).statusCode).toBe(404)
    const refused = await fromPhone(second.pathname + second.search, 'POST', 'decision=refuse')
    expect([refused.statusCode, refused.body.includes('已拒绝授权')]).toEqual([200, true])
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)
  })

  it('takes only a decision it knows', async () => {
    const calls = await shopCalls()
    const address = await approvalAddress(calls)
    // Ticket and key are both valid, so the 400 is about the decision's value alone.
    const res = await fromPhone(address.pathname + address.search, 'POST', 'decision=yes')
    expect([res.statusCode, res.body.includes('请选择同意或拒绝')]).toEqual([400, true])
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)
  })

  it('opens from a phone only with this start’s key; this machine needs none', async () => {
    const calls = await shopCalls()
    const address = await approvalAddress(calls)
    const ticket = address.searchParams.get('ticket')!
    const refused = { resCode: 403, resMsg: '仅限本机访问', resData: null }
    // A missing key and a wrong one must get the same answer, for showing the page and for
    // deciding on it.
    for (const url of [`/__dev/alipay/authorize?ticket=${ticket}`, `/__dev/alipay/authorize?ticket=${ticket}&key=wrong`]) {
      expect((await fromPhone(url)).json()).toEqual(refused)
      expect((await fromPhone(url, 'POST', 'decision=approve')).json()).toEqual(refused)
    }
    // Injected from this machine, but the forwarding header says the request was relayed for
    // someone else, so it is treated like one from outside and needs the key.
    const relayed = await g.app.inject({ url: `/__dev/alipay/authorize?ticket=${ticket}`, headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(relayed.json()).toEqual(refused)
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)
    // The same link without the header opens, which also shows that the refused attempts left the
    // request pending.
    expect((await g.app.inject({ url: `/__dev/alipay/authorize?ticket=${ticket}` })).statusCode).toBe(200)
  })
})

describe('onboarding page', () => {
  it('lists every shop’s pending steps with approve and refuse, reasons where the steps screen shows one', async () => {
    const calls = await shopCalls()
    await calls.authorizeUrl(SHOP_ID)
    await decide(g, SHOP_ID, 'template', 'approve')
    await calls.apply(SHOP_ID, 'merchant@example.com')
    const page = await g.app.inject({ url: '/__dev/alipay' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.body).toContain('代运营授权')
    expect(page.body).toContain('merchant@example.com')
    expect(page.body).not.toContain('授权使用支付宝小程序模板')
    // One pending step gives two forms, one to approve and one to refuse.
    expect(page.body.match(/<form method="post" action="\/__dev\/alipay\/decide">/g)).toHaveLength(2)
    // The operation step offers no reason field; the shop step further down does.
    expect(page.body).not.toContain('name="reason"')

    // Approving the operation takes it off the page, and creating the shop puts the next step on
    // it.
    await decide(g, SHOP_ID, 'operation', 'approve')
    await calls.createShop(SHOP_ID)
    const withShop = (await g.app.inject({ url: '/__dev/alipay' })).body
    expect(withShop).toContain('创建支付宝门店')
    // What the creation asks for, for the reviewer.
    expect(withShop).toContain('岚橙小馆 · 美食/中餐 · 北京市市辖区东城区东长安街1号 · 林小橙 13812345678')
    expect(withShop).toContain('name="reason"')
    expect(withShop).not.toContain('代运营授权')
  })

  it('says when nothing waits', async () => {
    await shopCalls()
    expect((await g.app.inject({ url: '/__dev/alipay' })).body).toContain('没有待处理的申请')
  })

  it('escapes every text it shows', async () => {
    const calls = await shopCalls()
    const name = `<script>alert("x")</script>&'`
    // Written straight to the database, so the name gets in without passing the checks on shop
    // creation.
    g.app.db.prepare('UPDATE shops SET shop_name = ? WHERE id = ?').run(name, SHOP_ID)
    // The request is needed for both pages: it makes the shop appear on the onboarding page and
    // gives the link for the phone's.
    const address = await approvalAddress(calls)
    const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;'
    for (const body of [(await g.app.inject({ url: '/__dev/alipay' })).body, (await fromPhone(address.pathname + address.search)).body]) {
      expect(body).toContain(escaped)
      expect(body).not.toContain('<script>')
    }
  })

  it('keeps a refusal’s reason as typed, to the steps screen', async () => {
    const calls = await shopCalls()
    // The order is fixed: a step is requested and approved before the next is requested, and the
    // shop can then be created.
    for (const step of ['template', 'operation']) {
      if (step === 'template') await calls.authorizeUrl(SHOP_ID)
      else await calls.apply(SHOP_ID, '13812345678')
      await decide(g, SHOP_ID, step, 'approve')
    }
    await calls.createShop(SHOP_ID)
    // The blanks around the reason are to be trimmed, but its markup kept: escaping belongs to the
    // HTML pages, and the record answers with plain text.
    expect((await decide(g, SHOP_ID, 'shop', 'refuse', ' <b>门头</b> & 照片 ')).statusCode).toBe(303)
    expect((await calls.shopRecord(SHOP_ID)).body.resData).toEqual({ opeStatus: 1, shopCreateStatus: 2, shopCreateError: '<b>门头</b> & 照片' })
  })

  it.each([
    ['an unknown step', { shopId: String(SHOP_ID), step: 'lunch' }, 400, '未知的步骤'],
    ['a shop id that is no id', { shopId: 'abc', step: 'template' }, 400, '参数 shopId 格式不正确'],
    ['a shop that does not exist', { shopId: '99999', step: 'template' }, 404, '店铺不存在'],
    ['a step nothing waits on', { shopId: String(SHOP_ID), step: 'template' }, 409, '该步骤没有待处理的申请'],
  ])('refuses a decision on %s', async (_label, form, status, msg) => {
    await shopCalls()
    // Carrying the page's own token, so only the form's fields are wrong.
    const page = (await g.app.inject({ url: '/__dev/alipay' })).body
    // Falls back to an empty text if the page holds no token.
    const token = /<meta name="form-token" content="([^"]+)">/.exec(page)?.[1] ?? ''
    // The key `form` is the page's token, while the variable `form` holds the row's fields, spread
    // beside it.
    const payload = new URLSearchParams({ form: token, ...form, decision: 'approve' }).toString()
    const res = await g.app.inject({ method: 'POST', url: '/__dev/alipay/decide', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect([res.statusCode, res.body.includes(msg)]).toEqual([status, true])
  })

  it('refuses a reason too long and changes nothing', async () => {
    const calls = await shopCalls()
    await calls.authorizeUrl(SHOP_ID)
    await decide(g, SHOP_ID, 'template', 'approve')
    await calls.apply(SHOP_ID, '13812345678')
    await decide(g, SHOP_ID, 'operation', 'approve')
    await calls.createShop(SHOP_ID)
    // One character over the limit of 200.
    const res = await decide(g, SHOP_ID, 'shop', 'refuse', '长'.repeat(201))
    expect([res.statusCode, res.body.includes('原因最多 200 个字')]).toEqual([400, true])
    // Still 3, in review, so the step can be decided again with a shorter reason.
    expect((await calls.shopRecord(SHOP_ID)).body.resData.shopCreateStatus).toBe(3)
  })

  // `as const` keeps the methods as literal types, which `fromPhone` asks for.
  it.each([
    ['GET', '/__dev/alipay'],
    ['POST', '/__dev/alipay/decide'],
  ] as const)('%s %s answers this machine only, even with the key', async (method, path) => {
    const calls = await shopCalls()
    // The key is a valid one, taken from a real link, so the refusal shows that it opens the
    // approval page only. The template request behind it stays pending, so a decision that slipped
    // through would show in the last check.
    const key = (await approvalAddress(calls)).searchParams.get('key')!
    const payload = `shopId=${SHOP_ID}&step=template&decision=approve`
    const refused = { resCode: 403, resMsg: '仅限本机访问', resData: null }
    expect((await fromPhone(`${path}?key=${key}`, method, method === 'POST' ? payload : undefined)).json()).toEqual(refused)
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)
  })
})

describe('without the dev hooks', () => {
  // Without the hooks there is no page for a QR code to lead to, so the request is answered with
  // 503 and no picture, and the shop stays unauthorized.
  it('has no onboarding pages, and answers no template QR code that would lead nowhere', async () => {
    const calls = await shopCalls({ devHooks: false })
    expect((await g.app.inject({ url: '/__dev/alipay' })).statusCode).toBe(404)
    const res = await calls.authorizeUrl(SHOP_ID)
    expect([res.status, res.body.resMsg]).toEqual([503, '本地授权页未开启，请用 npm start 启动网关（GATEWAY_DEV_HOOKS=1）'])
    expect((await calls.isAuthorized(SHOP_ID)).body.resData).toBe(false)
  })
})

describe('escapeHtml', () => {
  // The ampersand has to be replaced before the other characters: done last, it would escape the
  // "&" of entities just written, turning "<" into "&amp;lt;". Text that already looks escaped is
  // escaped once more, so it shows as typed. Numbers are accepted and come back as text.
  it.each([
    ['plain text', '岚橙小馆', '岚橙小馆'],
    ['markup', '<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ['ampersands first', '&lt;', '&amp;lt;'],
    ['single quotes', "it's", 'it&#39;s'],
    ['numbers', 20001, '20001'],
  ])('%s', (_label, text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })
})
