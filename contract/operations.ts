// The 52 operations of the gateway, keyed by group and name. Plain data only: the app bundles
// this table, so it imports nothing. Paths ending in "=" take a query value, paths ending in
// "/" a path value.

export type Method = 'GET' | 'POST' | 'DELETE'
/**
 * The kind tells where a call's arguments go. 'query' and 'path' append a single value to the end
 * of the path, and only these two give the `Value` type of contract/index.ts something other than
 * never. 'body+query' sends a JSON body together with a query string, and its paths carry no
 * "name=" ending, so queryNameOf finds no name in them.
 */
export type ArgKind = 'body' | 'body+query' | 'path' | 'query' | 'none'

/**
 * The shape each table entry is checked against. Both flags are typed as `true` alone, so an entry
 * without the property is the one way to say no; writing `false` does not type-check.
 */
export interface OperationEntry {
  readonly method: Method
  /**
   * The ending has to agree with `args`, and the type checker does not compare the two: a 'query'
   * entry whose path lacks the final "=" still compiles, but queryNameOf then returns undefined
   * for it.
   */
  readonly path: string
  readonly args: ArgKind
  /** Callable without a token (the two sign-in paths). */
  readonly noToken?: true
  /** The answer reaches the caller as received, envelope included. */
  readonly rawBody?: true
}

/**
 * `satisfies` checks the entries while `as const` keeps their literal types. Annotating the table
 * as a Record instead would widen Group to string and `args` to ArgKind, and `Value` could no
 * longer tell a path value from a query value. Key order matters too, since OPERATION_LIST and the
 * path lists follow it. A path does not identify an operation: getMemberNum sits in two groups on
 * one path, so use group and name together.
 */
export const OPERATIONS = {
  account: {
    sendSms: { method: 'POST', path: '/msgcenter/feign/msg/sendSms', args: 'body+query', noToken: true },
    login: { method: 'POST', path: '/authc/sso/login', args: 'body', noToken: true },
    getuserInfo: { method: 'POST', path: '/accountcenter/feign/user/info', args: 'body' },
    logOut: { method: 'DELETE', path: '/authc/oauth/token?access_token=', args: 'query' },
    getVoiceOpen: { method: 'GET', path: '/msgcenter/uniapp/push/getVoiceOpen?clientId=', args: 'query' },
    updateVoiceOpen: { method: 'GET', path: '/msgcenter/uniapp/push/updateVoiceOpen?voiceOpen=', args: 'query' },
  },
  shop: {
    getShopList: { method: 'POST', path: '/accountcenter/feign/shop/getShopByUserId', args: 'body' },
    updateShopList: { method: 'POST', path: '/accountcenter/feign/shop/update', args: 'body' },
    getMemberList: { method: 'POST', path: '/accountcenter/feign/member/getShopMemberPageList', args: 'body' },
    // Also in the expansion group, on the same path.
    getMemberNum: { method: 'POST', path: '/accountcenter/feign/member/getShopMemberInfo', args: 'body' },
    getSHopHomeNum: { method: 'POST', path: '/accountcenter/feign/shop/getShopDataStat', args: 'body' },
  },
  expansion: {
    getShopShampPageList: { method: 'POST', path: '/accountcenter/feign/shop/getShopShampPageList', args: 'body' },
    getShopCount: { method: 'POST', path: '/accountcenter/feign/shop/getShopCount', args: 'body' },
    registerShop: { method: 'POST', path: '/accountcenter/feign/shop/register', args: 'body' },
    getInviteQrCode: { method: 'POST', path: '/accountcenter/feign/shop/createInviteQrCode', args: 'body', rawBody: true },
    getMemberNum: { method: 'POST', path: '/accountcenter/feign/member/getShopMemberInfo', args: 'body' },
  },
  order: {
    orderList: { method: 'POST', path: '/tradecenter/feign/order/search/findAll', args: 'body' },
    orderDetail: { method: 'POST', path: '/tradecenter/feign/order/search/findByOrderNo', args: 'body' },
    orderRefund: { method: 'POST', path: '/tradecenter/feign/order/refund', args: 'body' },
    orderFinish: { method: 'POST', path: '/tradecenter/feign/order/finish', args: 'body' },
  },
  goods: {
    getSpuPageList: { method: 'POST', path: '/goodscenter/feign/spu/getSpuPageList', args: 'body' },
    getSpu: { method: 'POST', path: '/goodscenter/feign/spu/getSpu', args: 'body' },
    categoryList: { method: 'POST', path: '/goodscenter/feign/front/category/list', args: 'body' },
    categoryAdd: { method: 'POST', path: '/goodscenter/feign/front/category/insert', args: 'body' },
    categoryEdit: { method: 'POST', path: '/goodscenter/feign/front/category/edit', args: 'body' },
    categoryTop: { method: 'POST', path: '/goodscenter/feign/front/category/top', args: 'body' },
    categoryDelete: { method: 'POST', path: '/goodscenter/feign/front/category/delete', args: 'body' },
    addSpu: { method: 'POST', path: '/goodscenter/feign/spu/addSpu', args: 'body' },
    editSpu: { method: 'POST', path: '/goodscenter/feign/spu/editSpu', args: 'body' },
    mixtureList: { method: 'POST', path: '/goodscenter/feign/spu/mixture/list', args: 'body' },
    mixtureInsert: { method: 'POST', path: '/goodscenter/feign/spu/mixture/insert', args: 'body' },
    mixtureEdit: { method: 'POST', path: '/goodscenter/feign/spu/mixture/edit', args: 'body' },
    mixtureDelete: { method: 'POST', path: '/goodscenter/feign/spu/mixture/delete', args: 'body' },
    // Listing has the "batch/" segment, delisting has not.
    batchSpuPutByShop: { method: 'POST', path: '/goodscenter/feign/spu/batch/batchSpuPutByShop', args: 'body' },
    batchSpuPullByShop: { method: 'POST', path: '/goodscenter/feign/spu/batchSpuPullByShop', args: 'body' },
    batchSpuDelByShop: { method: 'POST', path: '/goodscenter/feign/spu/batch/delete', args: 'body' },
  },
  miniProgram: {
    httpAlipayProgramInfo: { method: 'GET', path: '/accountcenter/feign/miniProgram/findByShopId/', args: 'path' },
    httpSaveMiniProgram: { method: 'POST', path: '/accountcenter/feign/miniProgram/saveMiniProgram', args: 'body+query' },
    httpSaveShopInfo: { method: 'POST', path: '/accountcenter/feign/shopInfo/saveShopInfo', args: 'body+query' },
    httpFindByShopId: { method: 'GET', path: '/accountcenter/feign/shopInfo/findByShopId/', args: 'path' },
    httpRecognitionFileUrl: { method: 'GET', path: '/msgcenter/businessLicense/recognition?fileUrl=', args: 'query' },
    httpGetMiniProgramCategory: { method: 'GET', path: '/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=', args: 'query' },
    httpGetUserInfo: { method: 'GET', path: '/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=', args: 'query' },
    httpFindByShopIdAndActivityIdList: { method: 'POST', path: '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList', args: 'body' },
    httpFindByShopIdshopStatus: { method: 'POST', path: '/accountcenter/feign/shopStatus/findByShopId', args: 'body' },
    httpMccCodeTree: { method: 'GET', path: '/msgcenter/feign/special/qualification/tree', args: 'none' },
    httpGetAuthorizeUrl: { method: 'GET', path: '/msgcenter/ali/callback/getAuthorizeUrl', args: 'none', rawBody: true },
    httpIsItAuthorized: { method: 'GET', path: '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=', args: 'query' },
    httpGetMiniProgramStatus: { method: 'GET', path: '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=', args: 'query' },
    httpOperationApply: { method: 'POST', path: '/msgcenter/feign/ali/operation/apply', args: 'body' },
    httpZfbShopMcc: { method: 'POST', path: '/accountcenter/feign/zfb/shop/mcc', args: 'body' },
    httpZfbShopCreate: { method: 'POST', path: '/msgcenter/feign/ali/shop/create', args: 'body' },
  },
} as const satisfies Record<string, Record<string, OperationEntry>>

