/*
 * Drives the order endpoints over HTTP against a freshly seeded gateway for each test: listing and
 * searching, detail, finishing and refunding. Most changes are checked by reading the order back
 * through the detail endpoint or by comparing list totals with SEED_ACTIVITY, and a few by reading
 * the database directly. Time comes from the gateway's own clock, which stands still until a test
 * advances it, so exact timestamps can be expected. Refusals are compared by status, message and
 * empty data together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopTime } from '../lib/clock'
import { SEED_ACTIVITY } from '../seed/seedOrders'
import { addOrder, AGENT_PHONE, DEMO, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
let token: string
beforeEach(async () => {
  g = await startGateway()
  token = await g.signIn(SHOP_PHONE, 4)
})
afterEach(() => g.app.close())

const LIST = '/tradecenter/feign/order/search/findAll'
const DETAIL = '/tradecenter/feign/order/search/findByOrderNo'
const FINISH = '/tradecenter/feign/order/finish'
const REFUND = '/tradecenter/feign/order/refund'

/**
 * The default token is read at each call, so it is the one signed in for the current test. The
 * fields of body win over the defaults, which is how the cases send bad page sizes or shop ids.
 */
const list = (body: Record<string, unknown>, as = token) => g.call('POST', LIST, { token: as, body: { shopId: SHOP_ID, pageIndex: 1, pageSize: 1000, ...body } })
/**
 * Returns only the data and does not check the status. A refused request gives null, and the test
 * then fails where it reads a field.
 */
const detail = async (orderNo: string) => (await g.call('POST', DETAIL, { token, body: { orderNo } })).body.resData
const refund = (body: Record<string, unknown>) => g.call('POST', REFUND, { token, body })

/** A seeded order of the shop in the given status with at least `lines` lines, none refunded unless the order is. */
function seededOrder(status: number, lines = 1, shopId = SHOP_ID): string {
  // The status is bound twice, once to select and once to lift the refund condition for status 6.
  // For other statuses a partly refunded order is passed over, so tests start with unrefunded
  // lines. The lowest id is taken, which makes the choice repeatable.
  const row = g.app.db
    .prepare<[number, number, number, number], { order_no: string }>(
      `SELECT order_no FROM orders o WHERE shop_id = ? AND order_status = ? AND (? = 6 OR refunded_at IS NULL)
         AND (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) >= ? ORDER BY id LIMIT 1`,
    )
    .get(shopId, status, status, lines)
  // If the seed holds no such order, row is undefined and this throws, so the test cannot go on
  // with a wrong order.
  return row!.order_no
}

function expectFailure(res: { status: number; body: unknown }, status: number, msg: string) {
  expect(res.status).toBe(status)
  // A refusal repeats its HTTP status as resCode and carries no data. The whole body is compared,
  // so an extra field fails as well.
  expect(res.body).toEqual({ resCode: status, resMsg: msg, resData: null })
}

