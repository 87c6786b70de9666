/*
 * Mounts the order center page on a fake platform and checks which requests it sends, which rows
 * and messages it draws and which toasts it shows. The first and last blocks use open, which takes
 * the gateway's replies up front in the order the page will ask for them. The middle block uses
 * openHeld, where each request stays open until the test answers it, so that taps and reloads can
 * overlap. The last block also delivers push messages and follows the new-order count in the
 * useNewOrders store. Each helper fills storage and sets up its gateway before mounting, because
 * the page loads as soon as it is shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OrderCenter from '@/pages/orderCenter/index.vue'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'
import { heldGateway } from './gateway-held'
import { useNewOrders } from '@/store/newOrders'
import { setupPush } from '@/push'

/**
 * The number of rows and the total are given apart, so a reply can claim more than it carries:
 * page(1000, 1001) leaves one order for page 2. Codes hold the page index, as in A1-0 and A2-0, so
 * rows of two pages do not collide.
 */
const page = (n: number, total: number, pageIndex = 1) => ({
  data: {
    resCode: 200,
    resMsg: 'ok',
    resData: { pageIndex, total, list: Array.from({ length: n }, (_, i) => ({ orderCode: `A${pageIndex}-${i}`, orderProducts: [{ orderNo: `N${pageIndex}-${i}`, skuId: 1 }] })) },
  },
})

/**
 * Kept outside open so that afterEach can undo the gateway even when a test fails halfway.
 */
let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  // Tests share one document, so nodes left in the body could be found by the next test.
  document.body.innerHTML = ''
})

/**
 * Passing null for the user leaves userInfo out of storage. Leaving the argument out, or passing
 * undefined, would bring in the default user.
 */
async function open(replies: Reply[], user: unknown = { userId: 10001, shopId: 20001 }) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  if (user) fakes.storage.set('userInfo', user)
  gw = fakeGateway(...replies)
  // Has to follow installFakePlatform and come before a test calls push.deliver, as the push tests
  // rely on the app's own handling of the message.
  setupPush()
  const screen = mountScreen(OrderCenter)
  // Lets the first load finish, so in tests that use open the request at index 0 is that load and
  // the test's own requests start at index 1.
  await flushPromises()
  // A function rather than a value, because gw.sent grows during the test. A field the page left
  // out is missing from the JSON and reads as undefined here.
  const bodies = () => gw!.sent.map((c) => JSON.parse(c.data))
  // Tabs are picked by position: 0 is 制作中 with orderStatus 2, and 1 is the tab with orderStatus 4.
  const tab = async (i: number) => {
    await screen.wrapper.findAll('.orders__tab')[i].trigger('click')
    await flushPromises()
  }
  return { ...fakes, ...screen, bodies, tab }
}

