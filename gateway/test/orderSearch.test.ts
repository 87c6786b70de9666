/*
 * Tests how orders are searched, paged and counted, mostly by calling orderPage straight on the
 * database of a fresh gateway. Pages found through the index are compared with a scan of the same
 * rows, small pages with one large page, and query plans with the indexes they should name. The
 * later cases write orders through the gateway, through plain SQL and through a migration, then
 * recount the orders to see that order_counts and order_search followed.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS } from '../db/migrations'
import { migrate } from '../db/db'
import { orderPage, pageStatements, type PageQuery } from '../domain/orders'
import type { Db } from '../db/types'
import { addOrder, DEMO_SHOP_ID, SHOP_ID, SHOP_PHONE, startGateway, type Gateway } from './helpers'

let g: Gateway
beforeEach(async () => {
  g = await startGateway()
})
afterEach(() => g.app.close())

const AT = Date.UTC(2025, 4, 1, 8)
/**
 * Given to orderPage as its third argument to get the reference answer that the indexed search has
 * to equal.
 */
const SCAN_ONLY = Infinity

/** What the counts kept per shop and status should say: a count of the orders themselves. */
function countsDrift(db: Db) {
  // The first half returns count rows that disagree with the orders, such as n 5 where four orders
  // exist. The second returns shop and status pairs that have orders but no count row at all. An
  // empty result means in step; a row left at 0 for a status without orders also passes.
  return db
    .prepare(
      `SELECT shop_id, order_status, n, (SELECT count(*) FROM orders o WHERE o.shop_id = c.shop_id AND o.order_status = c.order_status) AS real
       FROM order_counts c WHERE n <> real
       UNION ALL
       SELECT shop_id, order_status, NULL, count(*) FROM orders o
       WHERE NOT EXISTS (SELECT 1 FROM order_counts c WHERE c.shop_id = o.shop_id AND c.order_status = o.order_status) GROUP BY 1, 2`,
    )
    .all()
}

/** The search index holds every order and nothing else, and is sound. */
function indexInStep(db: Db) {
  // This is the FTS5 integrity check. With rank 1 it also compares the index with its content
  // table, and it throws on a mismatch, so it needs no expect.
  db.exec("INSERT INTO order_search (order_search, rank) VALUES ('integrity-check', 1)")
  const ids = (sql: string) => db.prepare(sql).pluck().all()
  // An index row carries the order's id as its rowid. Comparing the full sorted lists catches a
  // missing order as well as one left behind.
  expect(ids('SELECT rowid FROM order_search ORDER BY 1')).toEqual(ids('SELECT id FROM orders ORDER BY 1'))
}

