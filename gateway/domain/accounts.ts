import type { Db } from '../db/types'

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
