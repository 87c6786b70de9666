/*
 * Turns a table of short tuples into the flat, typed screen records that the rest of the app can
 * import. Each row gives a path, a title and, where needed, options, and one mapping at load time
 * merges them into a single object. The entry path is then taken from the finished records, so the
 * table is the one place to edit.
 */
import type { ScreenOptions } from './platform/screens/types'

// The app's screens in declaration order; the first is the entry screen.

export interface DeclaredScreen extends ScreenOptions {
  path: string
  /** Title bar text; undefined for screens that draw their own header. */
  title?: string
}

/**
 * Shared by the two rows with noTitleBar, so their bottomDistance stays equal.
 */
const BOTTOM = 50

/**
 * The title has to be written in every row, even as undefined, or the tuple does not compile. Keep
 * '' and undefined apart: here undefined goes only with noTitleBar, while '' goes with darkBar.
 */
const declared: Array<[path: string, title: string | undefined, options?: ScreenOptions]> = [
  ['/pages/login/index', '登录', { isQuit: true }],
  ['/pages/shop/shopHome', '', { darkBar: true }],
  ['/pages/shop/manage', '店铺管理'],
  ['/pages/shop/name', '店铺名称'],
  ['/pages/shop/logo', '店铺Logo'],
  ['/pages/shop/address', '店铺地址'],
  ['/pages/member/index', undefined, { noTitleBar: true, refresh: true, bottomDistance: BOTTOM, noKeyboardBar: true }],
  ['/pages/expandShop/index', '', { darkBar: true }],
  ['/pages/expandShop/invite', '新增门店'],
  ['/pages/expandShop/uploadLogo', '新增门店LOGO'],
  ['/pages/expandShop/address', '新增门店地址'],
  ['/pages/expandShop/inviteQrCode', '邀请店主'],
  ['/pages/expandShop/list', undefined, { noTitleBar: true, refresh: true, bottomDistance: BOTTOM, noKeyboardBar: true }],
  ['/pages/product/list', '商品管理', { refresh: true }],
  ['/pages/product/categorySet', '分组设置'],
  ['/pages/product/add', '添加商品'],
  ['/pages/product/spec', '商品规格'],
  ['/pages/product/spuAttr', '商品属性'],
  ['/pages/product/mixtureList', '加料管理'],
  ['/pages/product/mixtureSelect', '商品加料'],
  ['/pages/orderCenter/index', '订单中心', { refresh: true }],
  // The verification code travels to the sign-in screen but never into the browser's history.
  ['/pages/login/choiceIdentity', '选择经营类型', { privateQuery: ['captcha'] }],
  ['/pages/login/parivacyAgreement', '岚橙隐私协议'],
  ['/pages/login/userAgreement', '岚橙用户协议'],
  ['/pages/orderCenter/order-detail', '订单详情'],
  ['/pages/miniprograms/index', '小程序管理'],
  ['/pages/miniprograms/alipayProgram/index', '支付宝小程序'],
  ['/pages/miniprograms/weChatProgram/index', '微信小程序'],
  ['/pages/miniprograms/programsBaseInfo/index', '小程序信息修改'],
  ['/pages/miniprograms/programsBaseInfo/mccCode/index', '主营类目'],
  ['/pages/miniprograms/programsBaseInfo/miniProgramBrief/index', '小程序简介'],
  ['/pages/miniprograms/alipayProgram/TPAuth/index', '代运营授权'],
  ['/pages/miniprograms/alipayProgram/createdAlipayShop/index', '创建支付宝门店'],
  ['/pages/miniprograms/programsBaseInfo/miniProgramIntroduce/index', '小程序描述'],
  ['/pages/miniprograms/alipayProgram/createdAlipayShop/addressPick/index', '店铺地址'],
  ['/pages/miniprograms/programsBaseInfo/miniProgramName/index', '小程序名称'],
  ['/pages/miniprograms/programsBaseInfo/servicePhone/index', '客服电话'],
  ['/pages/miniprograms/programsBaseInfo/miniProgramLogo/index', '小程序Logo'],
  ['/pages/miniprograms/programaAuditing/index', '支付宝收款'],
  ['/pages/miniprograms/programaAuditing/programaSign/programaSign', '支付宝收款'],
  ['/pages/miniprograms/programaAuditing/programaSign/programaSignFail', '支付宝收款'],
  ['/pages/setting/index', '设置'],
]

/**
 * The product list row becomes { path: '/pages/product/list', title: '商品管理', refresh: true }. A
 * row without options spreads undefined, which adds nothing.
 */
export const DECLARED_SCREENS: readonly DeclaredScreen[] = declared.map(([path, title, options]) => ({ path, title, ...options }))

/**
 * A row inserted above the login screen would change this path, and with it the screen
 * src/launch.ts opens when launchTarget() gives none.
 */
export const ENTRY_SCREEN = DECLARED_SCREENS[0].path
