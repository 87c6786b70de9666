/*
 * Covers what an agent can do with shops over HTTP: count and page through its own, register a new
 * one and fetch an invitation QR code. Each test starts a gateway and signs the seeded agent in.
 * Expected lists are worked out from the seed data itself, in the order the list should have.
 * Registration starts from a valid body with a field or two changed, and is then followed through
 * to the new owner's sign-in. QR pictures are judged by decoding them.
 */
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isRealTriple } from '../../contract/region'
import { SEED } from '../seed/seed'
import { agentShopSeeds, AGENT_SHOP_COUNT } from '../seed/seedAgentShops'
import { AGENT_PHONE, DEMO, SHOP_PHONE, startGateway, type Gateway } from './helpers'
import { greyPng, readPng } from './png'

const COUNT = '/accountcenter/feign/shop/getShopCount'
const PAGE = '/accountcenter/feign/shop/getShopShampPageList'
const REGISTER = '/accountcenter/feign/shop/register'
const INVITE = '/accountcenter/feign/shop/createInviteQrCode'
/**
 * Requests name the agent by its merchant id, which isn't its user id (SEED.agentUser.id); tests
 * below send the user id to see it refused.
 */
const AGENT_ID = SEED.agent.merchantId

let g: Gateway
let agent: string
beforeEach(async () => {
  g = await startGateway()
  agent = await g.signIn(AGENT_PHONE, 6)
})
afterEach(() => g.app.close())

/**
 * The caller's fields come last and so replace the defaults. The default token is read at each
 * call, which matters because beforeEach signs in anew for each test.
 */
const page = (body: Record<string, unknown>, token = agent) =>
  g.call('POST', PAGE, { token, body: { bdId: AGENT_ID, pageIndex: 1, pageSize: 10, zfbStatus: '', shopName: '', ...body } })

// The agent's shops as the seed made them, newest first: the thirty seeded ones, then 20001.
const SEEDED = [...agentShopSeeds()].reverse().map((s) => ({ name: s.name, open: s.zfbOpen }))
const ALL = [...SEEDED, { name: '岚橙小馆（滨江店）', open: false }]
const names = (filter: (s: { name: string; open: boolean }) => boolean) => ALL.filter(filter).map((s) => s.name)

describe('seeded agent shops', () => {
  it('are about thirty, in both states, in real region triples, with seed pictures as logos', () => {
    const rows = g.app.db
      .prepare<[number], { shop_name: string; shop_logo: string; province: string; city: string; district: string; zfb_open: number }>(
        'SELECT * FROM shops WHERE bd_merchant_id = ?',
      )
      .all(AGENT_ID)
    expect(rows).toHaveLength(AGENT_SHOP_COUNT + 1)
    // Later tests tell shops apart by name, so two shops sharing one would weaken them.
    expect(new Set(rows.map((r) => r.shop_name)).size).toBe(rows.length)
    expect(rows.filter((r) => r.zfb_open === 1).length).toBe(10)
    for (const r of rows) {
      expect(isRealTriple(r.province, r.city, r.district)).toBe(true)
      expect(r.shop_logo).toMatch(/^\/files\/seed\/[\w-]+\.svg$/)
    }
  })
})

describe('getShopCount', () => {
  // Here a missing or empty bdId means the signed-in agent itself; registration is stricter and
  // refuses an empty one.
  it.each([
    ['its own merchant id', { bdId: AGENT_ID }],
    ['its merchant id as digits', { bdId: String(AGENT_ID) }],
    ['an empty bdId', { bdId: '' }],
    ['no bdId', {}],
  ])("gives the agent's name and shop count for %s", async (_label, body) => {
    expect((await g.call('POST', COUNT, { token: agent, body })).body.resData).toEqual({ merchantName: '陈拓', shopCount: AGENT_SHOP_COUNT + 1 })
  })

  it('gives the demo agent, who sends no bdId, its own empty count', async () => {
    const demo = await g.signIn(DEMO.phone, 6)
    expect((await g.call('POST', COUNT, { token: demo, body: {} })).body.resData).toEqual({ merchantName: '游客', shopCount: 0 })
  })
})