describe('orderList', () => {
  it.each([
    [[2], SEED_ACTIVITY.making],
    [[4], SEED_ACTIVITY.finished],
    [[6], SEED_ACTIVITY.refunded],
    [[1], SEED_ACTIVITY.unpaid],
    [['4'], SEED_ACTIVITY.finished],
    [[4, 6], SEED_ACTIVITY.finished + SEED_ACTIVITY.refunded],
    [[], SEED_ACTIVITY.making + SEED_ACTIVITY.finished + SEED_ACTIVITY.refunded + SEED_ACTIVITY.unpaid],
  ])('status %j: total %i, every row of those statuses', async (orderStatus, total) => {
    const page = (await list({ orderStatus })).body.resData
    expect(page.total).toBe(total)
    // Statuses may be sent as text, such as '4', while the orders hold numbers, so both sides are
    // brought to numbers. An empty list asks for every status and skips the check below.
    const codes = (orderStatus as unknown[]).map(Number)
    for (const o of page.list) if (codes.length) expect(codes).toContain(o.orderStatus)
  })

  it('pages the orders newest first; page 2 of 1000 holds the rest', async () => {
    const first = (await list({ orderStatus: [2] })).body.resData
    const second = (await list({ orderStatus: [2], pageIndex: 2 })).body.resData
    expect(first).toMatchObject({ pageIndex: 1, pageSize: 1000, total: SEED_ACTIVITY.making })
    expect(first.list).toHaveLength(1000)
    expect(second).toMatchObject({ pageIndex: 2, pageSize: 1000, total: SEED_ACTIVITY.making })
    expect(second.list).toHaveLength(SEED_ACTIVITY.making - 1000)
    const all = [...first.list, ...second.list]
    // The number of distinct order numbers equals the total, so no order appears on both pages and
    // none is lost between them.
    expect(new Set(all.map((o) => o.orderNo)).size).toBe(SEED_ACTIVITY.making)
    const times = all.map((o) => o.createTime)
    // The times are written from year down to second, so sorting them as text also sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    // A page past the end is no error: the list is empty and the total stays the same.
    expect((await list({ orderStatus: [2], pageIndex: 3 })).body.resData).toMatchObject({ list: [], total: SEED_ACTIVITY.making })
  })

  it('small pages split the same order', async () => {
    const whole = (await list({ orderStatus: [6] })).body.resData.list.map((o: { orderNo: string }) => o.orderNo)
    const pages = []
    // Four pages of 10 have to cover every refunded order, so the seed must keep them at 40 or
    // fewer.
    for (let p = 1; p <= 4; p++) pages.push(...(await list({ orderStatus: [6], pageIndex: p, pageSize: 10 })).body.resData.list.map((o: { orderNo: string }) => o.orderNo))
    expect(pages).toEqual(whole)
  })

  it('gives each order with its lines, as the order cards read them', async () => {
    const placed = g.app.placeOrder(SHOP_ID)
    // The order just placed is the newest, so a page of one must hold exactly that order.
    const [order] = (await list({ orderStatus: [2], pageSize: 1 })).body.resData.list
    // The full set of fields is fixed here, so adding or dropping one in the reply fails this
    // test. An order not yet finished has an empty finishTime, not null.
    expect(order).toEqual({
      orderNo: placed.orderNo,
      orderCode: placed.orderCode,
      deliveryType: expect.toBeOneOf([3, 4]),
      orderStatus: 2,
      finishTime: '',
      contactPhone: expect.stringMatching(/^1\d{10}$/),
      orderRemark: expect.any(String),
      createTime: shopTime(g.now()),
      actuallyPayAmount: placed.actuallyPayAmount,
      orderProducts: expect.any(Array),
    })
    // Ties the clock to a written time: the gateway starts at 17:00:00 shop time, which later
    // tests count from.
    expect(order.createTime).toBe('2025-05-01 17:00:00')
    for (const line of order.orderProducts) {
      expect(line).toEqual({
        orderNo: placed.orderNo,
        skuId: expect.any(String),
        productImage: expect.stringMatching(/^\/files\/seed\/.+\.svg$/),
        productName: expect.any(String),
        remark: expect.any(String),
        actuallyPayAmount: expect.any(Number),
        productAmount: line.actuallyPayAmount,
        productNumber: expect.any(Number),
        refundFlag: 0,
      })
    }
    // Starting from 0, the line amounts must add up to what was paid for the order.
    expect(order.orderProducts.reduce((n: number, l: { actuallyPayAmount: number }) => n + l.actuallyPayAmount, 0)).toBe(order.actuallyPayAmount)
  })

  describe('search', () => {
    const at = Date.UTC(2025, 4, 1, 8)
    beforeEach(() => {
      addOrder(g.app.db, SHOP_ID, { at, lines: [{ amount: 100, name: '100%纯橙汁' }] })
      addOrder(g.app.db, SHOP_ID, { at, lines: [{ amount: 100, name: 'A_B双人套餐' }] })
      addOrder(g.app.db, SHOP_ID, { at, lines: [{ amount: 100, name: '米饭' }, { amount: 100, name: 'Latte拿铁' }] })
      addOrder(g.app.db, SHOP_ID, { at, phone: '13712345678', lines: [{ amount: 100, name: '米饭' }] })
      // The next two orders repeat the first one's dish under another status and in another shop.
      // A search in status 2 that returned them would have lost one of its filters.
      addOrder(g.app.db, SHOP_ID, { at, status: 4, lines: [{ amount: 100, name: '100%纯橙汁' }] })
      addOrder(g.app.db, DEMO_SHOP_ID, { at, lines: [{ amount: 100, name: '100%纯橙汁' }] })
    })
    // Turns each order into its phone and its product names joined by a plus sign, so a row can
    // state both the matches and their order.
    const names = (page: { list: Array<{ orderProducts: Array<{ productName: string }>; contactPhone: string }> }) =>
      page.list.map((o) => `${o.contactPhone}:${o.orderProducts.map((l) => l.productName).join('+')}`)

    // Read as wildcards, the percent sign and the underscore would match almost any name; as plain
    // characters each finds one order. The whole order comes back even if only one line matches,
    // as with 米饭+Latte拿铁.
    it.each([
      ['a percent sign, as itself', '%', ['13000000000:100%纯橙汁']],
      ['an underscore, as itself', '_', ['13000000000:A_B双人套餐']],
      ['a name with a percent sign', '100%纯', ['13000000000:100%纯橙汁']],
      ['any line of the order, ignoring case', 'latte', ['13000000000:米饭+Latte拿铁']],
      ['part of the contact phone', '1234567', ['13712345678:米饭']],
      ['spaces around the words', '  拿铁 ', ['13000000000:米饭+Latte拿铁']],
      ['nothing that matches', '不存在的菜', []],
    ])('finds %s', async (_label, keyword, found) => {
      expect(names((await list({ orderStatus: [2], keyword })).body.resData)).toEqual(found)
    })

    it('keeps to the status asked for and counts only the matches', async () => {
      const page = (await list({ orderStatus: [4], keyword: '纯橙汁' })).body.resData
      // The same dish also stands in an order in the making, so a total of 1 shows that the count
      // is filtered by status and not only the list.
      expect(page.total).toBe(1)
      expect(page.list[0].orderStatus).toBe(4)
    })

    it.each([[''], ['   '], [null]])('an empty keyword (%j) filters nothing', async (keyword) => {
      const all = (await list({ orderStatus: [2] })).body.resData.total
      // Blank and null keywords must give the same total as a request without the field, so spaces
      // alone are not searched for.
      expect((await list({ orderStatus: [2], keyword })).body.resData.total).toBe(all)
    })

    it('finds seeded orders by product name', async () => {
      const page = (await list({ orderStatus: [2, 4, 6], keyword: '牛肉面' })).body.resData
      expect(page.total).toBeGreaterThan(0)
      for (const o of page.list) expect(o.orderProducts.some((l: { productName: string }) => l.productName.includes('牛肉面'))).toBe(true)
    })
  })

  // Each row spoils one field of a request that is otherwise valid, so the message belongs to that
  // field. Several rows sit just past a limit: 1001 for 1000, 51 characters for 50. The nine
  // statuses are each allowed, and the list is refused for its length alone.
  it.each([
    ['pageSize over 1000', { pageSize: 1001 }, '每页最多 1000 条（pageSize）'],
    ['an absurd pageSize', { pageSize: 1e12 }, '每页最多 1000 条（pageSize）'],
    ['pageSize 0', { pageSize: 0 }, '参数 pageSize 格式不正确'],
    ['a fractional pageSize', { pageSize: 2.5 }, '参数 pageSize 格式不正确'],
    ['pageSize as words', { pageSize: 'ten' }, '参数 pageSize 格式不正确'],
    ['pageIndex 0', { pageIndex: 0 }, '参数 pageIndex 格式不正确'],
    ['a negative pageIndex', { pageIndex: -1 }, '参数 pageIndex 格式不正确'],
    ['an absurd pageIndex', { pageIndex: 1e9 }, '参数 pageIndex 过大（最大 100000）'],
    ['a status that does not exist', { orderStatus: [3] }, '参数 orderStatus 只能包含 1、2、4、6'],
    ['a list of statuses longer than any choice', { orderStatus: [1, 2, 4, 6, 1, 2, 4, 6, 1] }, '参数 orderStatus 过长'],
    ['a status in words', { orderStatus: ['制作中'] }, '参数 orderStatus 只能包含 1、2、4、6'],
    ['a null status', { orderStatus: [null] }, '参数 orderStatus 只能包含 1、2、4、6'],
    ['a status not in a list', { orderStatus: 2 }, '参数 orderStatus 须为订单状态的列表'],
    ['a keyword that is not text', { keyword: 138 }, '参数 keyword 须为文本'],
    ['a keyword over 50 characters', { keyword: '饭'.repeat(51) }, '搜索内容过长（最多 50 个字符）'],
    ['a very long keyword', { keyword: 'x'.repeat(100_000) }, '搜索内容过长（最多 50 个字符）'],
    ['no shop id', { shopId: '' }, '缺少参数 shopId'],
    ['a shop id in words', { shopId: 'abc' }, '参数 shopId 格式不正确'],
  ])('refuses %s with 400', async (_label, body, msg) => {
    expectFailure(await list({ orderStatus: [2], ...body }), 400, msg)
  })

  it('takes numbers written as text, as the app may send them', async () => {
    const page = (await list({ orderStatus: ['2'], pageIndex: '2', pageSize: '1000', shopId: String(SHOP_ID) })).body.resData
    expect(page).toMatchObject({ pageIndex: 2, pageSize: 1000, total: SEED_ACTIVITY.making })
    // The text '2' has to act as page 2, which holds what is left after the first 1000.
    expect(page.list).toHaveLength(SEED_ACTIVITY.making - 1000)
  })
})

