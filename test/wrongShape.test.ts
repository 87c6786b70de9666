/*
 * Feeds screens and API functions replies that arrive with resCode 200 but hold data of the wrong
 * type, and checks that they end as failed loads. Each case in the table names a screen, the
 * replies it gets, its query and what must be visible afterwards. One shared test mounts the
 * screen and also demands that no promise rejection goes unhandled. The last block runs the same
 * idea directly on the API functions, with a good reply followed by a bad one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import ProductList from '@/pages/product/list.vue'
import CategorySet from '@/pages/product/categorySet.vue'
import ProductAdd from '@/pages/product/add.vue'
import MixtureList from '@/pages/product/mixtureList.vue'
import MixtureSelect from '@/pages/product/mixtureSelect.vue'
import ShopHome from '@/pages/shop/shopHome.vue'
import OrderCenter from '@/pages/orderCenter/index.vue'
import OrderDetail from '@/pages/orderCenter/order-detail.vue'
import ExpandShopList from '@/pages/expandShop/list.vue'
import { globalData } from '@/globalData'
import { getSpuPageList, categoryList } from '@/api/goods'
import { getShopList } from '@/api/shop'
import { orderList } from '@/api/order'
import { getuserInfo, getVoiceOpen, login } from '@/api/account'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

// A reply of another shape than the contract's is a failed load: the screen shows what it shows
// when the gateway refuses, and nothing is thrown past it.

const ok = (resData: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const CATES = [{ id: 7, frontCateName: '主食', spuCount: 2 }]
/**
 * FIGURES and SHOP are valid replies. A case spreads one and spoils a single field, so the failure
 * can only come from that field.
 */
const FIGURES = { todayAmount: 1200, todayAddMemberCount: 3, last7DayAmount: 99, last30DayAmount: 0, memberCount: 120 }
const SHOP = { id: 20001, shopName: '岚橙小馆', shopLogo: '/files/logo.png', aliMiniQrcode: '/files/qr.png' }

type Fakes = ReturnType<typeof installFakePlatform<object>>
/**
 * Title, screen, replies in the order the requests are made, route query, and the check to run
 * once loading is over.
 */
type Case = [string, Component, Reply[], Record<string, string>, (w: VueWrapper, fakes: Fakes) => void]

const failedProducts = (w: VueWrapper) => expect(w.text()).toContain('加载失败，请下拉刷新重试')

const cases: Case[] = [
  ['product list: a product page whose list is a text', ProductList, [ok(CATES), ok({ list: 'noodles', total: 1 })], {}, failedProducts],
  ['product list: a product page whose list is a record', ProductList, [ok(CATES), ok({ list: { spuId: 1 }, total: 1 })], {}, failedProducts],
  ['product list: a category list that is a page record', ProductList, [ok({ list: CATES, total: 1 })], {}, (w) => {
    failedProducts(w)
    // A shop without categories gets this hint. Showing it here would tell the user the shop is
    // empty when in fact the load failed.
    expect(w.text()).not.toContain('请先添加一个分组')
  }],
  ['product list: a category whose name is a record', ProductList, [ok([{ id: 7, frontCateName: { zh: '主食' } }])], {}, (w) => {
    failedProducts(w)
    // Vue prints an object in a template as JSON, so the key 'zh' would appear on the screen if
    // the record got through.
    expect(w.text()).not.toContain('zh')
  }],
  ['category management: a category list that is a text', CategorySet, [ok('主食,饮品')], {}, (w) => {
    expect(w.findAll('.cset__row')).toHaveLength(0)
    // No rows and no empty-list message either: a failed load is not the same as having no
    // categories.
    expect(w.text()).not.toContain('暂无商品分组')
  }],
  ['product editor: a product whose attributes are a text', ProductAdd, [ok({ spuName: '牛肉面', spuAttributeList: '忌口', reqOneSpecAdd: null }), ok(CATES)], { spuId: '1', cateId: '7' }, () => {
    // The name in the reply is valid by itself, yet it must not arrive: a reply with one bad field
    // is refused whole and not copied in part.
    expect(globalData.product.spuName).toBe('')
  }],
  ['mixture management: a mixture whose name is a record', MixtureList, [ok([{ id: 1, mixtureName: { zh: '珍珠' }, mixturePrice: 100 }])], {}, (w) => {
    expect(w.findAll('.lc-price-list__row')).toHaveLength(0)
  }],
  ['mixture choice: a mixture list of texts', MixtureSelect, [ok(['珍珠'])], {}, (w) => {
    // The row with the --all modifier is left out of the count, as it is not a mixture from the
    // reply.
    expect(w.findAll('.msel__row:not(.msel__row--all)')).toHaveLength(0)
    expect(w.text()).toContain('还没有可选择的配料')
  }],
  ['shop home: a shop whose shopName is a record', ShopHome, [ok(FIGURES), ok({ ...SHOP, shopName: { zh: '岚橙小馆' } })], {}, (w, fakes) => {
    // Besides the fallback name, the loading indicator has to be gone, or the failed load would
    // leave the screen blocked.
    expect(w.find('.home__name').text()).toBe('--')
    expect(w.text()).not.toContain('zh')
    expect(fakes.ui.loading()).toBe(false)
  }],
  ['shop home: figures that are records', ShopHome, [ok({ ...FIGURES, memberCount: { total: 120 } }), ok(SHOP)], {}, (w) => {
    // One bad count discards all the figures, including the valid amounts, while the shop name
    // from the other reply is still drawn.
    expect(w.findAll('.home__value').map((v) => v.text())).toEqual(['¥ --', '', '¥ --', '¥ --', ''])
    expect(w.find('.home__name').text()).toBe('岚橙小馆')
  }],
  ['expanded shop list: a page whose list is a record', ExpandShopList, [ok({ list: { id: 1, shopName: '岚橙小馆' }, total: 1 }), ok({ merchantName: '拓店员', shopCount: 3 })], {}, (w, fakes) => {
    expect(w.find('.shops__card').exists()).toBe(false)
    expect(w.text()).toContain('暂无数据...')
    // The list and the merchant summary are separate replies, so the count of 3 survives the
    // failure of the list.
    expect(w.find('.shops__num').text()).toBe('3')
    expect(fakes.ui.loading()).toBe(false)
  }],
  ['order center: an order page whose list is a text', OrderCenter, [ok({ list: 'A1,A2', total: 2 })], {}, (w) => {
    expect(w.find('.empty__msg').text()).toBe('加载失败，下拉重试')
  }],
  ['order detail: an order whose lines are a text', OrderDetail, [ok({ orderNo: 'A1', orderCode: '12', orderProducts: 'noodles' })], { orderNo: 'A1' }, (w, fakes) => {
    expect(w.findAll('.commodity')).toHaveLength(0)
    // The pickup code was valid but belongs to the refused order, so it is not shown. The toast
    // list must hold exactly one message.
    expect(w.text()).not.toContain('取餐码 12')
    expect(fakes.ui.toasts).toEqual(['系统异常'])
  }],
]

