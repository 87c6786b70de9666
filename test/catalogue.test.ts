import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as account from '@/api/account'
import * as shop from '@/api/shop'
import * as expansion from '@/api/expansion'
import * as order from '@/api/order'
import * as goods from '@/api/goods'
import * as miniProgram from '@/api/miniProgram'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform } from './fakes'

const groups = { account, shop, expansion, order, goods, miniProgram } as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>
const BODY = { probe: 1 }

// group, operation, method, path as sent, argument kind
const catalogue: Array<[string, string, string, string, 'body' | 'path' | 'query' | 'none']> = [
  ['account', 'sendSms', 'POST', '/msgcenter/feign/msg/sendSms', 'body'],
  ['account', 'login', 'POST', '/authc/sso/login', 'body'],
  ['account', 'getuserInfo', 'POST', '/accountcenter/feign/user/info', 'body'],
  ['account', 'logOut', 'DELETE', '/authc/oauth/token?access_token=', 'query'],
  ['account', 'getVoiceOpen', 'GET', '/msgcenter/uniapp/push/getVoiceOpen?clientId=', 'query'],
  ['account', 'updateVoiceOpen', 'GET', '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=', 'query'],
  ['shop', 'getShopList', 'POST', '/accountcenter/feign/shop/getShopByUserId', 'body'],
  ['shop', 'updateShopList', 'POST', '/accountcenter/feign/shop/update', 'body'],
  ['shop', 'getMemberList', 'POST', '/accountcenter/feign/member/getShopMemberPageList', 'body'],
  ['shop', 'getMemberNum', 'POST', '/accountcenter/feign/member/getShopMemberInfo', 'body'],
  ['shop', 'getSHopHomeNum', 'POST', '/accountcenter/feign/shop/getShopDataStat', 'body'],
  ['expansion', 'getShopShampPageList', 'POST', '/accountcenter/feign/shop/getShopShampPageList', 'body'],
  ['expansion', 'getShopCount', 'POST', '/accountcenter/feign/shop/getShopCount', 'body'],
  ['expansion', 'registerShop', 'POST', '/accountcenter/feign/shop/register', 'body'],
  ['expansion', 'getInviteQrCode', 'POST', '/accountcenter/feign/shop/createInviteQrCode', 'body'],
  ['expansion', 'getMemberNum', 'POST', '/accountcenter/feign/member/getShopMemberInfo', 'body'],
  ['order', 'orderList', 'POST', '/tradecenter/feign/order/search/findAll', 'body'],
  ['order', 'orderDetail', 'POST', '/tradecenter/feign/order/search/findByOrderNo', 'body'],
  ['order', 'orderRefund', 'POST', '/tradecenter/feign/order/refund', 'body'],
  ['order', 'orderFinish', 'POST', '/tradecenter/feign/order/finish', 'body'],
  ['goods', 'getSpuPageList', 'POST', '/goodscenter/feign/spu/getSpuPageList', 'body'],
  ['goods', 'getSpu', 'POST', '/goodscenter/feign/spu/getSpu', 'body'],
  ['goods', 'categoryList', 'POST', '/goodscenter/feign/front/category/list', 'body'],
  ['goods', 'categoryAdd', 'POST', '/goodscenter/feign/front/category/insert', 'body'],
  ['goods', 'categoryEdit', 'POST', '/goodscenter/feign/front/category/edit', 'body'],
  ['goods', 'categoryTop', 'POST', '/goodscenter/feign/front/category/top', 'body'],
  ['goods', 'categoryDelete', 'POST', '/goodscenter/feign/front/category/delete', 'body'],
  ['goods', 'addSpu', 'POST', '/goodscenter/feign/spu/addSpu', 'body'],
  ['goods', 'editSpu', 'POST', '/goodscenter/feign/spu/editSpu', 'body'],
  ['goods', 'mixtureList', 'POST', '/goodscenter/feign/spu/mixture/list', 'body'],
  ['goods', 'mixtureInsert', 'POST', '/goodscenter/feign/spu/mixture/insert', 'body'],
  ['goods', 'mixtureEdit', 'POST', '/goodscenter/feign/spu/mixture/edit', 'body'],
  ['goods', 'mixtureDelete', 'POST', '/goodscenter/feign/spu/mixture/delete', 'body'],
  ['goods', 'batchSpuPutByShop', 'POST', '/goodscenter/feign/spu/batch/batchSpuPutByShop', 'body'],
  ['goods', 'batchSpuPullByShop', 'POST', '/goodscenter/feign/spu/batchSpuPullByShop', 'body'],
  ['goods', 'batchSpuDelByShop', 'POST', '/goodscenter/feign/spu/batch/delete', 'body'],
  ['miniProgram', 'httpAlipayProgramInfo', 'GET', '/accountcenter/feign/miniProgram/findByShopId/', 'path'],
  ['miniProgram', 'httpSaveMiniProgram', 'POST', '/accountcenter/feign/miniProgram/saveMiniProgram', 'body'],
  ['miniProgram', 'httpSaveShopInfo', 'POST', '/accountcenter/feign/shopInfo/saveShopInfo', 'body'],
  ['miniProgram', 'httpFindByShopId', 'GET', '/accountcenter/feign/shopInfo/findByShopId/', 'path'],
  ['miniProgram', 'httpRecognitionFileUrl', 'GET', '/msgcenter/businessLicense/recognition?fileUrl=', 'query'],
  ['miniProgram', 'httpGetMiniProgramCategory', 'GET', '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=', 'query'],
  ['miniProgram', 'httpGetUserInfo', 'GET', '/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=', 'query'],
  ['miniProgram', 'httpFindByShopIdAndActivityIdList', 'POST', '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList', 'body'],
  ['miniProgram', 'httpFindByShopIdshopStatus', 'POST', '/accountcenter/feign/shopStatus/findByShopId', 'body'],
  ['miniProgram', 'httpMccCodeTree', 'GET', '/msgcenter/feign/special/qualification/tree', 'none'],
  ['miniProgram', 'httpGetAuthorizeUrl', 'GET', '/msgcenter/ali/callback/getAuthorizeUrl', 'none'],
  ['miniProgram', 'httpIsItAuthorized', 'GET', '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=', 'query'],
  ['miniProgram', 'httpGetMiniProgramStatus', 'GET', '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=', 'query'],
  ['miniProgram', 'httpOperationApply', 'POST', '/msgcenter/feign/ali/operation/apply', 'body'],
  ['miniProgram', 'httpZfbShopMcc', 'POST', '/accountcenter/feign/zfb/shop/mcc', 'body'],
  ['miniProgram', 'httpZfbShopCreate', 'POST', '/msgcenter/feign/ali/shop/create', 'body'],
]

