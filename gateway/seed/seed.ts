import type { Db } from '../db/types'
import type { DemoAccount } from '../domain/context'
import { needsActivity, seedShopActivity } from './seedOrders'

// Fixed ids of the seeded accounts. Real ids start at 10001 (users), 20001 (shops) and
// 30001 (agents), so they never meet the 4-digit demo marker nor each other.
export const SEED = {
  shopUser: { id: 10001, phone: '13900000001', name: '林小橙' },
  agentUser: { id: 10002, phone: '13900000002', name: '陈拓' },
  shop: { id: 20001 },
  agent: { merchantId: 30001 },
} as const

/** Images the seeded shops point at; served by the gateway itself (see domain/pictures.ts). */
export const SEED_IMAGES = {
  logo: '/files/seed/shop-logo.svg',
} as const

/** What the first schema stored as every shop's ordering QR code, before each shop had its own (tests build such shops). */
export const LEGACY_QRCODE = '/files/seed/ali-mini-qrcode.svg'

// Clock of the seed rows only; they are fixtures, not events.
export const SEEDED_AT = Date.UTC(2024, 0, 1)

/**
 * Makes the demo account of the build settings exist: a user with exactly the marker id, a
 * shop with the same id and an agent record, so it can sign in as either business type.
 * Runs on every start, so changing the demo settings moves the demo account along.
 */
export function ensureDemoAccount(db: Db, demo: DemoAccount): void {
  const id = Number(demo.userId)
  db.transaction(() => {
    const holder = db.prepare<[string], { id: number; is_demo: number }>('SELECT id, is_demo FROM users WHERE phone = ?').get(demo.phone)
    if (holder && !holder.is_demo) throw new Error(`演示手机号 ${demo.phone} 已属于真实用户 ${holder.id}`)
    const sameId = db.prepare<[number], { is_demo: number }>('SELECT is_demo FROM users WHERE id = ?').get(id)
    if (sameId && !sameId.is_demo) throw new Error(`演示账号 id ${id} 已被真实用户占用`)
    // Demo accounts of earlier settings go, with their shops and tokens.
    db.prepare('DELETE FROM shops WHERE user_id IN (SELECT id FROM users WHERE is_demo = 1 AND id <> ?)').run(id)
    db.prepare('DELETE FROM users WHERE is_demo = 1 AND id <> ?').run(id)

    db.prepare(
      `INSERT INTO users (id, phone, name, is_demo, created_at) VALUES (?, ?, '游客', 1, ?)
       ON CONFLICT(id) DO UPDATE SET phone = excluded.phone`,
    ).run(id, demo.phone, SEEDED_AT)
    db.prepare('INSERT OR IGNORE INTO agents (merchant_id, user_id, merchant_name) VALUES (?, ?, ?)').run(id, id, '游客')
    // The QR picture's random name is given by the shops trigger (migration 4).
    db.prepare(
      `INSERT OR IGNORE INTO shops (id, user_id, shop_name, shop_logo, ali_mini_qrcode, province, city, district,
         detail_address, longitude, latitude, contact_name, contact_phone, created_at)
       VALUES (?, ?, '岚橙体验店', ?, ?, '北京市', '市辖区', '东城区', '王府井大街138号', '116.410886', '39.911565', '游客', ?, ?)`,
    ).run(id, id, SEED_IMAGES.logo, '', demo.phone, SEEDED_AT)
    const shop = db.prepare<[number], { user_id: number | null }>('SELECT user_id FROM shops WHERE id = ?').get(id)
    if (shop?.user_id !== id) throw new Error(`演示店铺 id ${id} 已被其他用户占用`)
  })()
}

/** Gives each of the seeded shops its orders and members the first time it is opened. */
export function ensureSeedActivity(db: Db, shopIds: number[], now: number): void {
  db.transaction(() => {
    for (const id of new Set(shopIds)) if (needsActivity(db, id)) seedShopActivity(db, id, now)
  })()
}
