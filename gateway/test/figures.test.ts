/*
 * Checks the takings and member counts that the gateway reports for a shop's home screen. A
 * gateway is started and a shop signed in before each test, and `figures` asks for the numbers
 * over the same HTTP route a client uses. The first group replaces the seeded shop's orders and
 * members with rows of chosen times and amounts, then moves the gateway's clock to see which rows
 * fall into today, the last 7 days and the last 30. The tests after that group run on the seed as
 * it stands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOrder, DEMO, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
let token: string
beforeEach(async () => {
  g = await startGateway()
  token = await g.signIn(SHOP_PHONE, 4)
})
afterEach(() => g.app.close())

/**
 * `as = token` is evaluated at call time, so it picks up the token of the running test. Only
 * `resData` comes back, so the refusal tests below call the route themselves to see the whole
 * answer.
 */
const figures = async (as = token, shopId: unknown = SHOP_ID) => (await g.call('POST', '/accountcenter/feign/shop/getShopDataStat', { token: as, body: { shopId } })).body.resData

/** An instant given in Beijing time. */
const beijing = (month: number, day: number, h = 0, m = 0, s = 0, ms = 0) => Date.UTC(2025, month - 1, day, h - 8, m, s, ms)

describe('shop home figures', () => {
  beforeEach(() => {
    // Known content for the seeded shop; the demo shop keeps its seed.
    g.app.db.prepare('DELETE FROM orders WHERE shop_id = ?').run(SHOP_ID)
    g.app.db.prepare('DELETE FROM members WHERE shop_id = ?').run(SHOP_ID)
    // Amounts differ in their leading digit and power of ten, so a sum shows which orders went
    // into it: 100_321 is 1 + 20 + 300 + 100_000. A row counted by mistake shows up as its own
    // digit.
    const add = (at: number, amount: number, status: 1 | 2 | 4 | 6 = 2) => addOrder(g.app.db, SHOP_ID, { at, status, lines: [{ amount, refundedAt: status === 6 ? at : undefined }] })
    add(beijing(5, 1, 0, 0, 0), 1) // today's first instant
    add(beijing(4, 30, 23, 59, 59, 999), 20) // yesterday's last
    add(beijing(4, 25, 0, 0, 0), 300) // the 7th day back
    add(beijing(4, 24, 23, 59, 59), 4_000) // the 8th
    add(beijing(4, 2, 0, 0, 0), 50_000) // the 30th
    add(beijing(4, 1, 23, 59, 59), 600_000) // the 31st
    add(beijing(5, 1, 12), 7_000_000, 6) // refunded whole: nothing kept
    add(beijing(5, 1, 12), 80_000_000, 1) // unpaid: nothing taken
    // Finished, one of its two lines refunded later: the rest is kept.
    addOrder(g.app.db, SHOP_ID, { at: beijing(5, 1, 13), status: 4, lines: [{ amount: 100_000 }, { amount: 900_000, refundedAt: beijing(5, 1, 14) }] })
    const member = g.app.db.prepare('INSERT INTO members (shop_id, phone, joined_at) VALUES (?, ?, ?)')
    member.run(SHOP_ID, '13000000001', beijing(5, 1, 0, 0, 0))
    member.run(SHOP_ID, '13000000002', beijing(4, 30, 23, 59, 59))
    member.run(SHOP_ID, '13000000003', beijing(3, 1))
  })

  it.each([
    ['just before the Beijing midnight', beijing(5, 1, 23, 59, 59, 999), { todayAmount: 100_001, todayAddMemberCount: 1, last7DayAmount: 100_321, last30DayAmount: 154_321, memberCount: 3 }],
    ['at the Beijing midnight', beijing(5, 2), { todayAmount: 0, todayAddMemberCount: 0, last7DayAmount: 100_021, last30DayAmount: 104_321, memberCount: 3 }],
    // The day turns at 16:00 UTC: 23:00 UTC on 1 May is 2 May in Beijing, 15:59 UTC still 1 May.
    ['at 23:00 UTC on 1 May', Date.UTC(2025, 4, 1, 23), { todayAmount: 0, todayAddMemberCount: 0, last7DayAmount: 100_021, last30DayAmount: 104_321, memberCount: 3 }],
    ['at 15:59 UTC on 1 May', Date.UTC(2025, 4, 1, 15, 59), { todayAmount: 100_001, todayAddMemberCount: 1, last7DayAmount: 100_321, last30DayAmount: 154_321, memberCount: 3 }],
  ])('%s', async (_label, at, expected) => {
    // `advance` takes a distance, not a time, hence the subtraction. On 1 May the 7-day window
    // starts on 25 April, and on 2 May it starts on the 26th, so the 300 drops out and 100_021 is
    // left.
    g.advance(at - g.now())
    expect(await figures()).toEqual(expected)
  })

  it('a line refunded today comes off the takings of its order\'s day', async () => {
    g.advance(beijing(5, 1, 20) - g.now())
    const orderNo = addOrder(g.app.db, SHOP_ID, { at: beijing(5, 1, 15), lines: [{ amount: 2_500 }, { amount: 1_200 }] })
    const before = await figures()
    const res = await g.call('POST', '/tradecenter/feign/order/refund', { token, body: { orderNo, skuIds: ['t2'] } })
    expect(res.status).toBe(200)
    const after = await figures()
    expect(before.todayAmount - after.todayAmount).toBe(1_200)
    expect(before.last30DayAmount - after.last30DayAmount).toBe(1_200)
    // Refunds what is still left, the 2_500 line. Together with the earlier 1_200 that makes
    // 3_700, so a line already refunded must not be taken off twice.
    await g.call('POST', '/tradecenter/feign/order/refund', { token, body: { orderNo, hasAllRefund: true } })
    expect((await figures()).todayAmount).toBe(before.todayAmount - 3_700)
  })

  it("a new order counts at once, and only for its own shop", async () => {
    const demoToken = await g.signIn(DEMO.phone, 4)
    const demoBefore = await figures(demoToken, DEMO_SHOP_ID)
    const before = await figures()
    // No clock is set here, so the test compares before and after instead of fixed sums.
    const placed = g.app.placeOrder(SHOP_ID)
    expect((await figures()).todayAmount).toBe(before.todayAmount + placed.actuallyPayAmount)
    expect(await figures(demoToken, DEMO_SHOP_ID)).toEqual(demoBefore)
  })
})

it('the seeded shops open with takings and members', async () => {
  const seeded = await figures()
  // Strict comparisons need seeded orders in all three spans: today, earlier in the week, and
  // before that week.
  expect(seeded.last30DayAmount).toBeGreaterThan(seeded.last7DayAmount)
  expect(seeded.last7DayAmount).toBeGreaterThan(seeded.todayAmount)
  expect(seeded.todayAmount).toBeGreaterThan(0)
  expect(seeded.todayAddMemberCount).toBeGreaterThan(0)
  expect(seeded.memberCount).toBeGreaterThan(seeded.todayAddMemberCount)
})

it.each([
  ['no shop id', undefined, 400, '缺少参数 shopId'],
  ['a shop id in words', 'abc', 400, '参数 shopId 格式不正确'],
])('refuses %s', async (_label, shopId, status, msg) => {
  const res = await g.call('POST', '/accountcenter/feign/shop/getShopDataStat', { token, body: shopId === undefined ? {} : { shopId } })
  expect(res.body).toEqual({ resCode: status, resMsg: msg, resData: null })
})
