/*
 * Checks what opening a gateway database does to it: bringing the schema to the latest version,
 * adding the seed accounts, shops, catalogue and orders, and keeping the demo account in step with
 * its settings. Several tests prepare a file in some earlier state, close it, open it again
 * through openDatabase and query the result. Older versions are built by running the first
 * migrations by hand and setting user_version to match. The last group reads one shared in-memory
 * database with a fixed clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { schemaVersion } from '../db/db'
import { openSeededDatabase as openDatabase } from '../seed'
import { DAY_MS, shopDayStart } from '../lib/clock'
import { MIGRATIONS } from '../db/migrations'
import { LEGACY_QRCODE, SEED } from '../seed/seed'
import { SEED_CATALOGUE } from '../seed/seedGoods'
import { AGENT_SHOP_COUNT, agentShopSeeds } from '../seed/seedAgentShops'
import { SEED_ACTIVITY } from '../seed/seedOrders'
import { demoAccountFrom } from '../settings'
import { DEMO, DEMO_SHOP_ID, startGateway } from './helpers'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('schema and seed', () => {
  it('a new database is at the latest version with the seed accounts', () => {
    const db = openDatabase(':memory:', DEMO)
    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    expect(db.prepare('SELECT id, phone FROM users ORDER BY id').all()).toEqual([
      { id: Number(DEMO.userId), phone: DEMO.phone },
      { id: SEED.shopUser.id, phone: SEED.shopUser.phone },
      { id: SEED.agentUser.id, phone: SEED.agentUser.phone },
      // Every shop the agent signed up has its owner's account.
      ...agentShopSeeds().map((shop, i) => ({ id: 10101 + i, phone: shop.phone })),
    ])
    expect(count(db, 'SELECT count(*) AS n FROM shops WHERE user_id IS NULL')).toBe(0)
    db.close()
  })

  it('a database seeded before the agent shops had owners gains them, and a phone that runs a shop keeps its own', () => {
    const file = join(dir, 'owners.sqlite')
    const first = openDatabase(file, DEMO)
    const [taken, ...rest] = agentShopSeeds()
    // Rebuilds the older state from a seeded file. The shops are detached from their owners before
    // those users are deleted, so no shop is left pointing at a missing user.
    first.prepare('UPDATE shops SET user_id = NULL WHERE id BETWEEN ? AND ?').run(taken.id, rest.at(-1)!.id)
    first.prepare('DELETE FROM users WHERE id > ?').run(SEED.agentUser.id)
    // The first shop's contact phone meanwhile runs a shop of its own.
    const user = Number(first.prepare('INSERT INTO users (id, phone, created_at) VALUES (10101, ?, 0)').run(taken.phone).lastInsertRowid)
    first.prepare('INSERT INTO shops (id, user_id, created_at) VALUES (29999, ?, 0)').run(user)
    first.close()
    const again = openDatabase(file, DEMO)
    // The phone's account already runs shop 29999, so the seeded shop stays without an owner
    // rather than give one user two shops.
    expect(again.prepare('SELECT user_id AS u FROM shops WHERE id = ?').get(taken.id)).toEqual({ u: null })
    expect(again.prepare('SELECT count(*) AS n FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = s.contact_phone AND s.id BETWEEN ? AND ?').get(rest[0].id, rest.at(-1)!.id)).toEqual({ n: rest.length })
    again.close()
  })

  it('reopening a file keeps its data and seeds nothing twice', () => {
    const file = join(dir, 'g.sqlite')
    const first = openDatabase(file, DEMO)
    first.prepare("UPDATE shops SET shop_name = '改过的名字' WHERE id = ?").run(SEED.shop.id)
    first.close()
    const again = openDatabase(file, DEMO)
    // The 3 are the demo, shop and agent users; the 2 are the demo shop and SEED.shop. Those two
    // shops have the orders and members, hence the factor 2 below. A second seeding would raise
    // these counts.
    expect(count(again, 'SELECT count(*) AS n FROM users')).toBe(3 + AGENT_SHOP_COUNT)
    expect(count(again, 'SELECT count(*) AS n FROM shops')).toBe(2 + AGENT_SHOP_COUNT)
    expect(count(again, 'SELECT count(*) AS n FROM orders')).toBe(2 * (SEED_ACTIVITY.making + SEED_ACTIVITY.finished + SEED_ACTIVITY.refunded + SEED_ACTIVITY.unpaid))
    expect(count(again, 'SELECT count(*) AS n FROM members')).toBe(2 * SEED_ACTIVITY.members)
    expect(again.prepare('SELECT shop_name AS n FROM shops WHERE id = ?').get(SEED.shop.id)).toEqual({ n: '改过的名字' })
    again.close()
  })

  it('new accounts and shops get ids clear of the demo marker and of the seed', () => {
    const db = openDatabase(':memory:', DEMO)
    const user = db.prepare("INSERT INTO users (phone, created_at) VALUES ('13511112222', 0)").run().lastInsertRowid
    const shop = db.prepare('INSERT INTO shops (user_id, created_at) VALUES (?, 0)').run(user).lastInsertRowid
    expect(Number(user)).toBeGreaterThan(SEED.agentUser.id)
    expect(Number(shop)).toBeGreaterThan(SEED.shop.id)
    db.close()
  })

  it('a database of the first version gains orders, members and PNG ordering codes', () => {
    const file = join(dir, 'v1.sqlite')
    // A plain connection is used because openDatabase would migrate at once. Running MIGRATIONS[0]
    // and setting user_version to 1 go together: the number tells the next opening how many
    // migrations are already in, so it must equal the count that was run.
    const raw = new Database(file)
    raw.pragma('foreign_keys = ON')
    MIGRATIONS[0](raw)
    raw.pragma('user_version = 1')
    raw.prepare("INSERT INTO users (id, phone, is_demo, created_at) VALUES (?, ?, 1, 0)").run(Number(DEMO.userId), DEMO.phone)
    raw.prepare('INSERT INTO shops (id, user_id, ali_mini_qrcode, created_at) VALUES (?, ?, ?, 0)').run(DEMO_SHOP_ID, Number(DEMO.userId), LEGACY_QRCODE)
    raw.close()

    const db = openDatabase(file, DEMO)
    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    // Each shop's code is a PNG under a random name of its own (the agent's shops, added later, aside).
    const codes = db.prepare<[], { id: number; q: string }>(`SELECT id, ali_mini_qrcode AS q FROM shops WHERE user_id IS NOT NULL AND id < ${agentShopSeeds()[0].id} ORDER BY id`).all()
    expect(codes).toEqual([
      { id: DEMO_SHOP_ID, q: expect.stringMatching(/^\/files\/qrcode\/[0-9a-f]{32}\.png$/) },
      { id: SEED.shop.id, q: expect.stringMatching(/^\/files\/qrcode\/[0-9a-f]{32}\.png$/) },
    ])
    expect(codes[0].q).not.toBe(codes[1].q)
    for (const shopId of [DEMO_SHOP_ID, SEED.shop.id]) {
      expect(count(db, `SELECT count(*) AS n FROM orders WHERE shop_id = ${shopId} AND order_status = 2`)).toBe(SEED_ACTIVITY.making)
    }
    db.close()
  })

  it('a database of the second version gains the sample catalogue for the seeded shops only', () => {
    const file = join(dir, 'v2.sqlite')
    const raw = new Database(file)
    raw.pragma('foreign_keys = ON')
    MIGRATIONS[0](raw)
    MIGRATIONS[1](raw)
    raw.pragma('user_version = 2')
    // User 10003 and shop 20002 aren't part of the seed. They play an ordinary customer's shop,
    // which must not be filled with sample goods.
    raw.prepare("INSERT INTO users (id, phone, created_at) VALUES (10003, '13511112222', 0)").run()
    raw.prepare('INSERT INTO shops (id, user_id, created_at) VALUES (20002, 10003, 0)').run()
    raw.close()

    const db = openDatabase(file, DEMO)
    expect(schemaVersion(db)).toBe(MIGRATIONS.length)
    // Subqueries rather than joins keep shop 20002 in the result with zeros. The bound on id works
    // because the agent's seeded shops start above 20002.
    const perShop = db.prepare(`SELECT s.id, (SELECT count(*) FROM categories c WHERE c.shop_id = s.id) AS cats, (SELECT count(*) FROM spus p WHERE p.shop_id = s.id) AS spus FROM shops s WHERE s.user_id IS NOT NULL AND s.id < ${agentShopSeeds()[0].id} ORDER BY s.id`).all()
    const spus = SEED_CATALOGUE.reduce((n, c) => n + c.spus.length, 0)
    expect(perShop).toEqual([
      { id: DEMO_SHOP_ID, cats: SEED_CATALOGUE.length, spus },
      { id: SEED.shop.id, cats: SEED_CATALOGUE.length, spus },
      { id: 20002, cats: 0, spus: 0 },
    ])
    db.close()
  })

  it('a catalogue emptied by hand stays empty when the database is opened again', () => {
    const file = join(dir, 'g.sqlite')
    const first = openDatabase(file, DEMO)
    // The spus aren't deleted by hand, yet they are expected to be gone along with their
    // categories. An empty catalogue must not be taken for one still to be seeded, and the demo
    // shop's full one shows that the deletion stayed within one shop.
    first.prepare('DELETE FROM categories WHERE shop_id = ?').run(SEED.shop.id)
    first.prepare('DELETE FROM mixtures WHERE shop_id = ?').run(SEED.shop.id)
    first.close()
    const again = openDatabase(file, DEMO)
    expect(count(again, `SELECT count(*) AS n FROM categories WHERE shop_id = ${SEED.shop.id}`)).toBe(0)
    expect(count(again, `SELECT count(*) AS n FROM spus WHERE shop_id = ${SEED.shop.id}`)).toBe(0)
    expect(count(again, `SELECT count(*) AS n FROM mixtures WHERE shop_id = ${SEED.shop.id}`)).toBe(0)
    expect(count(again, `SELECT count(*) AS n FROM categories WHERE shop_id = ${DEMO_SHOP_ID}`)).toBe(SEED_CATALOGUE.length)
    again.close()
  })

  it('refuses a database made by a newer gateway', () => {
    const file = join(dir, 'newer.sqlite')
    const raw = new Database(file)
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    raw.close()
    expect(() => openDatabase(file, DEMO)).toThrow(/比本网关/)
  })
})

describe('demo account', () => {
  it('moves along when the demo settings change, dropping the old one with its tokens', async () => {
    const file = join(dir, 'demo.sqlite')
    const before = await startGateway({ dbFile: file })
    // This sign-in stores a token for the old demo user; without it the later check for zero
    // tokens would prove nothing.
    await before.signIn(DEMO.phone, 4)
    await before.app.close()

    const moved = { phone: '13812345678', captcha: '9999', userId: '7777' }
    const after = await startGateway({ dbFile: file, demo: moved })
    const db = after.app.db
    // The single userId setting gives both the user's id and the shop's id, so both move to 7777.
    // The old shop's categories must go as well, or they would remain under an id the demo account
    // no longer uses.
    expect(db.prepare('SELECT id, phone FROM users WHERE is_demo = 1').all()).toEqual([{ id: 7777, phone: moved.phone }])
    expect(db.prepare('SELECT id, user_id FROM shops WHERE id = 7777').get()).toEqual({ id: 7777, user_id: 7777 })
    expect(count(db, 'SELECT count(*) AS n FROM categories WHERE shop_id = 7777')).toBe(SEED_CATALOGUE.length)
    expect(count(db, `SELECT count(*) AS n FROM categories WHERE shop_id = ${DEMO_SHOP_ID}`)).toBe(0)
    expect(count(db, 'SELECT count(*) AS n FROM tokens')).toBe(0)
    // The seeded real accounts are untouched.
    expect(count(db, 'SELECT count(*) AS n FROM users WHERE is_demo = 0')).toBe(2 + AGENT_SHOP_COUNT)
    const res = await after.call('POST', '/authc/sso/login', { body: { userType: 6, loginType: 'mobile', userName: moved.phone, captcha: moved.captcha } })
    expect(res.status).toBe(200)
    await after.app.close()
  })

  it("fails to start when the demo phone is a real user's", () => {
    expect(() => openDatabase(':memory:', { ...DEMO, phone: SEED.shopUser.phone })).toThrow(/真实用户/)
  })

  // Each value breaks one rule: ten digits in the phone, five in the captcha, five in the user id,
  // and a leading zero. Number('0666') is 666, so such an id would no longer equal its own text.
  // toThrow(name) asks for the variable's name in the message, which tells the operator what to
  // change.
  it.each([
    ['VITE_DEMO_PHONE', '1380013800'],
    ['VITE_DEMO_CAPTCHA', '25800'],
    ['VITE_DEMO_USER_ID', '66666'],
    ['VITE_DEMO_USER_ID', '0666'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => demoAccountFrom({ [name]: value })).toThrow(name)
  })

  it('takes the build settings from the same variables as the app build', () => {
    expect(demoAccountFrom({})).toEqual(DEMO)
    expect(demoAccountFrom({ VITE_DEMO_PHONE: '13512345678', VITE_DEMO_CAPTCHA: '1357', VITE_DEMO_USER_ID: '4321' })).toEqual({
      phone: '13512345678',
      captcha: '1357',
      userId: '4321',
    })
  })
})

describe('seeded orders', () => {
  // Months count from zero, so 4 is May, and 09:00 UTC is 17:00 at UTC+8. The database is opened
  // while the tests are being collected and is shared by the group, which works as long as the
  // tests here only read.
  const NOW = Date.UTC(2025, 4, 1, 9)
  const db = openDatabase(':memory:', DEMO, () => NOW)
  afterAll(() => db.close())
  const shops = [SEED.shop.id, DEMO_SHOP_ID]

  it.each(shops)('shop %i has more than a page of orders in the making, and some of each other status', (shopId) => {
    // GROUP BY 1 groups by the first selected column. A status with no orders has no key, so its
    // value is undefined and the comparison below fails instead of passing unnoticed.
    const byStatus = Object.fromEntries(
      (db.prepare('SELECT order_status AS s, count(*) AS n FROM orders WHERE shop_id = ? GROUP BY 1').all(shopId) as Array<{ s: number; n: number }>).map((r) => [r.s, r.n]),
    )
    expect(byStatus[2]).toBeGreaterThan(1000)
    expect(byStatus[4]).toBeGreaterThan(0)
    expect(byStatus[6]).toBeGreaterThan(0)
    expect(byStatus[1]).toBeGreaterThan(0)
  })

  it('places them over the last 40 days, none later than the start, each day with its own pickup codes', () => {
    const span = db.prepare('SELECT min(created_at) AS first, max(created_at) AS last FROM orders').get() as { first: number; last: number }
    expect(span.last).toBeLessThanOrEqual(NOW)
    expect(NOW - span.first).toBeLessThan(40 * DAY_MS)
    expect(NOW - span.first).toBeGreaterThan(35 * DAY_MS)
    // Adding 8 hours before the whole-number division gives the calendar day at UTC+8. 15:59 UTC
    // becomes 23:59 and stays on its day; 16:00 becomes 24:00 and counts as the next. A pickup
    // code may come back on another day, but not twice in one shop's day.
    const clash = db
      .prepare(
        `SELECT shop_id, order_code, (created_at + 8 * 3600000) / 86400000 AS day, count(*) AS n FROM orders
         GROUP BY 1, 2, 3 HAVING n > 1 LIMIT 1`,
      )
      .get()
    expect(clash).toBeUndefined()
  })

  it('keeps every order consistent with its lines', () => {
    // Each <> between two conditions picks out orders where one holds without the other, in either
    // direction. An order with one of its two lines refunded, for example, can't have status 6,
    // yet must carry refunded_at.
    const broken = db
      .prepare(
        `SELECT o.order_no FROM orders o
         WHERE o.actually_pay_amount <> (SELECT sum(actually_pay_amount) FROM order_lines WHERE order_id = o.id)
            OR (o.order_status = 6) <> NOT EXISTS (SELECT 1 FROM order_lines WHERE order_id = o.id AND refund_flag = 0)
            OR (o.order_status = 6) <> (o.refund_flag = 1)
            OR (o.order_status = 4) <> (o.finished_at IS NOT NULL)
            OR (o.order_status = 1) <> (o.pay_method IS NULL)
            OR (o.refunded_at IS NOT NULL) <> EXISTS (SELECT 1 FROM order_lines WHERE order_id = o.id AND refund_flag = 1)`,
      )
      .all()
    expect(broken).toEqual([])
    // Makes sure partly refunded orders exist, or the rules on them above would hold without being
    // tested.
    expect(count(db, 'SELECT count(*) AS n FROM orders o WHERE order_status IN (2, 4) AND refunded_at IS NOT NULL')).toBeGreaterThan(0)
  })

  it('gives each shop members, a few of them joined today', () => {
    for (const shopId of shops) {
      expect(count(db, `SELECT count(*) AS n FROM members WHERE shop_id = ${shopId}`)).toBe(SEED_ACTIVITY.members)
      expect(count(db, `SELECT count(*) AS n FROM members WHERE shop_id = ${shopId} AND joined_at >= ${shopDayStart(NOW)} AND joined_at <= ${NOW}`)).toBeGreaterThanOrEqual(SEED_ACTIVITY.membersToday)
    }
  })
})