describe('texts as people type them', () => {
  it('a keyword is counted in characters: 26 emoji are 26, not 52', async () => {
    // This emoji takes two UTF-16 units, so the length property would give 52 and break the limit
    // of 50. Counted as characters it is 26 and passes, and the search simply finds nothing.
    const res = await list({ orderStatus: [2], keyword: '🍜'.repeat(26) })
    expect(res.status, res.text).toBe(200)
    expect(res.body.resData.total).toBe(0)
  })

  // Half of a surrogate pair is not a character and has no valid UTF-8 form, so it can match no
  // stored text. The request is refused with its own message instead of returning an empty list.
  it.each([
    ['a lone high surrogate', '牛肉\ud83d面'],
    ['a lone low surrogate', '\udc00'],
  ])('a keyword holding %s is refused, not searched for', async (_label, keyword) => {
    expectFailure(await list({ orderStatus: [2], keyword }), 400, '参数 keyword 含有无效字符，请重新输入')
  })

  it('a field name holding a lone surrogate is refused', async () => {
    // The other fields are valid, so the bad field name alone causes the refusal, and the message
    // names no parameter.
    expectFailure(await list({ orderStatus: [2], '\ud83d': 1 }), 400, '请求含有无效字符，请重新输入')
  })
})

describe('shop scope', () => {
  // A shop that exists but belongs to someone else gives 403, and one that does not exist gives
  // 404. Agents are turned away for their kind of login, as the last row shows: the same account
  // reaches this shop when it signs in with type 4.
  it.each([
    ["another user's shop", SHOP_PHONE, 4, DEMO_SHOP_ID, 403, '无权查看该店铺'],
    ["the seeded shop, from the demo account", DEMO.phone, 4, SHOP_ID, 403, '无权查看该店铺'],
    ['a shop that does not exist', SHOP_PHONE, 4, 99999, 404, '店铺不存在'],
    ['an agent, even for a shop they signed up', AGENT_PHONE, 6, SHOP_ID, 403, '请以店铺账号登录'],
    ['the demo account signed in as an agent', DEMO.phone, 6, DEMO_SHOP_ID, 403, '请以店铺账号登录'],
  ] as const)('orderList and the home figures refuse %s', async (_label, phone, type, shopId, status, msg) => {
    // The shop account is already signed in by beforeEach; the other rows sign in with their own
    // type.
    const as = phone === SHOP_PHONE ? token : await g.signIn(phone, type)
    expectFailure(await list({ orderStatus: [2], shopId }, as), status, msg)
    // The home figures have to refuse with the same status and message as the list, so a change to
    // one check must be made to both.
    expectFailure(await g.call('POST', '/accountcenter/feign/shop/getShopDataStat', { token: as, body: { shopId } }), status, msg)
  })

  it('the demo account reaches the demo shop', async () => {
    const demo = await g.signIn(DEMO.phone, 4)
    const page = (await list({ orderStatus: [2], shopId: DEMO.userId }, demo)).body.resData
    expect(page.total).toBe(SEED_ACTIVITY.making)
  })

  it("another shop's order reads as missing, whatever is asked of it", async () => {
    const theirs = seededOrder(2, 1, DEMO_SHOP_ID)
    // The sku is read with the owner's token, so the refund below names a real line and only the
    // sender is wrong.
    const sku = (await g.call('POST', DETAIL, { token: await g.signIn(DEMO.phone, 4), body: { orderNo: theirs } })).body.resData.orderProducts[0].skuId
    for (const [url, body] of [
      [DETAIL, { orderNo: theirs }],
      [FINISH, { orderNo: theirs }],
      [REFUND, { orderNo: theirs, skuIds: [sku] }],
      [REFUND, { orderNo: theirs, hasAllRefund: true }],
    ] as const) {
      // The answer is 404 and not 403, so a shop cannot learn from it which order numbers exist
      // elsewhere. The made-up number below must get the very same reply.
      expectFailure(await g.call('POST', url, { token, body }), 404, '订单不存在')
    }
    expectFailure(await g.call('POST', DETAIL, { token, body: { orderNo: '20250101000000000000' } }), 404, '订单不存在')
    // Read from the database, because this token cannot see the order, to show that the refused
    // finish and refunds wrote nothing.
    const untouched = g.app.db.prepare('SELECT order_status, refund_flag FROM orders WHERE order_no = ?').get(theirs)
    expect(untouched).toEqual({ order_status: 2, refund_flag: 0 })
  })

  it('an agent token gets no order by number', async () => {
    expectFailure(await g.call('POST', DETAIL, { token: await g.signIn(AGENT_PHONE, 6), body: { orderNo: seededOrder(2) } }), 403, '请以店铺账号登录')
  })
})

