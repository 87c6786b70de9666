/*
 * Checks the member list and the member counts that a shop user reads, against rows written
 * straight into the database. Each test gets its own gateway and a shop user's token, which the
 * request helpers use unless given another. Tests that need exact rows first empty the shop's
 * members and add their own; the others rely on the seeded ones. Join times are given in Beijing
 * time, because both the displayed time and the day limits of the counts follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordLastOrders } from '../domain/members'
import { addOrder, AGENT_PHONE, DEMO, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
let token: string
beforeEach(async () => {
  g = await startGateway()
  token = await g.signIn(SHOP_PHONE, 4)
})
afterEach(() => g.app.close())

/**
 * The defaults form a valid request, so each test names only the fields it is about. As `body` is
 * spread last, it can also replace the shop id or, with undefined, take a field away.
 */
const page = (body: Record<string, unknown>, as = token) =>
  g.call('POST', '/accountcenter/feign/member/getShopMemberPageList', { token: as, body: { shopId: SHOP_ID, pageIndex: 1, pageSize: 10, keyword: '', ...body } })
const counts = async (as = token, shopId: unknown = SHOP_ID) => (await g.call('POST', '/accountcenter/feign/member/getShopMemberInfo', { token: as, body: { shopId } })).body

/** An instant given in Beijing time. */
const beijing = (month: number, day: number, h = 0, m = 0, s = 0, ms = 0) => Date.UTC(2025, month - 1, day, h - 8, m, s, ms)

/**
 * Removes the seeded members of this one shop, so that totals and positions in the list depend
 * only on the rows a test adds.
 */
function resetMembers(): void {
  g.app.db.prepare('DELETE FROM members WHERE shop_id = ?').run(SHOP_ID)
}
const addMember = (phone: string, joinedAt: number) =>
  g.app.db.prepare("INSERT INTO members (shop_id, phone, face_link, joined_at) VALUES (?, ?, '/files/seed/avatar-1.svg', ?)").run(SHOP_ID, phone, joinedAt)

