/*
 * Mounts the order card, refund card, product line and order detail page on a fake platform, and
 * checks what they draw, which requests they send and what they tell their host. The line and
 * order builders supply records whose fields a test overrides. Most request tests use fakeGateway,
 * which gives its scripted replies in turn; those about double taps and late answers use
 * heldGateway, where the test decides when each request is answered. Navigation, toasts and
 * confirmations are read back from the fakes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import OrderItem from '@/components/order/OrderItem.vue'
import OrderRefund from '@/components/order/OrderRefund.vue'
import Commodity from '@/components/order/Commodity.vue'
import OrderDetail from '@/pages/orderCenter/order-detail.vue'
import { yuan, type OrderLine, type OrderRecord } from '@/utils/order'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform as install } from './fakes'
import { mountScreen } from './screen'
import { heldGateway } from './gateway-held'

/**
 * Amounts are in fen, so 1800 is drawn as 18.00. over is spread last, so a field passed as
 * undefined really replaces the default.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({
  orderNo: 'LC1',
  skuId: 11,
  productImage: '/files/p.png',
  productName: '招牌牛肉面',
  remark: '少辣',
  actuallyPayAmount: 1800,
  productAmount: 1800,
  productNumber: 1,
  refundFlag: 0,
  ...over,
})
/**
 * The record has no order number of its own; components given this order take LC1 from its lines.
 * The default lines add up to 1805 fen, so the total of 3055 is a separate field and not their
 * sum.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  orderCode: 'A023',
  deliveryType: 3,
  finishTime: '2026-12-23 12:30',
  contactPhone: '13700001111',
  orderRemark: '多放香菜',
  createTime: '2026-12-23 12:01:09',
  actuallyPayAmount: 3055,
  orderProducts: [line(), line({ skuId: 12, productName: '卤蛋', productAmount: 5, actuallyPayAmount: 5 })],
  ...over,
})
const ok = { data: { resCode: 200, resMsg: 'ok', resData: null } }

/**
 * Wraps the imported installer, renamed install above, so that each phone in these tests already
 * holds a token.
 */
function installFakePlatform() {
  const fakes = install()
  fakes.storage.set('tokenData', { value: 'tok' })
  return fakes
}

/**
 * Holds the scripted gateway of the current test. Tests that use heldGateway do not set it and
 * restore their own.
 */
let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  document.body.innerHTML = ''
})