describe('orderDetail', () => {
  it('adds the payment method and the refund fields', async () => {
    const making = await detail(seededOrder(2))
    // Times that have not happened yet are empty strings, while the payment method of an unpaid
    // order, further down, is null.
    expect(making).toMatchObject({ orderStatus: 2, payMethod: expect.toBeOneOf([1, 2, 3]), refundFlag: 0, refundTime: '', finishTime: '' })
    const refunded = await detail(seededOrder(6))
    expect(refunded).toMatchObject({ orderStatus: 6, refundFlag: 1, refundTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // A refunded order must have each of its lines marked as well, not only its own flag.
    expect(refunded.orderProducts.every((l: { refundFlag: number }) => l.refundFlag === 1)).toBe(true)
    const unpaid = await detail(seededOrder(1))
    expect(unpaid).toMatchObject({ orderStatus: 1, payMethod: null })
  })

  // The order number has to be text: a number is refused and not converted, and a percent sign is
  // refused by the format check before any lookup.
  it.each([
    ['no order number', {}, '缺少参数 orderNo'],
    ['a number instead of text', { orderNo: 20250501 }, '参数 orderNo 格式不正确'],
    ['wildcards', { orderNo: '2025%' }, '参数 orderNo 格式不正确'],
    ['over 64 characters', { orderNo: '1'.repeat(65) }, '参数 orderNo 格式不正确'],
  ])('refuses %s with 400', async (_label, body, msg) => {
    expectFailure(await g.call('POST', DETAIL, { token, body }), 400, msg)
  })
})

describe('orderFinish', () => {
  it('moves an order in the making to finished, with the time of pickup', async () => {
    const orderNo = seededOrder(2)
    g.advance(90_000)
    const res = await g.call('POST', FINISH, { token, body: { orderNo } })
    expect(res.status).toBe(200)
    // 90,000 ms after 17:00:00 is 17:01:30, so the finish time comes from the moment of the
    // request and not from the order's creation.
    expect(await detail(orderNo)).toMatchObject({ orderStatus: 4, finishTime: '2025-05-01 17:01:30' })
    // One order leaves the first total and joins the second, so both statuses have to be recounted
    // by a single finish.
    expect((await list({ orderStatus: [2] })).body.resData.total).toBe(SEED_ACTIVITY.making - 1)
    expect((await list({ orderStatus: [4] })).body.resData.total).toBe(SEED_ACTIVITY.finished + 1)
  })

  it.each([
    ['finished', 4, '订单已完成'],
    ['refunded', 6, '订单已退款，无法完成'],
    ['unpaid', 1, '订单未支付，无法完成'],
  ])('refuses an order that is %s with 409', async (_label, status, msg) => {
    const orderNo = seededOrder(status)
    // Taken before the refused request and compared in full afterwards, so a refusal that still
    // wrote a time or a flag would show.
    const before = await detail(orderNo)
    expectFailure(await g.call('POST', FINISH, { token, body: { orderNo } }), 409, msg)
    expect(await detail(orderNo)).toEqual(before)
  })

  it('finishes a partly refunded order, keeping its refunds', async () => {
    // Two lines are needed: refunding the only line would refund the order, and finishing it would
    // then be refused.
    const orderNo = seededOrder(2, 2)
    const sku = (await detail(orderNo)).orderProducts[0].skuId
    await refund({ orderNo, skuIds: [sku] })
    expect((await g.call('POST', FINISH, { token, body: { orderNo } })).status).toBe(200)
    // The order's refundFlag stays 0 because one line is still not refunded; it becomes 1 only
    // with the last one.
    expect(await detail(orderNo)).toMatchObject({ orderStatus: 4, refundFlag: 0 })
  })
})

describe('orderRefund', () => {
  const flags = (order: { orderProducts: Array<{ refundFlag: number }> }) => order.orderProducts.map((l) => l.refundFlag)

  it('refunds lines one by one; the last one refunds the order', async () => {
    const orderNo = seededOrder(2, 2)
    const lines = (await detail(orderNo)).orderProducts as Array<{ skuId: string }>
    for (const [i, line] of lines.entries()) {
      // Each refund gets its own minute, so the refund time can be told apart from that of the
      // line before.
      g.advance(60_000)
      const res = await refund({ orderNo, skuIds: [line.skuId] })
      expect(res.status).toBe(200)
      const after = await detail(orderNo)
      // With two lines the flags go from 1, 0 to 1, 1. The order stays in status 2 after the first
      // refund and moves to 6 with the second, with no call for a whole refund.
      expect(flags(after)).toEqual(lines.map((_, k) => (k <= i ? 1 : 0)))
      expect(after.refundTime).toBe(shopTime(g.now()))
      const last = i === lines.length - 1
      expect(after).toMatchObject({ orderStatus: last ? 6 : 2, refundFlag: last ? 1 : 0 })
    }
    expect((await list({ orderStatus: [6] })).body.resData.list.map((o: { orderNo: string }) => o.orderNo)).toContain(orderNo)
  })

  it('refuses a line twice, and the order once refunded', async () => {
    // A finished order can still be refunded, so this starts from status 4.
    const orderNo = seededOrder(4, 2)
    const [first] = (await detail(orderNo)).orderProducts
    expect((await refund({ orderNo, skuIds: [first.skuId] })).status).toBe(200)
    expectFailure(await refund({ orderNo, skuIds: [first.skuId] }), 409, '该商品已退款')
    expect((await refund({ orderNo, hasAllRefund: true })).status).toBe(200)
    expectFailure(await refund({ orderNo, hasAllRefund: true }), 409, '订单已退款')
    // Once the order is refunded, the refusal speaks of the order and no longer of the line, so
    // the order's state is checked before its lines.
    expectFailure(await refund({ orderNo, skuIds: [first.skuId] }), 409, '订单已退款')
  })

  it('a whole-order refund refunds the lines left and keeps the time of earlier ones', async () => {
    const orderNo = seededOrder(2, 3)
    const lines = (await detail(orderNo)).orderProducts
    await refund({ orderNo, skuIds: [lines[1].skuId] })
    const earlier = g.now()
    g.advance(5 * 60_000)
    // An empty skuIds next to hasAllRefund is accepted; only a list that names lines conflicts
    // with it.
    expect((await refund({ orderNo, hasAllRefund: true, skuIds: [] })).status).toBe(200)
    const after = await detail(orderNo)
    expect(after).toMatchObject({ orderStatus: 6, refundFlag: 1, refundTime: shopTime(g.now()) })
    expect(flags(after)).toEqual(lines.map(() => 1))
    // The times of single lines are read from the database here, in the order the lines were
    // stored, which is the order the detail reply is expected to list them in.
    const times = g.app.db
      .prepare<[string], { refunded_at: number }>('SELECT l.refunded_at FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? ORDER BY l.id')
      .all(orderNo)
      .map((r) => r.refunded_at)
    // For three lines this is now, earlier, now. The middle line keeps the time of its own refund,
    // five minutes before, while the order's refundTime has moved on to the latest one.
    expect(times).toEqual(lines.map((_: unknown, i: number) => (i === 1 ? earlier : g.now())))
  })

  it('several lines at once, skus as numbers too', async () => {
    const orderNo = seededOrder(2, 3)
    const lines = (await detail(orderNo)).orderProducts
    // The first sku is sent as a number and the third is named twice. The repeat counts as one
    // line and must not be refused as already refunded.
    expect((await refund({ orderNo, skuIds: [Number(lines[0].skuId), lines[2].skuId, lines[2].skuId] })).status).toBe(200)
    expect(flags(await detail(orderNo))).toEqual(lines.map((_: unknown, i: number) => (i === 1 ? 0 : 1)))
  })

  it('refunds nothing when one of the lines named cannot be refunded', async () => {
    const orderNo = seededOrder(2, 3)
    const lines = (await detail(orderNo)).orderProducts
    await refund({ orderNo, skuIds: [lines[1].skuId] })
    // The first line could be refunded, but it is named next to one that cannot. The request is
    // refused as a whole, so the lines must be checked before any is written, or the writes
    // undone.
    expectFailure(await refund({ orderNo, skuIds: [lines[0].skuId, lines[1].skuId] }), 409, '该商品已退款')
    expectFailure(await refund({ orderNo, skuIds: [lines[0].skuId, 'no-such-sku'] }), 404, '订单中没有该商品')
    // Only the middle line, refunded on its own before, is marked: 0, 1, 0.
    expect(flags(await detail(orderNo))).toEqual(lines.map((_: unknown, i: number) => (i === 1 ? 1 : 0)))
  })

  it('refuses an unpaid order', async () => {
    const orderNo = seededOrder(1)
    // Both ways to ask for a refund, the whole order and a real line of it, must give the same
    // refusal.
    expectFailure(await refund({ orderNo, hasAllRefund: true }), 409, '订单未支付，无法退款')
    expectFailure(await refund({ orderNo, skuIds: [(await detail(orderNo)).orderProducts[0].skuId] }), 409, '订单未支付，无法退款')
  })

  // A refund has to name lines or ask for the whole order, never both. Only a real boolean counts
  // for hasAllRefund, so the text 'true' is refused. The number 2 ** 60 is beyond what a
  // JavaScript number holds exactly, so it could stand for a different sku than the one meant.
  it.each([
    ['neither lines nor the whole order', {}, '请选择要退款的商品'],
    ['hasAllRefund false and no lines', { hasAllRefund: false }, '请选择要退款的商品'],
    ['an empty list of lines', { skuIds: [] }, '请选择要退款的商品'],
    ['lines and the whole order together', { hasAllRefund: true, skuIds: ['x'] }, '整单退款时不能再指定商品（skuIds）'],
    ['hasAllRefund as text', { hasAllRefund: 'true' }, '参数 hasAllRefund 须为 true 或 false'],
    ['skuIds not a list', { skuIds: 'abc' }, '参数 skuIds 须为商品的列表'],
    ['a sku as an object', { skuIds: [{ id: 1 }] }, '参数 skuIds 格式不正确'],
    ['a sku with spaces', { skuIds: ['a b'] }, '参数 skuIds 格式不正确'],
    ['a sku number too large to be exact', { skuIds: [2 ** 60] }, '参数 skuIds 格式不正确'],
    ['too many skus', { skuIds: Array.from({ length: 101 }, (_, i) => `s${i}`) }, '一次最多退款 100 个商品'],
  ])('refuses %s with 400', async (_label, body, msg) => {
    // An order in the making could be refunded, so the 400 comes from the request body and not
    // from the order's state.
    const orderNo = seededOrder(2)
    expectFailure(await refund({ orderNo, ...body }), 400, msg)
    expect((await detail(orderNo)).orderStatus).toBe(2)
  })
})
