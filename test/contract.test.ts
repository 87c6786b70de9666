/*
 * Holds the contract against three independent sources: the request table in the gateway's tests,
 * the catalogue, and path lists written out here. It then feeds sample bodies and replies to the
 * schemas, some that must pass and some that must not. OPERATION_LIST drives the checks that run
 * for every operation, and entry() leads from a group and a name to the schemas that belong to
 * them. The gateway table is cut out of source text while this module loads, so the layout of that
 * source matters to the first check.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { CONTRACT, NO_TOKEN_PATHS, OPERATION_LIST, RAW_BODY_PATHS, queryNameOf, type ArgKind, type Group, type Method } from '../contract'
import * as service from '@/api/service'
import { CATALOGUE } from './operationTable'
import { saveRecord, type ProductForm } from '@/utils/product'

// The operation table of the gateway's tests was written independently; the contract has to agree with it.
const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
/**
 * Reading the file as text keeps its own cases from being registered in this run, which importing
 * it would do.
 */
const requestsTest = read('../gateway/test/requests.test.ts')
/**
 * The table runs from its declaration to the first closing bracket that stands alone on a line
 * indented by two spaces. Reindenting the table or renaming APP_REQUESTS over there breaks this
 * cut.
 */
const appRequests = requestsTest.slice(requestsTest.indexOf('const APP_REQUESTS'), requestsTest.indexOf('\n  ]\n', requestsTest.indexOf('const APP_REQUESTS')))
/**
 * Dropping the full match leaves pairs of method and url, such as ['GET', '/a/b?id=7'].
 */