/**
 * Taken from the table itself, so an edit there reaches the types derived from it, including the
 * contract's body, query and reply types.
 */
export type Operations = typeof OPERATIONS
/**
 * SCHEMAS must have an entry for each member of this union, so a new group in the table fails
 * type-checking until its schemas are added.
 */
export type Group = keyof Operations
/**
 * `& string` leaves plain string keys even while G is still generic. Pass one group at a time: for
 * a union, keyof keeps just the shared names, so 'shop' | 'expansion' gives 'getMemberNum' and the
 * whole Group gives never.
 */
export type OperationName<G extends Group> = keyof Operations[G] & string
/**
 * The entry with its exact literals, for example method 'DELETE' and args 'query' for account and
 * logOut. A flag shows up in this type just where the entry sets it.
 */
export type OperationOf<G extends Group, N extends OperationName<G>> = Operations[G][N]

/** Every operation as one flat list, in table order. */
export const OPERATION_LIST: ReadonlyArray<{ group: Group; name: string } & OperationEntry> = (Object.keys(OPERATIONS) as Group[]).flatMap((group) =>
  Object.entries(OPERATIONS[group] as Record<string, OperationEntry>).map(([name, entry]) => ({ group, name, ...entry })),
)

/**
 * Collects the paths whose entries carry the flag, in table order; an absent flag reads as
 * undefined and drops out. The Set keeps a path once if operations sharing it are both flagged.
 * The result speaks of paths, not operations, so flagging one of two operations on the same path
 * lists that path for both. It reads OPERATION_LIST when called, so the constants built from it
 * must stay below both definitions.
 */
const pathsWhere = (flag: 'noToken' | 'rawBody'): readonly string[] => [...new Set(OPERATION_LIST.filter((o) => o[flag]).map((o) => o.path))]

/** Paths sent without a stored token. */
export const NO_TOKEN_PATHS = pathsWhere('noToken')
/** Paths whose answer is handed over as received, envelope and all. */
export const RAW_BODY_PATHS = pathsWhere('rawBody')

/** The name of the value a query-value path takes ("clientId" of ".../getVoiceOpen?clientId="). */
export function queryNameOf(path: string): string | undefined {
  // The match needs "?", one non-empty name and a closing "=" at the very end. "/a?x=1&y="
  // therefore fails, because the name may not run across "=" or "&", and so does a path ending in
  // "/".
  const m = /\?([^=?&]+)=$/.exec(path)
  // No match is an ordinary result, the one for body, path-value and argument-free operations, so
  // callers must handle undefined.
  return m ? m[1] : undefined
}