describe('getMemberList', () => {
  // 25 members, 13900000001 joined first and 13900000025 last, an hour apart.
  beforeEach(() => {
    resetMembers()
    // Padding keeps each phone at 11 digits. Member 1 joins at 09:00 on 1 April and member 25 at
    // 09:00 on 2 April, so no two share a join time and the order is fixed.
    for (let i = 1; i <= 25; i++) addMember(`139000000${String(i).padStart(2, '0')}`, beijing(4, 1, 8) + i * 3600_000)
  })

  const phones = (res: Awaited<ReturnType<typeof page>>) => res.body.resData.list.map((m: { phone: string }) => m.phone)

  // Paging counts from 1: page 13 of size 2 skips 24 rows and leaves the oldest member. Keywords
  // are matched against the masked phone: "002" finds 0020 to 0025 and 0002, seven in all, and
  // page 2 of size 5 holds the last two. "9000" occurs in the full number 13900000001 but not in
  // 139****0001, so it finds nobody.
  it.each([
    ['the first page, newest first', { pageIndex: 1 }, 25, ['139****0025', '139****0024', '139****0023', '139****0022', '139****0021', '139****0020', '139****0019', '139****0018', '139****0017', '139****0016']],
    ['the last, partial page', { pageIndex: 3 }, 25, ['139****0005', '139****0004', '139****0003', '139****0002', '139****0001']],
    ['a page beyond the end: no rows, the same total', { pageIndex: 4 }, 25, []],
    ['page and size as digit texts', { pageIndex: '13', pageSize: '2' }, 25, ['139****0001']],
    ['a keyword within the shown digits', { keyword: '002' }, 7, ['139****0025', '139****0024', '139****0023', '139****0022', '139****0021', '139****0020', '139****0002']],
    ['a keyword paged too', { keyword: '002', pageIndex: 2, pageSize: 5 }, 7, ['139****0020', '139****0002']],
    ['the masked phone as shown, trimmed', { keyword: ' 139****0007 ' }, 1, ['139****0007']],
    ['a keyword over the hidden digits finds nobody', { keyword: '9000' }, 0, []],
  ])('%s', async (_label, body, total, expected) => {
    const res = await page(body)
    expect(res.status).toBe(200)
    // The total counts all matches, not the rows of this page, and stays 25 even where the page is
    // empty.
    expect(res.body.resData.total).toBe(total)
    expect(phones(res)).toEqual(expected)
  })

  it('a row reads as the screen wants it: face, masked phone, Beijing join time, last order', async () => {
    resetMembers()
    addMember('13912345678', beijing(4, 10, 12))
    addOrder(g.app.db, SHOP_ID, { at: beijing(4, 9, 12), phone: '13912345678', lines: [{ amount: 9_900, name: '入会前的单' }] })
    // The refunded line drops out of both the text and the amount: two lines remain, and 2,800 +
    // 1,200 gives 4,000. The text names the first of them.
    addOrder(g.app.db, SHOP_ID, { at: beijing(4, 20, 18), status: 4, phone: '13912345678', lines: [{ amount: 2_800, name: '牛肉拉面' }, { amount: 1_200, name: '卤蛋' }, { amount: 600, name: '豆浆', refundedAt: beijing(4, 20, 19) }] })
    // This order is the newest but unpaid, so it must not replace the one of 20 April as the last
    // order.
    addOrder(g.app.db, SHOP_ID, { at: beijing(4, 25, 18), status: 1, phone: '13912345678', lines: [{ amount: 5_000, name: '未支付的单' }] })
    // Runs once the member and the orders are in the table, and before the page is read.
    recordLastOrders(g.app.db, SHOP_ID)
    expect((await page({})).body.resData).toEqual({
      total: 1,
      pageIndex: 1,
      pageSize: 10,
      list: [{ faceLink: '/files/seed/avatar-1.svg', phone: '139****5678', createTime: '2025-04-10 12:00:00', lastOrderDesc: '牛肉拉面等2件', lastOrderAmount: 4_000 }],
    })
  })

  it('a member without orders has no last order', async () => {
    resetMembers()
    addMember('13912345678', beijing(4, 10, 12))
    recordLastOrders(g.app.db, SHOP_ID)
    // No order reads as an empty text and 0, not as null or a missing field.
    expect((await page({})).body.resData.list[0]).toMatchObject({ lastOrderDesc: '', lastOrderAmount: 0 })
  })

  // The sizes lie just past their limits: 101 for 100 and 21 for 20. An empty keyword is the
  // default of page() and is accepted, whereas leaving the field out is refused.
  it.each([
    ['a page of 0', { pageIndex: 0 }, '参数 pageIndex 格式不正确'],
    ['a page size over 100', { pageSize: 101 }, '每页最多 100 条（pageSize）'],
    ['a keyword over 20 characters', { keyword: '1'.repeat(21) }, '搜索内容最多 20 个字'],
    ['no keyword', { keyword: undefined }, '缺少参数 keyword'],
  ])('refuses %s', async (_label, body, resMsg) => {
    expect((await page(body)).body).toEqual({ resCode: 400, resMsg, resData: null })
  })
})