describe('keyword search through the trigram indexes', () => {
  beforeEach(() => {
    const db = g.app.db
    for (const [status, phone, names] of [
      [2, '13000000000', ['招牌牛肉面', '鲜榨橙汁']],
      [4, '13000000000', ['牛肉炒饭']],
      [2, '13712345678', ['米饭']],
      [6, '13812345670', ['100%纯橙汁']],
      [2, '13000000000', ['A_B双人套餐', 'AxB单人套餐']],
      [2, '13000000000', ['米饭', 'Latte拿铁']],
      [1, '13000000000', ['\u212Aara套餐']],
      [2, '13000000000', ['Ωmega汤', 'ＣＯＦＦＥＥ']],
      [4, '13000000000', ['特"辣"鸡翅*2']],
      [2, '13000000000', ['面 饭 套餐']],
      [2, '13000000000', ['招牌牛肉面', '鲜榨橙汁', 'LATTE']],
    ] as const) {
      // The orders share one creation time, so the pages below agree only if ties are broken the
      // same way on both paths.
      addOrder(db, SHOP_ID, { at: AT, status, phone, lines: names.map((name) => ({ amount: 100, name, refundedAt: status === 6 ? AT : undefined })) })
    }
    // The same dish in another shop: a search that lost its shop filter would bring this order in.
    addOrder(db, DEMO_SHOP_ID, { at: AT, lines: [{ amount: 100, name: '招牌牛肉面' }] })
  })

  // An empty list asks for every status.
  const STATUS_CASES = [[], [2], [2, 4], [1, 2, 4, 6]]
  it.each([
    ['a Chinese substring', '牛肉面'],
    ['a Chinese substring of several orders', '套餐'],
    ['three characters across two orders', '牛肉炒'],
    ['part of a phone', '1234567'],
    ['the end of a phone', '5678'],
    ['digits of a phone and of a name', '100'],
    ['Latin letters in another case', 'LATTE拿'],
    ['a percent sign among the characters', '100%纯'],
    ['an underscore, which is no wildcard', 'A_B'],
    ['an underscore after a letter', '_B双'],
    ['quotes of the query syntax', '"辣"'],
    ['a star of the query syntax', '翅*2'],
    ['words of the query syntax', 'AND'],
    ['spaces inside', '面 饭'],
    ['a line break, which could span two names', '面\n鲜榨'],
    ['a Kelvin sign, which the index folds to k', 'kar'],
    ['Greek letters in another case', 'ωme'],
    ['full-width letters in another case', 'ｃｏｆ'],
    ['seeded product names', '黄焖鸡'],
    ['nothing that is there', '不存在的菜'],
  ])('%s (%s): the same pages as the scan', (_label, keyword) => {
    for (const statuses of STATUS_CASES) {
      // Limit and offset: one large page, the first three orders, then orders four to six.
      for (const [limit, offset] of [[1000, 0], [3, 0], [3, 3]]) {
        const query: PageQuery = { shopId: SHOP_ID, statuses, keyword, limit, offset }
        // The query is the failure message, because one keyword runs through 4 status lists times
        // 3 pages, 12 queries in all.
        expect(orderPage(g.app.db, query), JSON.stringify(query)).toEqual(orderPage(g.app.db, query, SCAN_ONLY))
      }
    }
  })

  it('finds through the index only what the scan finds, and something when it is there', () => {
    const page = (keyword: string) => orderPage(g.app.db, { shopId: SHOP_ID, statuses: [], keyword, limit: 1000, offset: 0 })
    // Two of the orders added above carry this dish, so more than one match is certain whatever
    // the seed holds.
    expect(page('牛肉面').total).toBeGreaterThan(1)
    // An order named with a Kelvin sign exists, and the index folds that sign to k. The scan does
    // not count it as a match, so the index's candidate has to be dropped again.
    expect(page('kar').total).toBe(0)
    expect(page('ωme').total).toBe(0)
    expect(page('"辣"').list.map((o) => o.orderProducts[0].productName)).toEqual(['特"辣"鸡翅*2'])
    expect(page('5678').list.map((o) => o.contactPhone)).toEqual(['13712345678'])
  })

  it.each([
    ['one status', [2], undefined],
    ['every status', [], undefined],
    ['an indexed keyword', [], '牛肉面'],
    ['a scanned keyword', [2, 4], '饭'],
  ])('%s: pages of 3, from either end, join into the whole list', (_label, statuses, keyword) => {
    const page = (limit: number, offset: number) => orderPage(g.app.db, { shopId: SHOP_ID, statuses, keyword, limit, offset })
    const whole = page(1000, 0)
    expect(whole.total).toBeGreaterThan(3)
    expect(whole.list.length).toBe(Math.min(1000, whole.total))
    const joined = []
    // Runs one step past the end. With a total of 7 the offsets are 0, 3, 6 and 9, giving 3, 3, 1
    // and 0 orders; the empty page must still report the full total.
    for (let offset = 0; offset < Math.min(whole.total, 1000) + 3; offset += 3) {
      const part = page(3, offset)
      expect(part.total).toBe(whole.total)
      joined.push(...part.list)
    }
    // The whole list stops at 1000 while the joined pages may reach 1005, so the surplus is cut
    // off before comparing.
    expect(joined.slice(0, whole.list.length)).toEqual(whole.list)
  })

  it.each([
    ['no keyword, one status', { statuses: [2], keyword: undefined }, ['orders_by_shop (shop_id=? AND order_status=?)']],
    ['no keyword, every status', { statuses: [], keyword: undefined }, ['orders_by_shop_time (shop_id=?)']],
    ['a keyword of three characters', { statuses: [2], keyword: '牛肉面' }, ['orders_by_shop (shop_id=? AND order_status=?)', 'order_search']],
  ])('%s: the rows come in index order, the count without reading the orders', (_label, q, indexes) => {
    const st = pageStatements(g.app.db, { shopId: SHOP_ID, limit: 10, offset: 0, ...q })
    // Gives SQLite's plan as one text, a line for each step, so the checks can look for index
    // names in it.
    const plan = (sql: string, params: object) =>
      g.app.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(params)
        .map((r) => (r as { detail: string }).detail)
        .join('\n')
    for (const statement of [st.rows, st.oldestFirst]) {
      const rows = plan(statement.source, { ...st.params, limit: 10, offset: 0 })
      for (const index of indexes) expect(rows).toContain(index)
      // A full walk over orders, or a separate sort, would cost more with every order the shop
      // gains. The word boundary keeps the first pattern from matching tables whose names merely
      // begin with o.
      expect(rows).not.toMatch(/SCAN o\b|TEMP B-TREE FOR ORDER BY/)
    }
    // Without a keyword the plan has to start with a primary key lookup by shop, not with one of
    // the orders indexes named above. A keyword has to count its matches, so it is left out here.
    if (q.keyword === undefined) expect(plan(st.count.source, st.params)).toMatch(/^SEARCH o USING PRIMARY KEY \(shop_id=\?/)
  })
})

describe('the counts and the indexes keep in step with every writer', () => {
  it('after seeding, new orders, finishing, refunds and deletions', async () => {
    const db = g.app.db
    expect(countsDrift(db)).toEqual([])
    indexInStep(db)
    const token = await g.signIn(SHOP_PHONE, 4)
    const placed = g.app.placeOrder(SHOP_ID)
    const call = (url: string, body: object) => g.call('POST', `/tradecenter/feign/order/${url}`, { token, body })
    // Takes three different orders: one to refund whole, one to refund by a single line, and one
    // to edit and delete by SQL.
    const making = db.prepare<[number], { order_no: string }>('SELECT order_no FROM orders WHERE shop_id = ? AND order_status = 2 ORDER BY id LIMIT 3').all(SHOP_ID)
    expect((await call('finish', { orderNo: placed.orderNo })).status).toBe(200)
    expect((await call('refund', { orderNo: making[0].order_no, hasAllRefund: true })).status).toBe(200)
    const sku = db.prepare<[string], string>('SELECT sku_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? LIMIT 1').pluck().get(making[1].order_no)!
    // This moves the order to status 6 only if the line was its last one; the counts must be right
    // either way.
    expect((await call('refund', { orderNo: making[1].order_no, skuIds: [sku] })).status).toBe(200)
    expect(countsDrift(db)).toEqual([])
    const list = async () => (await g.call('POST', '/tradecenter/feign/order/search/findAll', { token, body: { shopId: SHOP_ID, orderStatus: [6], keyword: '', pageSize: 1 } })).body.resData.total
    const refunded = await list()

    // Plain SQL goes past the gateway's code, so the counts and the index can follow only if the
    // database itself keeps them.
    db.prepare("UPDATE orders SET contact_phone = '13999999999' WHERE order_no = ?").run(making[2].order_no)
    db.prepare("UPDATE order_lines SET product_name = '改名的菜' WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)").run(making[2].order_no)
    expect(orderPage(db, { shopId: SHOP_ID, statuses: [2], keyword: '改名的', limit: 10, offset: 0 }).total).toBe(1)
    expect(orderPage(db, { shopId: SHOP_ID, statuses: [2], keyword: '13999999', limit: 10, offset: 0 }).total).toBe(1)
    db.prepare('DELETE FROM orders WHERE order_no = ?').run(making[2].order_no)
    db.prepare('DELETE FROM shops WHERE id = ?').run(DEMO_SHOP_ID)
    expect(countsDrift(db)).toEqual([])
    indexInStep(db)
    expect(orderPage(db, { shopId: SHOP_ID, statuses: [2], keyword: '改名的', limit: 10, offset: 0 }).total).toBe(0)
    // The SQL above touched an order in the making and another shop, so this shop's refunded total
    // must not have moved.
    expect(refunded).toBe(await list())
  })

  it('a database of the version before gains the counts and the indexes of the orders it has', () => {
    const db = new Database(':memory:')
    try {
      db.pragma('foreign_keys = ON')
      MIGRATIONS.slice(0, 11).forEach((m) => m(db))
      // The stored version tells migrate that the first eleven steps are done, so it carries on
      // from the twelfth.
      db.pragma('user_version = 11')
      // As the version before stored them.
      const order = db.prepare(
        `INSERT INTO orders (order_no, shop_id, order_code, delivery_type, order_status, contact_phone, actually_pay_amount, pay_method, created_at)
         VALUES (?, 20001, 'A001', 3, ?, '13712345678', 100, 2, ?)`,
      )
      const line = db.prepare("INSERT INTO order_lines (order_id, sku_id, product_name, actually_pay_amount, product_amount, product_number) VALUES (?, 's1', ?, 100, 100, 1)")
      for (const [i, [status, name]] of ([[2, '招牌牛肉面'], [2, '米饭'], [4, '牛肉炒饭']] as const).entries()) {
        // The order is inserted first, as the argument, and its new row id links the line to it.
        line.run(order.run(`2025050100000${i}`, status, AT).lastInsertRowid, name)
      }
      migrate(db)
      // The orders were there before the migration, so these counts must come from rows it found:
      // two with status 2 and one with status 4.
      expect(db.prepare('SELECT order_status, n FROM order_counts ORDER BY 1').all()).toEqual([{ order_status: 2, n: 2 }, { order_status: 4, n: 1 }])
      indexInStep(db)
      const search = (keyword: string) => orderPage(db, { shopId: 20001, statuses: [], keyword, limit: 10, offset: 0 }).total
      // 牛肉面 is in one name. 牛肉 is in two, and with two characters it is too short for a trigram.
      // The digits are part of the phone that the three orders share.
      expect([search('牛肉面'), search('牛肉'), search('2345678')]).toEqual([1, 2, 3])
    } finally {
      db.close()
    }
  })
})