describe('who may list', () => {
  it.each([
    ["another agent's id", { bdId: Number(DEMO.userId) }, '无权查看其他拓店账号的店铺'],
    ["the agent's user id instead of its merchant id", { bdId: SEED.agentUser.id }, '无权查看其他拓店账号的店铺'],
  ])('refuses %s with 403, for the count and the list', async (_label, body, msg) => {
    for (const res of [await g.call('POST', COUNT, { token: agent, body }), await page(body)]) {
      expect(res.body).toEqual({ resCode: 403, resMsg: msg, resData: null })
    }
  })

  it('refuses an agent whose agent record is gone since the sign-in', async () => {
    // The agent's token was issued before the row is deleted, so the 403 shows that the agent
    // record is looked up at the request and not settled at sign-in.
    g.app.db.prepare('DELETE FROM agents WHERE user_id = ?').run(SEED.agentUser.id)
    expect((await g.call('POST', COUNT, { token: agent, body: {} })).body).toEqual({ resCode: 403, resMsg: '该账号不是拓店账号', resData: null })
  })

  it('refuses a shop user with 403, whatever bdId', async () => {
    const shop = await g.signIn(SHOP_PHONE, 4)
    for (const body of [{}, { bdId: AGENT_ID }]) {
      expect((await g.call('POST', COUNT, { token: shop, body })).body).toEqual({ resCode: 403, resMsg: '请以拓店账号登录', resData: null })
      expect((await page(body, shop)).status).toBe(403)
    }
  })
})

describe('getShopShampPageList', () => {
  // total counts the shops that match the filter, not those on the page. With 31 shops in pages of
  // 10, page 4 holds index 30 alone, and page 5 is an empty list with the same total, not an
  // error. Among the 21 not open, page 2 is slice(10, 20), while a page size of 25 takes them all.
  // An empty zfbStatus sets no filter; true and false do. pageIndex may also come as text.
  it.each([
    ['all, page 1', { zfbStatus: '' }, 31, names(() => true).slice(0, 10)],
    ['all, page 4 holds the last one', { zfbStatus: '', pageIndex: 4 }, 31, names(() => true).slice(30)],
    ['all, past the end', { zfbStatus: '', pageIndex: 5 }, 31, []],
    ['open ones', { zfbStatus: true }, 10, names((s) => s.open)],
    ['not open, page 2', { zfbStatus: false, pageIndex: '2' }, 21, names((s) => !s.open).slice(10, 20)],
    ['not open, pages of 25', { zfbStatus: false, pageSize: 25 }, 21, names((s) => !s.open)],
    ['a name', { shopName: '老街面馆' }, 3, names((s) => s.name.includes('老街面馆'))],
    ['a name, trimmed, among the open ones', { shopName: ' 老街面馆 ', zfbStatus: true }, 1, names((s) => s.open && s.name.includes('老街面馆'))],
    ['a name among the not open ones', { shopName: '老街面馆', zfbStatus: false }, 2, names((s) => !s.open && s.name.includes('老街面馆'))],
    ['a branch', { shopName: '观音桥' }, 3, names((s) => s.name.includes('观音桥'))],
    ['a name no shop has', { shopName: '没有这家' }, 0, []],
  ])('%s', async (_label, body, total, expected) => {
    const res = await page(body)
    expect(res.status).toBe(200)
    expect(res.body.resData.total).toBe(total)
    expect(res.body.resData.list.map((r: { shopName: string }) => r.shopName)).toEqual(expected)
  })

  it('matches % and _ as themselves', async () => {
    g.app.db.prepare("UPDATE shops SET shop_name = '100%鲜榨_果汁' WHERE id = ?").run(agentShopSeeds()[0].id)
    // In an SQL LIKE, a bare % would match all 31 shops and 1_0 would match the 100 in this name.
    // One hit for the first and none for the second show that the search text is taken literally.
    for (const shopName of ['%', '_', '0%鲜']) expect((await page({ shopName })).body.resData.list.map((r: { shopName: string }) => r.shopName)).toEqual(['100%鲜榨_果汁'])
    expect((await page({ shopName: '1_0' })).body.resData.total).toBe(0)
  })

  it('answers each row as the list reads it', async () => {
    // The newest seed is last in agentShopSeeds() but first in the list, so a page of one holds
    // it. zfbStatus is answered as a boolean, although the column zfb_open holds 1 for open.
    const newest = agentShopSeeds().at(-1)!
    const [row] = (await page({ pageSize: 1 })).body.resData.list
    expect(row).toEqual({
      id: newest.id,
      shopLogo: newest.logo,
      shopName: newest.name,
      zfbStatus: newest.zfbOpen,
      mobilePhone: newest.phone,
      registerDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      province: newest.place[0],
      city: newest.place[1],
      district: newest.place[2],
      detailAddress: newest.place[3],
    })
  })

  // Page size and search text are one over their limits of 100 and 20. zfbStatus has to be a real
  // boolean: the text 'true' is refused, unlike a page index sent as text.
  it.each([
    ['a text zfbStatus', { zfbStatus: 'true' }, '参数 zfbStatus 格式不正确'],
    ['page 0', { pageIndex: 0 }, '参数 pageIndex 格式不正确'],
    ['pages over 100', { pageSize: 101 }, '参数 pageSize 过大（最大 100）'],
    ['a search over 20 characters', { shopName: '店'.repeat(21) }, '搜索内容过长（最多 20 个字符）'],
  ])('refuses %s with 400', async (_label, body, msg) => {
    expect((await page(body)).body).toEqual({ resCode: 400, resMsg: msg, resData: null })
  })
})