describe('order center', () => {
  it('loads page 1 of 制作中 on show with the fields in order, and shows 暂无订单 for an empty tab', async () => {
    const s = await open([page(0, 0)])
    // Compares the raw text, since toEqual on a parsed body would accept the fields in any order.
    expect(gw!.sent[0].data).toBe('{"orderStatus":[2],"pageIndex":1,"pageSize":1000,"shopId":20001}')
    expect(s.wrapper.text()).toContain('暂无订单')
    expect(s.wrapper.find('.orders__tab--active').text()).toBe('制作中')
    expect(s.ui.loading()).toBe(false)
  })

  it('sends the empty shop id when nobody is stored', async () => {
    await open([page(0, 0)], null)
    expect(JSON.parse(gw!.sent[0].data).shopId).toBe('')
  })

  // The two rows sit on either side of the limit: 1000 of 1000 is complete, while 1000 of 1001
  // still lacks one order.
  it.each([
    [1000, 1000, false],
    [1000, 1001, true],
  ])('with %i loaded of %i, reaching the bottom asks for page 2: %s', async (loaded, total, more) => {
    // The reply for page 2 is supplied in both cases, so when only one request goes out it is the
    // page that held back.
    const s = await open([page(loaded, total), page(1, total, 2)])
    s.reachBottom()
    await flushPromises()
    expect(gw!.sent).toHaveLength(more ? 2 : 1)
    if (more) expect(s.bodies()[1]).toEqual({ orderStatus: [2], pageIndex: 2, pageSize: 1000, shopId: 20001 })
  })

  it('searches on the confirm key only, keeps the text, and reloads without it afterwards', async () => {
    // One reply for each load in turn: the first show, the search, the second show and the
    // clearing of the box.
    const s = await open([page(2, 2), page(1, 1), page(2, 2), page(2, 2)])
    const input = s.wrapper.find('input')
    await input.setValue('牛肉')
    expect(gw!.sent).toHaveLength(1) // typing sends nothing
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(s.bodies()[1]).toEqual({ keyword: '牛肉', orderStatus: [2], pageIndex: 1, pageSize: 1000, shopId: 20001 })
    // Showing the page again drops the keyword from the request although the box still displays
    // it, so the text in the box does not tell what the list was filtered by.
    s.show()
    await flushPromises()
    expect(s.bodies()[2].keyword).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('牛肉')
    // Vant's clear icon listens for touchstart, so a click would not empty the field. Clearing
    // sends the fourth request at once, without the confirm key.
    await s.wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(s.bodies()[3].keyword).toBeUndefined()
  })

  it('takes at most 50 characters of search text', async () => {
    const s = await open([page(0, 0), page(0, 0)])
    const input = s.wrapper.find('input')
    // Of the 60 characters the last 10 are cut off, and the box and the request must agree on the
    // remaining 50.
    await input.setValue('牛'.repeat(60))
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('牛'.repeat(50))
    expect(s.bodies()[1].keyword).toBe('牛'.repeat(50))
  })

  it('a refused search shows the gateway\'s message', async () => {
    // The refusal is carried by resCode in the body, and resMsg is the text the user has to see.
    // Unlike a failed plain load, a refused search does raise a toast.
    const s = await open([page(2, 2), { data: { resCode: 400, resMsg: '搜索内容过长（最多 50 个字符）' } }])
    await s.wrapper.find('input').setValue('牛肉')
    await s.wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(s.ui.toasts).toEqual(['搜索内容过长（最多 50 个字符）'])
    expect(s.ui.loading()).toBe(false)
  })

  it('sends an empty keyword for an empty box', async () => {
    const s = await open([page(0, 0), page(0, 0)])
    // Confirming an empty box still puts the keyword field in the body, whereas a plain reload
    // leaves the field out.
    await s.wrapper.find('input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(s.bodies()[1].keyword).toBe('')
    expect(s.wrapper.find('.van-field__clear').exists()).toBe(false)
  })

  it('keeps each tab\'s rows, and a failed load keeps them silently', async () => {
    // The third reply is an HTTP 500 for the return to the first tab. Its three rows from the
    // first load must still be drawn, and no toast may tell of the failure.
    const s = await open([page(3, 3), page(0, 0), { status: 500, data: '' }])
    await s.tab(1)
    expect(s.bodies()[1].orderStatus).toEqual([4])
    expect(s.wrapper.text()).toContain('暂无订单')
    await s.tab(0)
    expect(s.wrapper.text()).not.toContain('暂无订单')
    expect(s.ui.toasts).toEqual([])
    expect(s.nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 100 })
  })

  it('draws orders with the fields left out or null that the cards fill in, and amounts given as digits', async () => {
    // Mixes null, absent and text values on purpose. The second line has no productNumber and a
    // null refundFlag, so it should show neither a count nor a refund.
    const order = {
      orderCode: '12', deliveryType: '4', finishTime: null, contactPhone: null, orderRemark: null, actuallyPayAmount: '2400',
      orderProducts: [
        { orderNo: 'N1', skuId: 1, productName: '牛肉面', remark: null, actuallyPayAmount: '1200', productAmount: '1200', productNumber: '2', refundFlag: '1' },
        { orderNo: 'N1', skuId: 2, productName: '豆浆', productImage: null, actuallyPayAmount: 1200, refundFlag: null },
      ],
    }
    const s = await open([{ data: { resCode: 200, resData: { list: [order], total: '1', pageIndex: null } } }])
    const card = s.wrapper.find('.order-card')
    expect(card.find('.order-card__code').text()).toBe('取餐码 12')
    expect(card.find('.order-card__badge').text()).toBe('打包带走')
    expect(card.find('.order-card__total').text()).toBe('￥24.00')
    // Only the line with refundFlag '1' counts as refunded, so the sum is its 1200 fen, or 12.00,
    // and not the order's 2400.
    expect(card.find('.order-card__refunded').text()).toBe('已退款：￥ 12.00')
    expect(card.findAll('.commodity__count').map((c) => c.text())).toEqual(['×2'])
    expect(card.findAll('.commodity').map((c) => c.find('.commodity__refunded').exists())).toEqual([true, false])
    // Catches labels built by joining strings, where a null would be printed as a word.
    expect(card.text()).not.toContain('null')
  })

  it('counts a page without a list as no orders', async () => {
    const s = await open([{ data: { resCode: 200, resData: { total: 0 } } }])
    expect(s.wrapper.find('.empty__msg').text()).toBe('暂无订单')
  })

  it('ends the pull-down animation when a load ends', async () => {
    const s = await open([page(1, 1), page(1, 1)])
    // Raised by hand so that the false checked below is a real change and not just the starting
    // value.
    s.entry.refreshing.value = true
    s.pullDown()
    await flushPromises()
    expect(s.entry.refreshing.value).toBe(false)
    expect(gw!.sent).toHaveLength(2)
  })
})