const uncaught: unknown[] = []
/**
 * Kept as a named function because process.off removes a listener only when given the same
 * reference.
 */
const collect = (reason: unknown) => uncaught.push(reason)
let gw: ReturnType<typeof fakeGateway> | undefined
beforeEach(() => {
  uncaught.length = 0
  process.on('unhandledRejection', collect)
})
afterEach(() => {
  process.off('unhandledRejection', collect)
  // gw is still undefined if a test fails before it sets up its gateway, hence the optional call.
  gw?.restore()
  document.body.innerHTML = ''
})

describe('a reply of the wrong shape counts as a failed load', () => {
  it.each(cases)('%s', async (_, component, replies, query, expectFailed) => {
    const fakes = installFakePlatform()
    // The token and the user record are stored before mounting, because the screens start loading
    // as soon as they are mounted. The gateway replies are queued ahead for the same reason.
    fakes.storage.set('tokenData', { value: 'tok' })
    fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    gw = fakeGateway(...replies)
    const { wrapper } = mountScreen(component, { query })
    await flushPromises()
    // Node reports an unhandled rejection after the promise queue has drained, so one timer turn
    // has to pass before uncaught is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(uncaught).toEqual([])
    expectFailed(wrapper, fakes)
  })
})

describe('the operation functions check the fields the screens read', () => {
  // Each row gives a good reply and then a bad one. Some good replies show how loose the check may
  // be: total '0' and userId '10001' pass as text, while a record or an array in such a place is
  // refused.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['getSpuPageList', () => getSpuPageList({ shopId: 1, frontCategoryId: 7 }), { list: [], total: 0 }, { list: 'x', total: 0 }],
    ['categoryList', () => categoryList({ shopId: 1 }), CATES, { list: CATES }],
    ['getShopList', () => getShopList({ shopId: 1 }), SHOP, { ...SHOP, shopName: 7 }],
    ['orderList', () => orderList({ shopId: 1 }), { list: [], total: '0' }, { list: [], total: { n: 0 } }],
    ['getVoiceOpen', () => getVoiceOpen('cid-1'), { voiceOpen: 1 }, { voiceOpen: 'on' }],
    ['login', () => login({ userType: 4, loginType: 'mobile', userName: '13900000001', captcha: '1234' }), { value: 'tok' }, { value: { token: 'tok' } }],
    ['getuserInfo', () => getuserInfo({ clientId: '' }), { shopId: 20001, userId: '10001' }, { shopId: [20001], userId: 10001 }],
  ])('%s hands over a reply of its shape and refuses another with 系统异常', async (_, call, good, bad) => {
    installFakePlatform().storage.set('tokenData', { value: 'tok' })
    gw = fakeGateway(ok(good), ok(bad))
    // Strict equality shows that the data is handed over unconverted, so a total of '0' stays
    // text. The refusal is the bare message string and not an Error object, which is why toBe
    // fits.
    await expect(call()).resolves.toStrictEqual(good)
    await expect(call()).rejects.toBe('系统异常')
  })
})
