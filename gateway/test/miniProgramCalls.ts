// The mini program group's calls and the onboarding page's decisions, as the tests make them.
import type { Gateway } from './helpers'

// Another agent with a shop of their own signing, beside the seed's agent and shop 20001.
export const OTHER_AGENT_PHONE = '13900000003'
export const OTHER_SHOP_PHONE = '13900000004'
export const OTHER_SHOP_ID = 20002

export function addOtherAgentAndShop(g: Gateway): void {
  const db = g.app.db
  db.prepare("INSERT INTO users (id, phone, name, created_at) VALUES (10003, ?, '王拓', 0), (10004, ?, '赵店', 0)").run(OTHER_AGENT_PHONE, OTHER_SHOP_PHONE)
  db.prepare("INSERT INTO agents (merchant_id, user_id, merchant_name) VALUES (30002, 10003, '王拓')").run()
  db.prepare("INSERT INTO shops (id, user_id, bd_merchant_id, shop_name, created_at) VALUES (?, 10004, 30002, '赵记面馆', 0)").run(OTHER_SHOP_ID)
}

/** The mini program group's operations as the app calls them. */
export function miniProgramCalls(g: Gateway, token: string) {
  return {
    authorizeUrl: (shopId?: number | string, headers?: Record<string, string>) =>
      g.call('GET', `/msgcenter/ali/callback/getAuthorizeUrl${shopId === undefined ? '' : `?shopId=${shopId}`}`, { token, headers }),
    isAuthorized: (shopId: number | string) => g.call('GET', `/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=${shopId}`, { token }),
    apply: (shopId: number | string, alipayAccount: string) => g.call('POST', '/msgcenter/feign/ali/operation/apply', { token, body: { alipayAccount, shopId } }),
    shopRecord: (shopId: number | string) => g.call('GET', `/accountcenter/feign/shopInfo/findByShopId/${shopId}`, { token }),
    createShop: (shopId: number | string, change: Record<string, unknown> = {}) =>
      g.call('POST', '/msgcenter/feign/ali/shop/create', { token, body: { ...CREATION, shopId, ...change } }),
    payment: (shopId: number | string, activityId: number | string = 1) =>
      g.call('POST', '/accountcenter/feign/shopStatus/findByShopId', { token, body: { shopId, activityId } }),
    miniStatus: (shopId: number | string) => g.call('GET', `/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=${shopId}`, { token }),
    submit: (shopId: number | string) => g.call('GET', `/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=${shopId}`, { token }),
    shopCategories: () => g.call('POST', '/accountcenter/feign/zfb/shop/mcc', { token, body: {} }),
    programInfo: (shopId: number | string) => g.call('GET', `/accountcenter/feign/miniProgram/findByShopId/${shopId}`, { token }),
    programCategories: (shopId: number | string) => g.call('GET', `/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=${shopId}`, { token }),
    saveProgram: (record: Record<string, unknown>) => g.call('POST', '/accountcenter/feign/miniProgram/saveMiniProgram', { token, body: record }),
    /** Loads the shop's record and saves it with the base information filled in, as the screen does. */
    async saveBaseInfo(shopId: number | string, change: Record<string, unknown> = {}) {
      const loaded = await g.call('GET', `/accountcenter/feign/miniProgram/findByShopId/${shopId}`, { token })
      if (loaded.status !== 200) return loaded
      return g.call('POST', '/accountcenter/feign/miniProgram/saveMiniProgram', { token, body: { ...loaded.body.resData, ...BASE_INFO, ...change } })
    },
  }
}

/** Base information as the editors and the category pop-up leave it; the logo a seed picture. */
export const BASE_INFO = {
  miniProgramLogo: '/files/seed/shop-logo.svg',
  miniProgramName: '岚橙小馆',
  remark: '用于用户使用支付宝扫码点餐',
  introduction: '用户使用支付宝扫码点餐，方便快捷，免除排队烦恼',
  miniCategoryIds: 'XS1009_XS2041_XS3158',
  mccName: '餐饮/餐饮服务/中餐',
  mccCode: 'XS1009_XS2041_XS3158',
  servicePhone: '057188886666',
}

const CREATION = {
  shopName: '岚橙小馆',
  contactName: '林小橙',
  contactMobile: '13812345678',
  mccName: '美食/中餐',
  shopCategory: '2015050700000001',
  provinceCode: '11',
  cityCode: '1101',
  districtCode: '110101',
  address: '东长安街1号',
  wholeAddress: '北京市市辖区东城区东长安街1号',
  latitude: 39.909,
  longitude: 116.39742,
  pickerText: ['北京市', '市辖区', '东城区'],
}

/** The onboarding page's decision, as its form posts it, with the token the page holds. */
export async function decide(g: Gateway, shopId: number, step: string, decision: 'approve' | 'refuse', reason = '') {
  const page = (await g.app.inject({ url: '/__dev/alipay' })).body
  const form = /<meta name="form-token" content="([^"]+)">/.exec(page)?.[1] ?? ''
  return g.app.inject({
    method: 'POST',
    url: '/__dev/alipay/decide',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ form, shopId: String(shopId), step, decision, reason }).toString(),
  })
}