describe('order center while requests run', () => {
  let held: ReturnType<typeof heldGateway> | undefined
  // The outer afterEach knows only gw, so the held gateway has to be put back here.
  afterEach(() => held?.restore())

  const rows = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ orderCode: `${prefix}${i}`, orderProducts: [{ orderNo: `${prefix}${i}`, skuId: 1, refundFlag: 0 }] }))
  // By default the total equals the rows given, which means there is no further page. Pass a
  // larger total when reaching the bottom should load more.
  const listed = (data: unknown[], total = data.length) => ({ pageIndex: 1, total, list: data })

  // Returns with the first list request still open. A test has to answer or refuse lists()[0]
  // itself before any row is drawn.
  async function openHeld() {
    const fakes = installFakePlatform()
    fakes.storage.set('tokenData', { value: 'tok' })
    fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    held = heldGateway()
    const screen = mountScreen(OrderCenter)
    await flushPromises()
    const lists = () => held!.to('/order/search/findAll')
    const codes = () => screen.wrapper.findAll('.order-card__code').map((e) => e.text())
    return { ...fakes, ...screen, lists, codes }
  }

  it.each([
    ['finish', '.order-card__take', '/order/finish'],
    ['line refund', '.commodity__refund', '/order/refund'],
  ])('a card that leaves the page while its %s runs still gets the tab reloaded', async (_, button, path) => {
    const s = await openHeld()
    s.lists()[0].answer(listed(rows('A', 2)))
    await flushPromises()
    await s.wrapper.find(button).trigger('click')
    await flushPromises()
    // Meanwhile a pull-down brings a list in which that card is no longer drawn.
    s.pullDown()
    await flushPromises()
    s.lists()[1].answer(listed(rows('B', 2)))
    await flushPromises()
    expect(s.codes()).toEqual(['取餐码 B0', '取餐码 B1'])
    // By now the card that sent this request is gone from the page. The reload must not depend on
    // that card still being mounted, or the list would stay as it was before the action.
    held!.to(path)[0].answer(null)
    await flushPromises()
    expect(s.lists()).toHaveLength(3)
    expect(s.lists()[2].body).toEqual({ orderStatus: [2], pageIndex: 1, pageSize: 1000, shopId: 20001 })
  })

  it('a failed first load says so and how to retry; a later failure keeps the rows', async () => {
    const s = await openHeld()
    s.lists()[0].refuse()
    await flushPromises()
    // A failed first load must not read like an empty shop. The same spot says 暂无订单 only after a
    // reply has really brought an empty list.
    expect(s.wrapper.find('.empty__msg').text()).toBe('加载失败，下拉重试')
    s.pullDown()
    await flushPromises()
    s.lists()[1].answer(listed([]))
    await flushPromises()
    expect(s.wrapper.find('.empty__msg').text()).toBe('暂无订单')
    s.pullDown()
    await flushPromises()
    s.lists()[2].answer(listed(rows('A', 1)))
    await flushPromises()
    s.pullDown()
    await flushPromises()
    // Now that a row has been loaded, the failure is silent: the row stays and neither the retry
    // text nor a toast appears.
    s.lists()[3].refuse()
    await flushPromises()
    expect(s.codes()).toEqual(['取餐码 A0'])
    expect(s.ui.toasts).toEqual([])
  })

  it.each([
    ['取餐 tapped twice', '/order/finish', async (s: Awaited<ReturnType<typeof openHeld>>) => {
      // Nothing is answered between the two taps, so the second one arrives while the first
      // request is still running.
      await s.wrapper.find('.order-card__take').trigger('click')
      await s.wrapper.find('.order-card__take').trigger('click')
    }],
    ['line refund confirmed twice', '/order/refund', async (s: Awaited<ReturnType<typeof openHeld>>) => {
      await s.wrapper.find('.commodity__refund').trigger('click')
      await s.wrapper.find('.commodity__refund').trigger('click')
    }],
    ['the bottom reached twice', '/order/search/findAll', async (s: Awaited<ReturnType<typeof openHeld>>) => {
      s.reachBottom()
      s.reachBottom()
    }],
  ])('%s sends one request', async (_, path, act) => {
    const s = await openHeld()
    // One row of 1500 keeps a next page available, which the case of reaching the bottom twice
    // needs.
    s.lists()[0].answer(listed(rows('A', 1), 1500))
    await flushPromises()
    // The first load already counts as a request for the list path, so only the difference tells
    // what the action sent.
    const before = held!.to(path).length
    await act(s)
    await flushPromises()
    expect(held!.to(path).length - before).toBe(1)
  })

  it.each([
    ['the tab was switched away and back', async (s: Awaited<ReturnType<typeof openHeld>>) => {
      await s.wrapper.findAll('.orders__tab')[1].trigger('click')
      await flushPromises()
      await s.wrapper.findAll('.orders__tab')[0].trigger('click')
      await flushPromises()
    }],
    ['the search changed', async (s: Awaited<ReturnType<typeof openHeld>>) => {
      await s.wrapper.find('input').setValue('牛肉')
      await s.wrapper.find('input').trigger('keypress', { keyCode: 13 })
      await flushPromises()
    }],
  ])('a late reply is dropped when %s', async (_, act) => {
    const s = await openHeld()
    await act(s)
    // The filter removes the request of the other tab, which asks for orderStatus 4. What remains
    // starts with the first load, still unanswered, and ends with the newest request.
    const [first, ...rest] = s.lists().filter((c) => (c.body.orderStatus as number[])[0] === 2)
    const latest = rest.at(-1)!
    latest.answer(listed(rows('NEW', 1)))
    await flushPromises()
    // The older reply comes last and has two rows, so if it were taken the list would visibly
    // change from NEW0 to OLD0 and OLD1.
    first.answer(listed(rows('OLD', 2)))
    await flushPromises()
    expect(s.codes()).toEqual(['取餐码 NEW0'])
  })
})