const gatewayTable = [...appRequests.matchAll(/\['(GET|POST|DELETE)', '(\/[^']+)'\]/g)].map((m) => m.slice(1))

// The gateway client's two path lists.
const NO_TOKEN = ['/authc/sso/login', '/msgcenter/feign/msg/sendSms']
const RAW_BODY = ['/msgcenter/ali/callback/getAuthorizeUrl', '/accountcenter/feign/shop/createInviteQrCode']

type Schemas = { body?: TSchema; query?: TSchema; params?: TSchema; reply?: TSchema }
/**
 * Group and name are plain strings here, so the compiler does not catch a wrong one: an unknown
 * name gives undefined, and an unknown group throws on the lookup.
 */
const entry = (group: string, name: string) => (CONTRACT[group as Group] as unknown as Record<string, Schemas & { path: string }>)[name]

describe('operation table', () => {
  // Both sides are reduced to a method and a path without its value. A url with a query is cut
  // just after its first "=", so "/a/b?id=7" becomes "/a/b?id="; any other url loses only a last
  // segment made of digits, so "/a/b/12" becomes "/a/b/".
  it('agrees with the requests the gateway tests send', () => {
    // Their addresses carry a sample value after "=" or the final "/".
    const sent = new Set(gatewayTable.map(([method, url]) => `${method} ${url.includes('?') ? url.slice(0, url.indexOf('=') + 1) : url.replace(/\/\d+$/, '/')}`))
    // The count guards the text extraction as well: a cut or a pattern that misses rows shows up
    // here as a wrong length, before the sets are compared.
    expect(gatewayTable).toHaveLength(51)
    expect(new Set(OPERATION_LIST.map((o) => `${o.method} ${o.path}`))).toEqual(sent)
  })

  it('names each operation once per group; getMemberNum is in shop and expansion on one path', () => {
    const keys = OPERATION_LIST.map((o) => `${o.group}.${o.name}`)
    // This is one more than the gateway's 51 rows, because getMemberNum counts once in each of its
    // two groups while its shared path is a single request.
    expect(new Set(keys).size).toBe(52)
    const memberNum = OPERATION_LIST.filter((o) => o.name === 'getMemberNum')
    expect(memberNum.map((o) => o.group)).toEqual(['shop', 'expansion'])
    expect(new Set(memberNum.map((o) => o.path)).size).toBe(1)
  })

  it('is the platform’s catalogue: every operation in its order, with its method, path and arguments', () => {
    // Arrays are compared position by position, so moving an operation fails here even when
    // nothing else about it changes.
    expect(OPERATION_LIST.map((o) => [o.group, o.name, o.method, o.path, o.args])).toEqual(CATALOGUE)
  })

  // Each row gives the flag's name, the contract's list, the client's list, the list written out
  // above, and the operations that carry the flag. The names are compared unsorted, so they must
  // stand in the order of OPERATION_LIST.
  it.each([
    ['sent without a token', 'noToken', NO_TOKEN_PATHS, service.NO_TOKEN_PATHS, NO_TOKEN, ['sendSms', 'login']],
    ['handed over raw', 'rawBody', RAW_BODY_PATHS, service.RAW_BODY_PATHS, RAW_BODY, ['getInviteQrCode', 'httpGetAuthorizeUrl']],
  ] as const)('the paths %s are the client’s list, and only their operations carry the flag', (_, flag, contract, client, written, names) => {
    // sort() reorders an array in place, so each list is copied first; otherwise the exported
    // lists themselves would change for later readers.
    expect([...contract].sort()).toEqual([...written].sort())
    expect([...client].sort()).toEqual([...written].sort())
    expect(OPERATION_LIST.filter((o) => o[flag]).map((o) => o.name)).toEqual(names)
  })
})

describe('shared rules', () => {
  // The login screen reads the phone pattern and the fallback text: the schema library must not come along.
  it.each(['../contract/patterns.ts', '../contract/messages.ts'])('%s imports nothing', (path) => {
    expect(read(path)).not.toMatch(/^\s*(import|export .* from)\b/m)
  })
})

describe('schemas', () => {
  it.each(OPERATION_LIST.map((o) => [`${o.group}.${o.name}`, o] as const))('%s has a reply schema and the request schemas its arguments need', (_, o) => {
    const s = entry(o.group, o.name)
    expect(s.reply).toBeDefined()
    // The comparison works in both directions: a body schema on an operation that takes no body
    // fails just as a lacking one does.
    expect(s.body !== undefined).toBe(o.args === 'body' || o.args === 'body+query')
    // A path argument is appended to the address, which is why the path must end in "/" and the
    // schema names exactly one parameter, value.
    if (o.args === 'path') {
      expect(o.path.endsWith('/')).toBe(true)
      expect(Object.keys((s.params as { properties: object }).properties)).toEqual(['value'])
    } else expect(s.params).toBeUndefined()
    // The single query property has to carry the name that queryNameOf reads from the path. An
    // operation with both a body and a query goes to the other branch, where the path may not end
    // in "=".
    if (o.args === 'query') {
      expect(Object.keys((s.query as { properties: object }).properties)).toEqual([queryNameOf(o.path)])
    } else expect(o.path.endsWith('=')).toBe(false)
  })

  // The two forms of price differ: spuPrice and specPrice are texts such as '12.5', while
  // mixturePrice is the number 200. The form reaches the schemas only through saveRecord, with a
  // second argument when it stands for a loaded product.
  const form: ProductForm = {
    spuName: '珍珠奶茶',
    spuPrice: '12.5',
    spuDetail: '',
    frontCategoryId: '3',
    reqOneSpecAdd: { specName: '杯型', specValusList: [{ specValue: '大杯', specPrice: '15', id: 7, checked: true }] },
    spuAttributeList: [{ attributeName: '温度', attributeValues: ['热', '冰'], hasMultiSelect: 2, showAddInput: false }],
    mixtureList: [{ id: 4, mixtureName: '珍珠', mixturePrice: 200 }],
    spuType: '2',
    saleStatus: 1,
    shopId: '10001',
    imageUrl: ['/upload/a.png'],
  }

  it.each<[string, string, string, unknown]>([
    ['the editor’s save record', 'goods', 'addSpu', saveRecord(form)],
    ['the editor’s save record of a loaded product', 'goods', 'editSpu', saveRecord(form, '12')],
    ['ids as digit texts (the demo account)', 'order', 'orderList', { shopId: '1000', orderStatus: [2], pageIndex: 1, pageSize: 1000, keyword: '' }],
    ['status codes as texts and no paging', 'order', 'orderList', { shopId: 20001, orderStatus: ['2', 4] }],
    ['a line refund with a numeric sku id', 'order', 'orderRefund', { orderNo: 'A20240101', skuIds: [12] }],
    ['a sign-in with the business type as text', 'account', 'login', { userType: '6', loginType: 'mobile', userName: '13900000001', captcha: '123456' }],
    ['a sign-in without a push client id', 'account', 'getuserInfo', { clientId: '' }],
    ['an attribute without hasMultiSelect and options as a list', 'goods', 'addSpu', { ...saveRecord(form), spuAttributeList: [{ attributeName: '辣度', attributeValues: ['微辣'] }] }],
    ['a base information record with the service’s own fields', 'miniProgram', 'httpSaveMiniProgram', { id: 3, miniProgramLogo: '', miniProgramName: '岚橙', remark: '', introduction: '', miniCategoryIds: '1_2', mccName: 'a/b', mccCode: '1_2', servicePhone: '0571', appId: 'x', status: 2 }],
    ['a qualification record with failReason and unknown fields', 'miniProgram', 'httpSaveShopInfo', { id: '', shopId: '1000', firmName: '岚橙', mccCode: '', mccName: '', shopSignBoardPic: '', shopScenePic: '', businessLicensePic: '', specialLicensePic: '', businessLicenseNo: '', longTerm: '', dateLimitation: '', foodBusinessLicensePic: '', failReason: '', extra: 1 }],
  ])('accept %s', (_, group, name, body) => {
    // Spreading the errors into a list makes a failure print what the schema objected to, where
    // Check would only say false.
    expect([...Value.Errors(entry(group, name).body!, body)]).toEqual([])
  })

  it.each<[string, string, string, unknown]>([
    ['a batch whose ids are no list', 'goods', 'batchSpuDelByShop', { shopId: 1, spuIds: '1,2' }],
    ['a price in yuan with decimals', 'goods', 'mixtureInsert', { shopId: 1, mixtureName: '珍珠', mixturePrice: 1.5 }],
    ['an order without a number', 'order', 'orderFinish', {}],
    ['a business type that is neither 4 nor 6', 'account', 'login', { userType: 5, loginType: 'mobile', userName: '13900000001', captcha: '1' }],
    ['a refund flag as text', 'order', 'orderRefund', { orderNo: 'A1', hasAllRefund: 'true' }],
  ])('refuse %s', (_, group, name, body) => {
    // Check converts nothing, so the text 'true' does not pass for the boolean and '1,2' does not
    // pass for a list.
    expect(Value.Check(entry(group, name).body!, body)).toBe(false)
  })

  // Most samples are bare payloads. The two operations handed over raw, httpGetAuthorizeUrl and
  // getInviteQrCode, are given whole envelopes with resCode, resMsg and resData, since that is
  // what their callers receive.
  it.each<[string, string, string, unknown]>([
    ['a loaded attribute without hasMultiSelect', 'goods', 'getSpu', { spuId: 1, spuName: 'a', spuDetail: '', imageUrl: '', saleStatus: 1, highSellingPrice: 1, lowSellingPrice: 1, spuPrice: 1, frontCategoryId: 1, spuType: 2, imageDetailUrl: [], reqOneSpecAdd: { specName: 's', specValusList: [] }, spuAttributeList: [{ attributeName: 'x', attributeValues: ['y'] }], spuMixtureList: [] }],
    ['a member page whose total is text', 'shop', 'getMemberList', { total: '12', list: [{ phone: '139', createTime: '2024-01-01 10:00:00', lastOrderAmount: 100 }] }],
    ['a qualification tree of three levels', 'miniProgram', 'httpMccCodeTree', [{ id: 1, mccCode: 'A', mccName: '餐饮', children: [{ id: 2, mccCode: 'A1', mccName: '中餐', children: [{ id: 3, mccCode: 'A11', mccName: '面馆' }] }] }]],
    ['a raw envelope of a refusal', 'miniProgram', 'httpGetAuthorizeUrl', { resCode: 500, resMsg: '系统异常', resData: null }],
    ['no mini program record yet', 'miniProgram', 'httpAlipayProgramInfo', null],
    ['the new shop’s id', 'expansion', 'registerShop', { shopId: 20131 }],
    ['the shop as saved', 'shop', 'updateShopList', { id: 20001, shopName: '岚橙', shopLogo: null, aliMiniQrcode: null, province: null, city: null, district: null, detailAddress: null, longitude: null, latitude: null }],
    ['the invitation code in the envelope', 'expansion', 'getInviteQrCode', { resCode: 200, resMsg: 'data:image/png;base64,xx', resData: null }],
  ])('read %s', (_, group, name, reply) => {
    expect([...Value.Errors(entry(group, name).reply!, reply)]).toEqual([])
  })

  // An untyped reply would take a bare text as readily as anything else.
  it.each(OPERATION_LIST.map((o) => [`${o.group}.${o.name}`, o] as const))('%s states what its reply carries', (_, o) => {
    expect(Value.Check(entry(o.group, o.name).reply!, 'any text')).toBe(false)
  })

  const SAVES = [
    ['account', 'sendSms'], ['account', 'logOut'],
    ['goods', 'categoryTop'], ['goods', 'categoryDelete'], ['goods', 'mixtureDelete'], ['goods', 'batchSpuPutByShop'], ['goods', 'batchSpuPullByShop'], ['goods', 'batchSpuDelByShop'],
    ['miniProgram', 'httpSaveMiniProgram'], ['miniProgram', 'httpSaveShopInfo'], ['miniProgram', 'httpGetUserInfo'], ['miniProgram', 'httpOperationApply'], ['miniProgram', 'httpZfbShopCreate'],
  ]
  it.each(SAVES)('%s.%s only succeeds or fails: its payload is null', (group, name) => {
    const reply = entry(group, name).reply!
    expect(Value.Check(reply, null)).toBe(true)
    // Null alone would also pass a schema that accepts everything; refusing an empty object shows
    // that the payload is really narrowed to null.
    expect(Value.Check(reply, {})).toBe(false)
  })
})
