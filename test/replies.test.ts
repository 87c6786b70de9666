/*
 * Runs sample replies through two judges, the compiled check and TypeBox's interpreter over the
 * read schema, and expects one verdict from both. It then calls the API functions against a fake
 * gateway to see whether a wrong payload is refused on the way to the screen. The operations are
 * split by the NOT_READ list: those outside it must reject a payload of the wrong shape, those on
 * it go by the envelope's code. Group and operation names tie the schemas, compiled checks and API
 * modules together, so they have to agree.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Check } from 'typebox/value'
import { SCHEMAS, OPERATION_LIST, type Group } from '../contract/index'
import { readReply, type Schema } from '../contract/readSchema'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform } from './fakes'
import account from 'virtual:replies/account'
import shop from 'virtual:replies/shop'
import expansion from 'virtual:replies/expansion'
import order from 'virtual:replies/order'
import goods from 'virtual:replies/goods'
import miniProgram from 'virtual:replies/miniProgram'
import * as accountApi from '@/api/account'
import * as shopApi from '@/api/shop'
import * as expansionApi from '@/api/expansion'
import * as orderApi from '@/api/order'
import * as goodsApi from '@/api/goods'
import * as miniProgramApi from '@/api/miniProgram'

// What the app takes from the gateway: the contract's strict reply, and beside it what the
// screens fill in (fields left out or null, ids, counts and amounts as digits). The checks the
// app ships are compiled at build time; TypeBox's own interpreter must judge every case alike.

const COMPILED: Record<Group, Readonly<Record<string, (reply: unknown) => boolean>>> = { account, shop, expansion, order, goods, miniProgram }
/**
 * Looked up by the same group and operation name as the schemas, so an API function must be
 * exported under its operation's name for callWith to find it.
 */
const API: Record<Group, Record<string, unknown>> = { account: accountApi, shop: shopApi, expansion: expansionApi, order: orderApi, goods: goodsApi, miniProgram: miniProgramApi }
/**
 * The JSON round trip yields a detached plain copy, so readReply works on an object that shares
 * nothing with SCHEMAS, and anything JSON cannot carry, such as symbol keys, is gone.
 */
const strict = (group: Group, name: string) => JSON.parse(JSON.stringify((SCHEMAS[group] as unknown as Record<string, { reply: object }>)[name].reply)) as Schema

/**
 * Valid on its own; a row spreads it and replaces one field, so that field decides the verdict.
 */
const member = { faceLink: '/f/1.png', phone: '138****0001', createTime: '2024-03-05 12:30:00', lastOrderDesc: '牛肉面', lastOrderAmount: 1200 }
const line = { orderNo: 'A1', skuId: 3, productImage: '/f/x.png', productName: '牛肉面', remark: null, actuallyPayAmount: 1200, productAmount: 1200, productNumber: 1, refundFlag: 0 }
/**
 * Without an argument the children key is absent altogether rather than empty, which lets the tree
 * rows cover a leaf that has no such field.
 */
const mcc = (children?: unknown[]) => ({ id: 1, mccCode: 'B0001', mccName: '餐饮', ...(children ? { children } : {}) })

/**
 * Each row gives the title, group, operation, reply and whether it is accepted. Whole numbers may
 * come as text, even padded: ' 1200 ' passes, while '12 人' and the fraction 12.5 do not. Leniency
 * stops at the container: a null field in a member row is fine, a null row is not. The envelope
 * with resCode 500 is accepted for getInviteQrCode because this check judges the shape, not the
 * success.
 */
const cases: Array<[string, Group, string, unknown, boolean]> = [
  ['a members page as the gateway writes it', 'shop', 'getMemberList', { list: [member], total: 1 }, true],
  ['a members page without list, total as text', 'shop', 'getMemberList', { total: '0' }, true],
  ['a member with every field null', 'shop', 'getMemberList', { list: [{ faceLink: null, phone: null, createTime: null, lastOrderDesc: null, lastOrderAmount: null }], total: 1 }, true],
  ['a member amount as digits', 'shop', 'getMemberList', { list: [{ ...member, lastOrderAmount: ' 1200 ' }], total: 1 }, true],
  ['a members list that is a record', 'shop', 'getMemberList', { list: { phone: '1' }, total: 1 }, false],
  ['a member row that is null', 'shop', 'getMemberList', { list: [null], total: 1 }, false],
  ['a member phone that is a number', 'shop', 'getMemberList', { list: [{ ...member, phone: 13800000001 }], total: 1 }, false],
  ['a total that is no number', 'shop', 'getMemberList', { list: [], total: '12 人' }, false],
  ['home figures that are null', 'shop', 'getSHopHomeNum', { todayAmount: null, todayAddMemberCount: 3, last7DayAmount: '99', memberCount: null }, true],
  ['home figures that are records', 'shop', 'getSHopHomeNum', { todayAmount: { fen: 1 } }, false],
  ['a voice flag as the gateway writes it', 'account', 'getVoiceOpen', { voiceOpen: 1 }, true],
  ['a voice flag as a text', 'account', 'getVoiceOpen', { voiceOpen: '1' }, false],
  ['an order page with lines and digit amounts', 'order', 'orderList', { list: [{ orderCode: '12', actuallyPayAmount: '2400', orderProducts: [line] }], total: 1 }, true],
  ['an order whose lines are a text', 'order', 'orderList', { list: [{ orderCode: '12', orderProducts: 'noodles' }], total: 1 }, false],
  ['a line amount with decimals', 'order', 'orderList', { list: [{ orderProducts: [{ ...line, productAmount: 12.5 }] }], total: 1 }, false],
  ['a category tree three levels deep', 'miniProgram', 'httpMccCodeTree', [mcc([mcc([{ ...mcc(), mccName: null }])])], true],
  ['a category deep in the tree with a record for a name', 'miniProgram', 'httpMccCodeTree', [mcc([mcc([{ ...mcc(), mccName: { zh: '餐饮' } }])])], false],
  ['an authorization answer', 'miniProgram', 'httpIsItAuthorized', true, true],
  ['an authorization answer as a text', 'miniProgram', 'httpIsItAuthorized', 'true', false],
  ['an envelope handed over whole, refused', 'expansion', 'getInviteQrCode', { resCode: 500, resMsg: '二维码生成失败' }, true],
  ['a body that is no envelope', 'expansion', 'getInviteQrCode', '<html>', false],
  ['a product whose attributes are a text', 'goods', 'getSpu', { spuName: '牛肉面', spuAttributeList: '忌口' }, false],
  ['a product with its extra fields', 'goods', 'getSpu', { spuName: '牛肉面', spuId: '7', stock: 3, reqOneSpecAdd: null }, true],
]