/** A picture the gateway issued, as the logo screen uploads it. */
async function uploadLogo(): Promise<string> {
  // A real upload is needed because registration refuses a /files/u/ path that was never issued,
  // so a made-up address wouldn't do as a logo.
  const form = new FormData()
  form.append('file', new Blob([greyPng(4, 4, () => 128)], { type: 'image/png' }), 'logo.png')
  const res = await g.app.inject({ method: 'POST', url: '/authc/file/uploadImage', payload: form })
  return res.json().resData.url
}

/**
 * A body that registers as it stands. patch is spread last, so a test states just the fields it is
 * about, and a refusal can be put down to them.
 */
const registration = (logo: string, patch: Record<string, unknown> = {}) => ({
  bdId: AGENT_ID,
  merchantId: AGENT_ID,
  contactPhone: '13712345678',
  name: '街角咖啡（文三店）',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  email: 'owner.zhang@example.com',
  contactName: '张店主',
  shopLogo: logo,
  detailAddress: '文三路90号东部软件园',
  latitude: '30.278013',
  longitude: '120.134514',
  ...patch,
})

const shopCount = () => (g.app.db.prepare('SELECT count(*) AS n FROM shops').get() as { n: number }).n

describe('registerShop refuses', () => {
  const INCOMPLETE = '请将信息填写完整'
  const PHONE = '请输入正确的手机号'
  const EMAIL = '请输入正确的邮箱'
  const TAKEN = '该手机号已注册店铺，请更换店主手机号'
  // The messages show which check wins: an empty phone is reported as incomplete, not as a wrong
  // number, and a name of spaces counts as empty. Lengths are tried one over the limit, such as 21
  // characters for a shop name of at most 20. The /files/u/ row is a path on the gateway itself,
  // yet is refused because no such picture was issued. A phone is taken when it belongs to a shop
  // owner or is a seeded shop's contact phone.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty phone', { contactPhone: '' }, 400, INCOMPLETE],
    ['a name of spaces', { name: '   ' }, 400, INCOMPLETE],
    ['no logo', { shopLogo: '' }, 400, INCOMPLETE],
    ['no position', { latitude: '', longitude: '' }, 400, INCOMPLETE],
    ['an empty bdId', { bdId: '' }, 400, INCOMPLETE],
    ['an empty merchantId', { merchantId: '' }, 400, INCOMPLETE],
    ["the agent's user id as bdId", { bdId: SEED.agentUser.id }, 403, '只能为本人名下注册店铺'],
    ["another agent's id", { bdId: Number(DEMO.userId), merchantId: Number(DEMO.userId) }, 403, '只能为本人名下注册店铺'],
    ['a 154 number', { contactPhone: '15412345678' }, 400, PHONE],
    ['a 147 number', { contactPhone: '14712345678' }, 400, PHONE],
    ['a 166 number', { contactPhone: '16612345678' }, 400, PHONE],
    ['a 199 number', { contactPhone: '19912345678' }, 400, PHONE],
    ['ten digits', { contactPhone: '1381234567' }, 400, PHONE],
    ['twelve digits', { contactPhone: '138123456789' }, 400, PHONE],
    ['two characters before the at sign', { email: 'ab@example.com' }, 400, EMAIL],
    ['three suffixes', { email: 'owner@example.com.cn.jp' }, 400, EMAIL],
    ['a six-letter suffix', { email: 'owner@example.comcom' }, 400, EMAIL],
    ['a hyphen in the name', { email: 'owner@my-shop.com' }, 400, EMAIL],
    ['a shop name over 20', { name: '店'.repeat(21) }, 400, '店铺名称过长（最多 20 个字符）'],
    ['an owner name over 10', { contactName: '名'.repeat(11) }, 400, '店主姓名过长（最多 10 个字符）'],
    ['a street over 50', { detailAddress: '路'.repeat(51) }, 400, '详细地址过长（最多 50 个字符）'],
    ['a line break in the name', { name: '街角\n咖啡' }, 400, '内容含有无效字符，请重新输入'],
    ['an unreal region triple', { province: '浙江省', city: '杭州市', district: '朝阳区' }, 400, '店铺地址无效，请重新选择省市区'],
    ['a made-up province', { province: '火星省' }, 400, '店铺地址无效，请重新选择省市区'],
    ['a longitude that is no number', { longitude: '东经120度' }, 400, '店铺位置无效，请重新选择详细地址'],
    ['a latitude out of range', { latitude: 91 }, 400, '店铺位置无效，请重新选择详细地址'],
    ['a longitude out of range', { longitude: '-180.5' }, 400, '店铺位置无效，请重新选择详细地址'],
    ['a logo on another site', { shopLogo: 'https://pics.example/logo.png' }, 400, '图片已失效，请重新上传图片（店铺LOGO）'],
    ['a logo the gateway never issued', { shopLogo: `/files/u/${'a'.repeat(32)}.png` }, 400, '图片已失效，请重新上传图片（店铺LOGO）'],
    ['a local file path', { shopLogo: 'file:///storage/emulated/0/crop.png' }, 400, '图片已失效，请重新上传图片（店铺LOGO）'],
    ['the phone of a shop owner', { contactPhone: SHOP_PHONE }, 409, TAKEN],
    ["a seeded shop's contact phone", { contactPhone: agentShopSeeds()[5].phone }, 409, TAKEN],
  ])('%s', async (_label, patch, status, msg) => {
    const before = shopCount()
    const res = await g.call('POST', REGISTER, { token: agent, body: registration(await uploadLogo(), patch) })
    expect(res.body).toEqual({ resCode: status, resMsg: msg, resData: null })
    // An unchanged count shows that a refused registration leaves no row behind in shops.
    expect(shopCount()).toBe(before)
  })

  it('a phone registered once', async () => {
    const logo = await uploadLogo()
    expect((await g.call('POST', REGISTER, { token: agent, body: registration(logo) })).status).toBe(200)
    const again = await g.call('POST', REGISTER, { token: agent, body: registration(logo, { name: '另一家店' }) })
    expect(again.body).toEqual({ resCode: 409, resMsg: '该手机号已注册店铺，请更换店主手机号', resData: null })
  })

  it('a shop user', async () => {
    const shop = await g.signIn(SHOP_PHONE, 4)
    expect((await g.call('POST', REGISTER, { token: shop, body: registration(await uploadLogo()) })).body.resMsg).toBe('请以拓店账号登录')
  })
})