let gw: ReturnType<typeof fakeGateway>
beforeEach(() => {
  installFakePlatform().storage.set('tokenData', { value: 't' })
  gw = fakeGateway()
})
afterEach(() => gw.restore())

describe('service endpoint catalogue', () => {
  it('has every operation of every group and nothing else', () => {
    const exported = Object.entries(groups).flatMap(([g, m]) => Object.entries(m).filter(([, v]) => typeof v === 'function').map(([n]) => `${g}.${n}`))
    expect(exported.sort()).toEqual(catalogue.map(([g, n]) => `${g}.${n}`).sort())
    expect(catalogue).toHaveLength(52)
  })

  it.each(catalogue)('%s.%s sends %s %s', async (group, name, method, path, kind) => {
    const op = groups[group][name]
    await op(kind === 'body' ? BODY : kind === 'none' ? undefined : '10001').catch(() => {})
    const [sent] = gw.sent
    expect(sent.method?.toUpperCase()).toBe(method)
    expect(sent.url).toBe(kind === 'path' || kind === 'query' ? `${path}10001` : path)
    expect(sent.data).toStrictEqual(kind === 'body' ? JSON.stringify(BODY) : undefined)
    expect(sent.params).toBeUndefined()
  })

  it('sends the second argument of a body + query operation as query parameters', async () => {
    // @ts-expect-error a probe body, not a qualification record
    await miniProgram.httpSaveShopInfo({ a: 1 }, { q: 'x' })
    expect(gw.sent[0].params).toEqual({ q: 'x' })
  })

  it.each([
    ['an image address with ? and &', 'https://img.example/a.png?x=1&resCode=200', 'https%3A%2F%2Fimg.example%2Fa.png%3Fx%3D1%26resCode%3D200'],
    ['a value with a slash and a hash', '12/../34#x', '12%2F..%2F34%23x'],
  ])('percent-encodes %s so it cannot change the request', async (_, value, encoded) => {
    await miniProgram.httpRecognitionFileUrl(value)
    await miniProgram.httpFindByShopId(value)
    expect(gw.sent.map((c) => c.url)).toEqual([`/msgcenter/businessLicense/recognition?fileUrl=${encoded}`, `/accountcenter/feign/shopInfo/findByShopId/${encoded}`])
  })
})
