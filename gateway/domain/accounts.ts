import type { Db } from '../db/types'
import { ApiError } from '../http/envelope'

export type UserType = 4 | 6

export interface UserRow {
  id: number
  phone: string
  name: string
  app_url: string
  is_demo: number
}

export interface ShopRow {
  id: number
  user_id: number | null
  bd_merchant_id: number | null
  shop_name: string
  shop_logo: string
  ali_mini_qrcode: string
  province: string | null
  city: string | null
  district: string | null
  detail_address: string | null
  longitude: string | null
  latitude: string | null
}

export interface AgentRow {
  merchant_id: number
  user_id: number
  merchant_name: string
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone)
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

export function shopById(db: Db, id: number): ShopRow | undefined {
  return db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?').get(id)
}

/** A shop user runs one shop; should there ever be more, the oldest is theirs. */
export function shopOfUser(db: Db, userId: number): ShopRow | undefined {
  return db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE user_id = ? ORDER BY id LIMIT 1').get(userId)
}

export function agentOfUser(db: Db, userId: number): AgentRow | undefined {
  return db.prepare<[number], AgentRow>('SELECT * FROM agents WHERE user_id = ?').get(userId)
}

/** The shop record as the app reads it. */
export function shopRecord(row: ShopRow) {
  return {
    id: row.id,
    shopName: row.shop_name,
    shopLogo: row.shop_logo,
    aliMiniQrcode: row.ali_mini_qrcode,
    province: row.province,
    city: row.city,
    district: row.district,
    detailAddress: row.detail_address,
    longitude: row.longitude,
    latitude: row.latitude,
  }
}

export interface NewShop {
  agentMerchantId: number
  name: string
  logo: string
  province: string
  city: string
  district: string
  detailAddress: string
  longitude: string
  latitude: string
  contactName: string
  contactPhone: string
  email: string
}

export const PHONE_HAS_SHOP = '该手机号已注册店铺，请更换店主手机号'

/**
 * A shop signed up by an agent, with a shop user for its contact phone (or that phone's
 * existing account, an agent's say), so the owner can sign in with it at once.
 * A phone that already runs a shop, or is some shop's contact, is refused.
 */
export function createShopWithOwner(db: Db, shop: NewShop, now: number): { shopId: number; userId: number } {
  return db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM shops WHERE contact_phone = ? OR user_id = (SELECT id FROM users WHERE phone = ?) LIMIT 1').get(shop.contactPhone, shop.contactPhone)
    if (taken) throw new ApiError(409, PHONE_HAS_SHOP)
    const user = userByPhone(db, shop.contactPhone)
    if (user?.is_demo) throw new ApiError(409, PHONE_HAS_SHOP)
    const userId = user
      ? user.id
      : Number(db.prepare('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)').run(shop.contactPhone, shop.contactName, now).lastInsertRowid)
    const shopId = Number(
      db
        .prepare(
          `INSERT INTO shops (user_id, bd_merchant_id, shop_name, shop_logo, province, city, district, detail_address,
             longitude, latitude, contact_name, contact_phone, email, zfb_open, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(userId, shop.agentMerchantId, shop.name, shop.logo, shop.province, shop.city, shop.district, shop.detailAddress, shop.longitude, shop.latitude, shop.contactName, shop.contactPhone, shop.email, now)
        .lastInsertRowid,
    )
    return { shopId, userId }
  })()
}