describe('registerShop accepts', () => {
  // These are near neighbours of the refused rows: 170, 178 and 186 pass where 154, 147, 166 and
  // 199 don't, and two suffixes pass where three fail. In a municipality the middle level is 市辖区
  // rather than a city name.
  it.each<[string, Record<string, unknown>]>([
    ['a 170 number', { contactPhone: '17012345678' }],
    ['a 178 number', { contactPhone: '17812345678' }],
    ['a 186 number', { contactPhone: '18612345678' }],
    ['a dotted name before the at sign', { email: 'abc.d.e@example.com' }],
    ['two suffixes', { email: 'owner@example.com.cn' }],
    ['coordinates as numbers', { longitude: 120.134514, latitude: 30.278013 }],
    ['ids as digit texts', { bdId: String(AGENT_ID), merchantId: String(AGENT_ID) }],
    ['a seed picture as logo', { shopLogo: '/files/seed/shop-logo.svg' }],
    ['a municipality triple', { province: '北京市', city: '市辖区', district: '东城区' }],
  ])('%s', async (_label, patch) => {
    const res = await g.call('POST', REGISTER, { token: agent, body: registration(await uploadLogo(), patch) })
    expect(res.status).toBe(200)
    expect(res.body.resData.shopId).toBeGreaterThan(SEED.shop.id)
  })
})

