import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, schemaVersion } from '../db'
import { MIGRATIONS } from '../migrations'
import { SEED } from '../seed'
import { demoAccountFrom } from '../settings'
import { DEMO, startGateway } from './helpers'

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
    ])
    db.close()
  })

  it('reopening a file keeps its data and seeds nothing twice', () => {
    const file = join(dir, 'g.sqlite')
    const first = openDatabase(file, DEMO)
    first.prepare("UPDATE shops SET shop_name = '改过的名字' WHERE id = ?").run(SEED.shop.id)
    first.close()
    const again = openDatabase(file, DEMO)
    expect(count(again, 'SELECT count(*) AS n FROM users')).toBe(3)
    expect(count(again, 'SELECT count(*) AS n FROM shops')).toBe(2)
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
    await before.signIn(DEMO.phone, 4)
    await before.app.close()

    const moved = { phone: '13812345678', captcha: '9999', userId: '7777' }
    const after = await startGateway({ dbFile: file, demo: moved })
    const db = after.app.db
    expect(db.prepare('SELECT id, phone FROM users WHERE is_demo = 1').all()).toEqual([{ id: 7777, phone: moved.phone }])
    expect(db.prepare('SELECT id, user_id FROM shops WHERE id = 7777').get()).toEqual({ id: 7777, user_id: 7777 })
    expect(count(db, 'SELECT count(*) AS n FROM tokens')).toBe(0)
    // The seeded real accounts are untouched.
    expect(count(db, 'SELECT count(*) AS n FROM users WHERE is_demo = 0')).toBe(2)
    const res = await after.call('POST', '/authc/sso/login', { body: { userType: 6, loginType: 'mobile', userName: moved.phone, captcha: moved.captcha } })
    expect(res.status).toBe(200)
    await after.app.close()
  })

  it("fails to start when the demo phone is a real user's", () => {
    expect(() => openDatabase(':memory:', { ...DEMO, phone: SEED.shopUser.phone })).toThrow(/真实用户/)
  })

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