describe('order center and new orders', () => {
  // The payload is JSON text inside the message, as the push handling has to parse the order
  // number out of it.
  const pushed = (orderNo: string) => ({ title: '新订单提醒', content: '取餐码 A1', payload: JSON.stringify({ orderNo }) })

  it('reloads page 1 of 制作中 when a new order comes, and counts it as seen', async () => {
    const s = await open([page(1, 1), page(2, 2)])
    s.push.deliver('receive', pushed('N9'))
    // Read before the promises are flushed: the order counts as new at once, and the count falls
    // back to 0 with the reload.
    expect(useNewOrders().count).toBe(1)
    await flushPromises()
    expect(s.bodies()[1]).toEqual({ orderStatus: [2], pageIndex: 1, pageSize: 1000, shopId: 20001 })
    expect(s.wrapper.findAll('.order-card')).toHaveLength(2)
    expect(useNewOrders().count).toBe(0)
  })

  it.each([
    ['another tab is shown', async (s: Awaited<ReturnType<typeof open>>) => s.tab(1)],
    ['a screen above covers it', async (s: Awaited<ReturnType<typeof open>>) => s.entry.hooks.hide.forEach((fn) => fn())],
  ])('leaves the list and the order unseen while %s', async (_, away) => {
    const s = await open([page(1, 1), page(0, 0)])
    await away(s)
    // Taken after the user has moved away, because switching the tab sends a request of its own.
    const sent = gw!.sent.length
    s.push.deliver('receive', pushed('N9'))
    await flushPromises()
    expect(gw!.sent).toHaveLength(sent)
    expect(useNewOrders().count).toBe(1)
  })

  it('shown on 制作中, or switched back to it, sees what waited', async () => {
    const s = await open([page(1, 1), page(0, 0), page(1, 1)])
    await s.tab(1)
    s.push.deliver('receive', pushed('N9'))
    await flushPromises()
    expect(useNewOrders().count).toBe(1)
    // Going back to 制作中 loads its list again, and with that the waiting order counts as seen.
    await s.tab(0)
    expect(useNewOrders().count).toBe(0)
  })
})