describe('getMemberNum', () => {
  // The members sit on both sides of each day limit as seen from 1 May. Today counts as the first
  // day, so the 7-day window opens at 00:00 on 25 April and the 30-day window at 00:00 on 2 April.
  beforeEach(() => {
    resetMembers()
    addMember('13000000001', beijing(5, 1, 0, 0, 0)) // today's first instant
    addMember('13000000002', beijing(4, 30, 23, 59, 59, 999)) // yesterday's last
    addMember('13000000003', beijing(4, 25, 0, 0, 0)) // the 7th day back
    addMember('13000000004', beijing(4, 24, 23, 59, 59)) // the 8th
    addMember('13000000005', beijing(4, 2, 0, 0, 0)) // the 30th
    addMember('13000000006', beijing(4, 1, 23, 59, 59)) // the 31st
  })

  // During 1 May the 7 days hold members 1 to 3 and the 30 days members 1 to 5. At midnight both
  // windows move on by a whole day, to 26 April and 3 April, which drops member 3 from the first
  // and member 5 from the second: 2 and 4.
  it.each([
    ['just before the Beijing midnight', beijing(5, 1, 23, 59, 59, 999), { memberCount: 6, last7dateAddMemberCount: 3, last30dateAddMemberCount: 5 }],
    ['at the Beijing midnight', beijing(5, 2), { memberCount: 6, last7dateAddMemberCount: 2, last30dateAddMemberCount: 4 }],
    // 15:59 UTC on 1 May is still 1 May in Beijing; 16:00 UTC is 2 May.
    ['at 15:59 UTC on 1 May', Date.UTC(2025, 4, 1, 15, 59), { memberCount: 6, last7dateAddMemberCount: 3, last30dateAddMemberCount: 5 }],
    ['at 16:00 UTC on 1 May', Date.UTC(2025, 4, 1, 16), { memberCount: 6, last7dateAddMemberCount: 2, last30dateAddMemberCount: 4 }],
  ])('%s', async (_label, at, expected) => {
    // advance() takes a distance, not an instant, so the current gateway time is subtracted to
    // land exactly on `at`.
    g.advance(at - g.now())
    expect((await counts()).resData).toEqual(expected)
  })

  // The same figure is served by two routes, and a shop user would see it if they differed.
  it('agree with the shop home', async () => {
    const home = (await g.call('POST', '/accountcenter/feign/shop/getShopDataStat', { token, body: { shopId: SHOP_ID } })).body.resData
    expect((await counts()).resData.memberCount).toBe(home.memberCount)
  })
})

describe('members of the seeded shops', () => {
  it('open with 160 members, several pages, and last orders on some', async () => {
    const all = (await page({ pageSize: 100, pageIndex: 1 })).body.resData
    // A page holds at most 100 rows, so the 160 members take two requests, of 100 and 60.
    const rest = (await page({ pageSize: 100, pageIndex: 2 })).body.resData
    expect(all.total).toBe(160)
    const list = [...all.list, ...rest.list]
    expect(list).toHaveLength(160)
    expect(list.every((m: { phone: string }) => /^1\d\d\*{4}\d{4}$/.test(m.phone))).toBe(true)
    expect(list.filter((m: { lastOrderAmount: number }) => m.lastOrderAmount > 0).length).toBeGreaterThan(0)
    expect(list.filter((m: { lastOrderDesc: string }) => m.lastOrderDesc === '').length).toBeGreaterThan(0)
    const { resData } = await counts()
    expect(resData.memberCount).toBe(160)
    // Strictly greater, so the seed must include members who joined within 30 days but before the
    // last 7.
    expect(resData.last30dateAddMemberCount).toBeGreaterThan(resData.last7dateAddMemberCount)
  })
})

describe('who may read members', () => {
  // The tokens are wrapped in functions because the table is built before beforeEach has signed
  // anyone in; a plain `token` here would still be undefined.
  it.each([
    ['another shop', () => token, DEMO_SHOP_ID, 403, '无权查看该店铺'],
    ['an agent', () => g.signIn(AGENT_PHONE, 6), SHOP_ID, 403, '请以店铺账号登录'],
  ])('refuses %s', async (_label, as, shopId, status, resMsg) => {
    const who = await as()
    expect((await page({ shopId }, who)).body).toEqual({ resCode: status, resMsg, resData: null })
    // The counts must refuse with the same answer as the list, so that neither route gives away
    // what the other withholds.
    expect(await counts(who, shopId)).toEqual({ resCode: status, resMsg, resData: null })
  })

  it('the demo account reads its own shop', async () => {
    const demo = await g.signIn(DEMO.phone, 4)
    expect((await page({ shopId: DEMO_SHOP_ID }, demo)).body.resData.total).toBe(160)
  })
})
