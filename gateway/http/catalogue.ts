// The 52 operations the app calls, as the app addresses them. Paths ending in "=" take a
// query value, paths ending in "/" a path value; routes are derived from these below so the
// table stays a copy of the app's own. Operations without a handler answer "接口未开放".

export type Group = 'account' | 'shop' | 'expansion' | 'order' | 'goods' | 'miniProgram'
export type Method = 'GET' | 'POST' | 'DELETE'
export type ArgKind = 'body' | 'body+query' | 'path' | 'query' | 'none'

export interface Operation {
  name: string
  group: Group
  method: Method
  path: string
  args: ArgKind
  /** Callable without a token (the two sign-in paths). */
  noToken?: true
  /** The app hands the answer to its caller without unwrapping the envelope. */
  rawBody?: true
}

const op = (group: Group, name: string, method: Method, path: string, args: ArgKind, flags: Partial<Pick<Operation, 'noToken' | 'rawBody'>> = {}): Operation => ({ name, group, method, path, args, ...flags })

export const CATALOGUE: readonly Operation[] = [
  op('account', 'sendSms', 'POST', '/msgcenter/feign/msg/sendSms', 'body+query', { noToken: true }),
  op('account', 'login', 'POST', '/authc/sso/login', 'body', { noToken: true }),
  op('account', 'getuserInfo', 'POST', '/accountcenter/feign/user/info', 'body'),
  op('account', 'logOut', 'DELETE', '/authc/oauth/token?access_token=', 'query'),
  op('account', 'getVoiceOpen', 'GET', '/msgcenter/uniapp/push/getVoiceOpen?clientId=', 'query'),
  op('account', 'updateVoiceOpen', 'GET', '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=', 'query'),

  op('shop', 'getShopList', 'POST', '/accountcenter/feign/shop/getShopByUserId', 'body'),
  op('shop', 'updateShopList', 'POST', '/accountcenter/feign/shop/update', 'body'),
  op('shop', 'getMemberList', 'POST', '/accountcenter/feign/member/getShopMemberPageList', 'body'),
  // The expansion group has an operation of the same name on the same path; this route serves both.
  op('shop', 'getMemberNum', 'POST', '/accountcenter/feign/member/getShopMemberInfo', 'body'),
  op('shop', 'getSHopHomeNum', 'POST', '/accountcenter/feign/shop/getShopDataStat', 'body'),

  op('expansion', 'getShopShampPageList', 'POST', '/accountcenter/feign/shop/getShopShampPageList', 'body'),
  op('expansion', 'getShopCount', 'POST', '/accountcenter/feign/shop/getShopCount', 'body'),
  op('expansion', 'registerShop', 'POST', '/accountcenter/feign/shop/register', 'body'),
  op('expansion', 'getInviteQrCode', 'POST', '/accountcenter/feign/shop/createInviteQrCode', 'body', { rawBody: true }),

  op('order', 'orderList', 'POST', '/tradecenter/feign/order/search/findAll', 'body'),
  op('order', 'orderDetail', 'POST', '/tradecenter/feign/order/search/findByOrderNo', 'body'),
  op('order', 'orderRefund', 'POST', '/tradecenter/feign/order/refund', 'body'),
  op('order', 'orderFinish', 'POST', '/tradecenter/feign/order/finish', 'body'),

  op('goods', 'getSpuPageList', 'POST', '/goodscenter/feign/spu/getSpuPageList', 'body'),
  op('goods', 'getSpu', 'POST', '/goodscenter/feign/spu/getSpu', 'body'),
  op('goods', 'categoryList', 'POST', '/goodscenter/feign/front/category/list', 'body'),
  op('goods', 'categoryAdd', 'POST', '/goodscenter/feign/front/category/insert', 'body'),
  op('goods', 'categoryEdit', 'POST', '/goodscenter/feign/front/category/edit', 'body'),
  op('goods', 'categoryTop', 'POST', '/goodscenter/feign/front/category/top', 'body'),
  op('goods', 'categoryDelete', 'POST', '/goodscenter/feign/front/category/delete', 'body'),
  op('goods', 'addSpu', 'POST', '/goodscenter/feign/spu/addSpu', 'body'),
  op('goods', 'editSpu', 'POST', '/goodscenter/feign/spu/editSpu', 'body'),
  op('goods', 'mixtureList', 'POST', '/goodscenter/feign/spu/mixture/list', 'body'),
  op('goods', 'mixtureInsert', 'POST', '/goodscenter/feign/spu/mixture/insert', 'body'),
  op('goods', 'mixtureEdit', 'POST', '/goodscenter/feign/spu/mixture/edit', 'body'),
  op('goods', 'mixtureDelete', 'POST', '/goodscenter/feign/spu/mixture/delete', 'body'),
  // Listing has the "batch/" segment, delisting does not: both as the app sends them.
  op('goods', 'batchSpuPutByShop', 'POST', '/goodscenter/feign/spu/batch/batchSpuPutByShop', 'body'),
  op('goods', 'batchSpuPullByShop', 'POST', '/goodscenter/feign/spu/batchSpuPullByShop', 'body'),
  op('goods', 'batchSpuDelByShop', 'POST', '/goodscenter/feign/spu/batch/delete', 'body'),

  op('miniProgram', 'httpAlipayProgramInfo', 'GET', '/accountcenter/feign/miniProgram/findByShopId/', 'path'),
  op('miniProgram', 'httpSaveMiniProgram', 'POST', '/accountcenter/feign/miniProgram/saveMiniProgram', 'body+query'),
  op('miniProgram', 'httpSaveShopInfo', 'POST', '/accountcenter/feign/shopInfo/saveShopInfo', 'body+query'),
  op('miniProgram', 'httpFindByShopId', 'GET', '/accountcenter/feign/shopInfo/findByShopId/', 'path'),
  op('miniProgram', 'httpRecognitionFileUrl', 'GET', '/msgcenter/businessLicense/recognition?fileUrl=', 'query'),
  op('miniProgram', 'httpGetMiniProgramCategory', 'GET', '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=', 'query'),
  op('miniProgram', 'httpGetUserInfo', 'GET', '/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=', 'query'),
  op('miniProgram', 'httpFindByShopIdAndActivityIdList', 'POST', '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList', 'body'),
  op('miniProgram', 'httpFindByShopIdshopStatus', 'POST', '/accountcenter/feign/shopStatus/findByShopId', 'body'),
  op('miniProgram', 'httpMccCodeTree', 'GET', '/msgcenter/feign/special/qualification/tree', 'none'),
  op('miniProgram', 'httpGetAuthorizeUrl', 'GET', '/msgcenter/ali/callback/getAuthorizeUrl', 'none', { rawBody: true }),
  op('miniProgram', 'httpIsItAuthorized', 'GET', '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=', 'query'),
  op('miniProgram', 'httpGetMiniProgramStatus', 'GET', '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=', 'query'),
  op('miniProgram', 'httpOperationApply', 'POST', '/msgcenter/feign/ali/operation/apply', 'body'),
  op('miniProgram', 'httpZfbShopMcc', 'POST', '/accountcenter/feign/zfb/shop/mcc', 'body'),
  op('miniProgram', 'httpZfbShopCreate', 'POST', '/msgcenter/feign/ali/shop/create', 'body'),
]

export type OperationName = (typeof CATALOGUE)[number]['name']

/** The route an operation is served on, and the name of its query or path value. */
export function routeOf(operation: Operation): { url: string; param?: string } {
  if (operation.args === 'query') {
    const [url, query] = operation.path.split('?')
    return { url, param: query.replace(/=$/, '') }
  }
  if (operation.args === 'path') return { url: `${operation.path}:value`, param: 'value' }
  return { url: operation.path }
}

/** The catalogue's entries whose route matches the path, whatever their method. */
export function operationsAt(pathname: string): Operation[] {
  return CATALOGUE.filter((o) => {
    const { url } = routeOf(o)
    return o.args === 'path' ? pathname.startsWith(o.path) && !pathname.slice(o.path.length).includes('/') : pathname === url
  })
}