describe('order amounts', () => {
  // Amounts below one yuan are padded, so 5 fen gives 0.05, and a missing amount reads as 0.00.
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [undefined, '0.00'],
    [123456, '1234.56'],
  ])('%s fen is ￥%s', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('OrderItem', () => {
  // An unknown delivery type such as 5 must draw no badge element at all, which the test maps to
  // null.
  it.each([
    [3, '店内就餐'],
    [4, '打包带走'],
    [5, null],
  ])('delivery type %i shows the badge %s', (deliveryType, badge) => {
    installFakePlatform()
    const w = mount(OrderItem, { props: { orderInfo: order({ deliveryType }) } })
    const el = w.find('.order-card__badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('draws the lines, the refunded sum of refunded lines only, and the total', () => {
    installFakePlatform()
    // The refunded sum is 1250 + 5 = 1255 fen, or 12.55; the third line is left out. Since
    // actuallyPayAmount is 1800 on each line, the result also shows that productAmount is what
    // gets added. One refund button remains, on the line not yet refunded.
    const w = mount(OrderItem, {
      props: { orderInfo: order({ orderProducts: [line({ refundFlag: 1, productAmount: 1250 }), line({ skuId: 2, refundFlag: 1, productAmount: 5 }), line({ skuId: 3 })] }) },
    })
    expect(w.find('.order-card__refunded').text()).toBe('已退款：￥ 12.55')
    expect(w.findAll('.commodity')).toHaveLength(3)
    expect(w.findAll('.commodity__refunded').map((e) => e.text())).toEqual(['已退款', '已退款'])
    expect(w.findAll('.commodity__refund')).toHaveLength(1)
    expect(w.find('.order-card__total').text()).toBe('￥30.55')
    expect(w.text()).toContain('取餐码 A023')
    expect(w.text()).toContain('取餐时间： 2026-12-23 12:30')
  })

  it('has no refunded line when nothing is refunded, and offers pick-up only in the 制作中 tab', () => {
    installFakePlatform()
    expect(mount(OrderItem, { props: { orderInfo: order() } }).find('.order-card__refunded').exists()).toBe(false)
    expect(mount(OrderItem, { props: { orderInfo: order(), activeType: 2 } }).find('.order-card__take').exists()).toBe(true)
    // Tab 4 hides the pick-up button but keeps a refund button on both unrefunded lines.
    const done = mount(OrderItem, { props: { orderInfo: order(), activeType: 4 } })
    expect(done.find('.order-card__take').exists()).toBe(false)
    expect(done.findAll('.commodity__refund')).toHaveLength(2)
  })

  it('finishes without asking, then tells its host; a refusal is shown and tells nobody', async () => {
    const { ui } = installFakePlatform()
    // The replies are used in order: the first tap succeeds, the second is refused. The event
    // count therefore stays at 1 after the refusal, and loading must have been closed on the
    // failing path too.
    gw = fakeGateway(ok, { status: 400, data: { resCode: 400, resMsg: '订单已退款，无法完成' } })
    const w = mount(OrderItem, { props: { orderInfo: order() } })
    await w.find('.order-card__take').trigger('click')
    await flushPromises()
    expect(JSON.parse(gw.sent[0].data)).toEqual({ orderNo: 'LC1' })
    expect(w.emitted('takeFoodSuccess')).toHaveLength(1)
    expect(ui.confirms).toEqual([])
    await w.find('.order-card__take').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['订单已退款，无法完成'])
    expect(w.emitted('takeFoodSuccess')).toHaveLength(1)
    expect(ui.loading()).toBe(false)
  })

  it('opens the detail of the first line\'s order from its title row', async () => {
    const { nav } = installFakePlatform()
    const w = mount(OrderItem, { props: { orderInfo: order() } })
    await w.find('.order-card__title').trigger('click')
    expect(nav.moves).toEqual([['push', '/pages/orderCenter/order-detail?orderNo=LC1']])
  })
})

describe('Commodity line refund', () => {
  it('asks first; cancelling sends nothing; confirming refunds the one line', async () => {
    const { ui } = installFakePlatform()
    gw = fakeGateway(ok)
    const w = mount(Commodity, { props: { info: line() } })
    // Answers are queued before the taps: the first confirmation is declined, the second accepted.
    // As the declined tap sends nothing, sent[0] is the request of the second tap.
    ui.answer(false, true)
    await w.find('.commodity__refund').trigger('click')
    await flushPromises()
    expect(gw.sent).toHaveLength(0)
    await w.find('.commodity__refund').trigger('click')
    await flushPromises()
    expect(ui.confirms).toEqual(['', ''])
    expect(JSON.parse(gw.sent[0].data)).toEqual({ orderNo: 'LC1', skuIds: [11] })
    expect(w.emitted('reimburseSuccess')).toHaveLength(1)
    expect(ui.toasts).toEqual(['退款成功'])
  })
})

describe('OrderRefund', () => {
  // The count is the sum of quantities, not the number of lines: one line of 3 and two lines of 2
  // + 1 both read 等3件商品. A total of 1 leaves the bare product name.
  it.each([
    [[line({ productNumber: 3 })], '招牌牛肉面等3件商品'],
    [[line({ productNumber: 2 }), line({ productName: '卤蛋', productNumber: 1 })], '招牌牛肉面等3件商品'],
    [[line({ productNumber: 1 })], '招牌牛肉面'],
  ])('names the order by its first line: %#', (lines, tips) => {
    installFakePlatform()
    const w = mount(OrderRefund, { props: { orderInfo: order({ orderProducts: lines }) } })
    expect(w.find('.refund-card__tips').text()).toBe(tips)
  })

  // The refund card differs here from the order card, which leaves the refunded row out when
  // nothing was refunded.
  it('shows the refunded sum also when it is 0.00', () => {
    installFakePlatform()
    expect(mount(OrderRefund, { props: { orderInfo: order() } }).find('.refund-card__sum').text()).toBe('已退款：￥0.00')
  })
})

describe('order detail', () => {
  // Builds a successful reply to the detail page's load; overrides go into the order itself, not
  // the envelope.
  const detail = (over: Partial<OrderRecord>) => ({ data: { resCode: 200, resMsg: 'ok', resData: order({ payMethod: 3, refundFlag: 0, ...over }) } })

  it('shows the query\'s order number, no lines and 0.0 before the order arrives', async () => {
    installFakePlatform()
    gw = fakeGateway(detail({}))
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    // nextTick lets the page render while the order is still on its way. The number can come from
    // the query alone at this point, and the refund button must wait for the order.
    await nextTick()
    expect(s.wrapper.find('.detail__info dd').text()).toBe('LC1')
    expect(s.wrapper.find('.detail__total').text()).toBe('总价：￥0.0')
    expect(s.wrapper.find('.detail__full-refund').exists()).toBe(false)
    expect(s.wrapper.findAll('.commodity')).toHaveLength(0)
    await flushPromises()
    expect(s.wrapper.findAll('.commodity')).toHaveLength(2)
  })

  // A total of 0 is drawn as 0.0, the same text as before the order arrives, and not as the 0.00
  // that yuan gives.
  it.each([
    [{ actuallyPayAmount: 0 }, '总价：￥0.0'],
    [{ actuallyPayAmount: 1999 }, '总价：￥19.99'],
  ])('total of %j', async (over, text) => {
    installFakePlatform()
    gw = fakeGateway(detail(over))
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    await flushPromises()
    expect(s.wrapper.find('.detail__total').text()).toBe(text)
  })

  // A payment method the page has no name for leaves the value blank while its row stays; the
  // method is the second dd.
  it.each([
    [{ payMethod: 2 }, '微信支付'],
    [{ payMethod: 9 }, ''],
  ])('payment method of %j', async (over, text) => {
    installFakePlatform()
    gw = fakeGateway(detail(over))
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    await flushPromises()
    expect(s.wrapper.findAll('.detail__info dd')[1].text()).toBe(text)
  })

  it('refunds the whole order behind a confirmation and reloads it', async () => {
    const { ui } = installFakePlatform()
    // The three replies serve the load, the refund and the reload, so sent[1] is the refund. No
    // answer is queued for the confirmation, so the test relies on the fake accepting by default.
    // The refunded 18.00 comes from the single 1800 fen line in the reloaded order.
    gw = fakeGateway(detail({}), ok, detail({ refundFlag: 1, refundTime: '2026-12-23 13:00:00', orderProducts: [line({ refundFlag: 1 })] }))
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    await flushPromises()
    expect(s.wrapper.text()).not.toContain('退款时间')
    await s.wrapper.find('.detail__full-refund').trigger('click')
    await flushPromises()
    expect(JSON.parse(gw.sent[1].data)).toEqual({ orderNo: 'LC1', hasAllRefund: true })
    expect(ui.toasts).toEqual(['退款成功'])
    expect(s.wrapper.find('.detail__full-refund').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('退款时间2026-12-23 13:00:00')
    expect(s.wrapper.find('.detail__refunded').text()).toBe('已退款：￥18.00')
  })

  // The number shown after the failure is the one from the query, since no order was ever loaded.
  it('keeps the order and says why when the load fails', async () => {
    const { ui } = installFakePlatform()
    gw = fakeGateway({ status: 404, data: { resCode: 404, resMsg: '订单不存在' } })
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC404' } })
    await flushPromises()
    expect(ui.toasts).toEqual(['订单不存在'])
    expect(s.wrapper.find('.detail__info dd').text()).toBe('LC404')
  })

  it.each([
    ['全部退款', '.detail__full-refund'],
    ['a line\'s 退款', '.commodity__refund'],
  ])('%s tapped twice while it runs sends one refund and reloads once', async (_, button) => {
    installFakePlatform()
    // The held gateway keeps the refund unanswered while the second tap lands, which a scripted
    // reply could not guarantee. Two loads are expected at the end: the first one and a single
    // reload.
    const held = heldGateway()
    try {
      const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
      await flushPromises()
      held.calls[0].answer(order({ refundFlag: 0 }))
      await flushPromises()
      await s.wrapper.find(button).trigger('click')
      await s.wrapper.find(button).trigger('click')
      await flushPromises()
      expect(held.to('/order/refund')).toHaveLength(1)
      held.to('/order/refund')[0].answer(null)
      await flushPromises()
      expect(held.to('/findByOrderNo')).toHaveLength(2)
    } finally {
      // Restoring in finally keeps a failed expectation from leaving this gateway in place for the
      // next test.
      held.restore()
    }
  })

  it('keeps the newest load when two reloads answer in reverse order', async () => {
    installFakePlatform()
    const held = heldGateway()
    try {
      const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
      await flushPromises()
      held.calls[0].answer(order({ refundFlag: 0 }))
      await flushPromises()
      await s.wrapper.find('.commodity__refund').trigger('click')
      await flushPromises()
      held.to('/order/refund')[0].answer(null)
      await flushPromises()
      // The line refund has been answered but its reload has not, so this second refund starts
      // another reload while the first is still open.
      await s.wrapper.find('.detail__full-refund').trigger('click')
      await flushPromises()
      held.to('/order/refund')[1].answer(null)
      await flushPromises()
      // The first load is skipped. The newer reload answers first with the refunded order, then
      // the older one brings refundFlag 0; had the page accepted it, the refund button would be
      // back and the refund time gone.
      const [, older, newer] = held.to('/findByOrderNo')
      newer.answer(order({ refundFlag: 1, refundTime: '2026-12-23 13:00:00' }))
      await flushPromises()
      older.answer(order({ refundFlag: 0 }))
      await flushPromises()
      expect(s.wrapper.find('.detail__full-refund').exists()).toBe(false)
      expect(s.wrapper.text()).toContain('退款时间2026-12-23 13:00:00')
    } finally {
      held.restore()
    }
  })
})

describe('what the counter needs', () => {
  // A count is drawn from 2 upwards; a quantity of 1 or a missing one adds no element.
  it.each([
    [1, null],
    [2, '×2'],
    [undefined, null],
  ])('a line of quantity %s shows %s', (productNumber, count) => {
    installFakePlatform()
    const el = mount(Commodity, { props: { info: line({ productNumber }) } }).find('.commodity__count')
    expect(el.exists() ? el.text() : null).toBe(count)
  })

  it('shows the quantities on the detail too', async () => {
    installFakePlatform()
    gw = fakeGateway({ data: { resCode: 200, resMsg: 'ok', resData: order({ orderProducts: [line({ productNumber: 3 }), line({ skuId: 2 })] }) } })
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    await flushPromises()
    expect(s.wrapper.findAll('.commodity__count').map((e) => e.text())).toEqual(['×3'])
  })

  // draw is a function so that mounting happens after the platform has been installed.
  it.each([
    ['the order card', () => mount(OrderItem, { props: { orderInfo: order() } })],
    ['the refund card', () => mount(OrderRefund, { props: { orderInfo: order() } })],
  ])('%s dials the customer from the phone number', (_, draw) => {
    installFakePlatform()
    expect(draw().find('a[href="tel:13700001111"]').text()).toBe('13700001111')
  })

  // The phone link sits inside a card that opens the detail when tapped, and a click normally
  // bubbles up to it. The second tap, on the time row, proves that the card does navigate, so the
  // empty list before it means something.
  it('on the refund card a tap on the phone dials and does not also open the detail', async () => {
    const { nav } = installFakePlatform()
    const w = mount(OrderRefund, { props: { orderInfo: order() } })
    await w.find('a[href^="tel:"]').trigger('click')
    expect(nav.moves).toEqual([])
    await w.find('.refund-card__time').trigger('click')
    expect(nav.moves).toEqual([['push', '/pages/orderCenter/order-detail?orderNo=LC1']])
  })

  // The phone number arrives with the order and not with the query, so the link is looked up after
  // the load has settled.
  it('the detail dials the customer from the phone number', async () => {
    installFakePlatform()
    gw = fakeGateway({ data: { resCode: 200, resMsg: 'ok', resData: order() } })
    const s = mountScreen(OrderDetail, { query: { orderNo: 'LC1' } })
    await flushPromises()
    expect(s.wrapper.find('a[href="tel:13700001111"]').text()).toBe('13700001111')
  })
})