describe('a registered shop', () => {
  it("is in the agent's list under not open, and its owner signs in with the phone and finds it", async () => {
    const logo = await uploadLogo()
    const res = await g.call('POST', REGISTER, { token: agent, body: registration(logo) })
    expect(res.status).toBe(200)

    const [first] = (await page({ zfbStatus: false })).body.resData.list
    expect(first).toMatchObject({ shopName: '街角咖啡（文三店）', shopLogo: logo, zfbStatus: false, mobilePhone: '13712345678', province: '浙江省', city: '杭州市', district: '西湖区' })
    // The exact time can be expected because nothing has moved the gateway's clock in this test.
    expect(first.registerDate).toBe('2025-05-01 17:00:00')
    expect((await page({ zfbStatus: true })).body.resData.total).toBe(10)
    // The 30 seeded shops, 20001 and the new one make 32. The open total above stays at 10, as a
    // new shop starts not open.
    expect((await g.call('POST', COUNT, { token: agent, body: {} })).body.resData.shopCount).toBe(AGENT_SHOP_COUNT + 2)

    // signIn sends the code and reads it from the onSms option.
    const owner = await g.signIn('13712345678', 4)
    expect(g.sms.has('13712345678')).toBe(true)
    const info = (await g.call('POST', '/accountcenter/feign/user/info', { token: owner, body: {} })).body.resData
    // Nothing but the registration has linked this phone to the shop, yet user info already gives
    // the owner the new shop's id.
    expect(info.shopId).toBe(res.body.resData.shopId)
    const shop = (await g.call('POST', '/accountcenter/feign/shop/getShopByUserId', { token: owner, body: { userId: info.userId } })).body.resData
    expect(shop).toMatchObject({ id: info.shopId, shopName: '街角咖啡（文三店）', shopLogo: logo, detailAddress: '文三路90号东部软件园', longitude: '120.134514', latitude: '30.278013' })
    // The owner is a shop user, not an agent.
    expect((await g.call('POST', COUNT, { token: owner, body: {} })).status).toBe(403)
  })

  it('keeps its logo from the hourly reclaim', async () => {
    const logo = await uploadLogo()
    await g.call('POST', REGISTER, { token: agent, body: registration(logo) })
    // Two days pass before the reclaim is called directly, so the logo is no longer a fresh upload
    // when it has to survive.
    g.advance(2 * 24 * 3600_000)
    await g.app.reclaimUploads()
    expect((await g.app.inject({ url: logo })).statusCode).toBe(200)
  })

  it("may belong to an account that exists already, the agent's own, which then signs in as a shop too", async () => {
    // The agent's account runs no shop yet, so its phone isn't taken. The shop is attached to the
    // existing user, which is why it is found under SEED.agentUser.id below. beforeEach has
    // already requested a code for this phone, hence the wait.
    await g.call('POST', REGISTER, { token: agent, body: registration(await uploadLogo(), { contactPhone: AGENT_PHONE }) })
    g.advance(60_000) // one code a minute per phone
    const asShop = await g.signIn(AGENT_PHONE, 4)
    const shop = await g.call('POST', '/accountcenter/feign/shop/getShopByUserId', { token: asShop, body: { userId: SEED.agentUser.id } })
    expect(shop.body.resData.shopName).toBe('街角咖啡（文三店）')
  })
})

describe('getInviteQrCode', () => {
  const invite = (body: Record<string, unknown>) => g.call('POST', INVITE, { token: agent, body: { width: 200, height: 200, content: `bdId=${AGENT_ID}`, formatName: 'png', ...body } })
  const pictureOf = (dataUrl: string) => {
    expect(dataUrl).toMatch(/^data:image\/png;base64,/)
    return readPng(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
  }

  // resMsg carries the picture and resData stays null, in contrast to the lists above. Reading the
  // content back with jsQR proves that the code is legible and not just the right size; the last
  // row does so with the longest content allowed.
  it.each([
    ['the invitation', 200, `bdId=${AGENT_ID}`],
    ["the demo agent's bare text", 200, 'bdId='],
    ['the smallest size', 100, 'bdId=1'],
    ['200 characters at the largest size', 1000, 'x'.repeat(200)],
  ])('answers %s as a PNG data URL in resMsg of the envelope, at the asked size, holding the content', async (_label, size, content) => {
    const res = await invite({ width: size, height: size, content })
    expect(res.body).toEqual({ resCode: 200, resMsg: expect.any(String), resData: null })
    const { width, height, rgba } = pictureOf(res.body.resMsg)
    expect([width, height]).toEqual([size, size])
    expect(jsQR(rgba, width, height)?.data).toBe(content)
  })

  // The accepted rows above sit on the limits of 100, 1000 and 200 characters; 99, 1001 and 201
  // are just past them. Each row changes one field, so a bad width is refused although the height
  // stays at a valid 200, and the other way round.
  it.each([
    ['a width under 100', { width: 99 }, '二维码尺寸须在 100 到 1000 之间'],
    ['a width over 1000', { width: 1001 }, '二维码尺寸须在 100 到 1000 之间'],
    ['a height under 100', { height: 50 }, '二维码尺寸须在 100 到 1000 之间'],
    ['content over 200 characters', { content: 'x'.repeat(201) }, '二维码内容过长（最多 200 个字符）'],
    ['no content', { content: '' }, '缺少参数 content'],
    ['another format', { formatName: 'gif' }, '二维码格式只支持 png'],
  ])('refuses %s with a 400 envelope', async (_label, body, msg) => {
    expect((await invite(body)).body).toEqual({ resCode: 400, resMsg: msg, resData: null })
  })
})