describe('the read schema of a reply', () => {
  it.each(cases)('%s: accepted %#', (_, group, name, reply, accepted) => {
    expect(COMPILED[group][name](reply)).toBe(accepted)
    // If this line fails while the one above passes, the compiled check and the interpreted schema
    // have drifted apart.
    expect(Check(readReply(strict(group, name)), reply)).toBe(accepted)
  })

  it('leaves the strict schema as the gateway serialises with it', () => {
    // Taken before readReply runs, so a change made in place to the contract's own schema would
    // show in the comparison.
    const before = JSON.stringify(SCHEMAS.shop.getMemberList.reply)
    readReply(strict('shop', 'getMemberList'))
    expect(JSON.stringify(SCHEMAS.shop.getMemberList.reply)).toBe(before)
    // The same reply is accepted by the read schema in the cases above. Its refusal here proves
    // that the strict schema has not become lenient.
    expect(Check(SCHEMAS.shop.getMemberList.reply, { total: '0' })).toBe(false)
  })
})

// The saves whose answer no screen reads: success is the envelope's code alone.
const NOT_READ = [
  'account.sendSms', 'account.logOut',
  'shop.updateShopList',
  'expansion.registerShop',
  'goods.categoryTop', 'goods.categoryDelete', 'goods.mixtureDelete',
  'goods.batchSpuPutByShop', 'goods.batchSpuPullByShop', 'goods.batchSpuDelByShop',
  'miniProgram.httpSaveMiniProgram', 'miniProgram.httpSaveShopInfo', 'miniProgram.httpGetUserInfo',
  'miniProgram.httpOperationApply', 'miniProgram.httpZfbShopCreate',
]
/**
 * Must give the same group.name form as the NOT_READ entries, otherwise the two filters below
 * would sort operations wrongly.
 */
const key = (o: { group: string; name: string }) => `${o.group}.${o.name}`
/**
 * An operation added to the contract lands here unless NOT_READ names it, so a new reply has to be
 * checked by default.
 */
const read = OPERATION_LIST.filter((o) => !NOT_READ.includes(key(o)))
const unread = OPERATION_LIST.filter((o) => NOT_READ.includes(key(o)))

describe('every reply a screen reads is checked on its way', () => {
  // Set by callWith and restored after each test; the first test opens no gateway, hence the
  // optional call.
  let gw: ReturnType<typeof fakeGateway> | undefined
  afterEach(() => gw?.restore())

  it('every operation of the contract has its compiled check', () => {
    // The comparison is sensitive to order, so the groups in COMPILED and the operations inside
    // them must follow the order of OPERATION_LIST, not merely hold the same names.
    expect(Object.entries(COMPILED).flatMap(([g, checks]) => Object.keys(checks).map((n) => `${g}.${n}`))).toEqual(OPERATION_LIST.map(key))
  })

  // Prepares one operation and returns a function that calls it, so a test can call it repeatedly
  // and use up the queued replies in order. The token has to be stored first, because the client
  // sends nothing without one and the call would fail for the wrong reason.
  const callWith = async (o: (typeof OPERATION_LIST)[number], ...replies: unknown[]) => {
    installFakePlatform().storage.set('tokenData', { value: 'tok' })
    // Operations marked rawBody get the payload as the whole body; the others get it inside a
    // successful envelope, so a later rejection cannot come from the code.
    const body = (resData: unknown) => ({ data: o.rawBody ? resData : { resCode: 200, resMsg: 'ok', resData } })
    gw = fakeGateway(...replies.map(body))
    const call = API[o.group][o.name] as (arg?: unknown) => Promise<unknown>
    // Path and query operations need a plain value to put in the address, the rest take a record.
    // The content does not matter, as the replies are fixed beforehand.
    const arg = o.args === 'none' ? undefined : o.args === 'path' || o.args === 'query' ? 1 : {}
    return () => call(arg)
  }

  it.each(read.map((o) => [key(o), o] as const))('%s refuses a reply of no shape and takes one without payload', async (_, o) => {
    // The first call receives 7, which none of these shapes allows, and fails although the
    // envelope says 200. The second receives no payload, which counts as an empty success.
    const call = await callWith(o, 7, undefined)
    await expect(call()).rejects.toBe('系统异常')
    await expect(call()).resolves.toBeUndefined()
  })

  it.each(unread.map((o) => [key(o), o] as const))('%s succeeds on its code alone, whatever it carries', async (_, o) => {
    const call = await callWith(o, 7)
    // The same 7 that is refused above comes through unchanged here.
    await expect(call()).resolves.toBe(7)
  })
})
