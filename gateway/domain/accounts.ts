import type { Db } from '../db/types'
import { isRealTriple } from '../../contract/region'
import { charLength, utf16Length } from '../../contract/text'
import { SHOP_TEXT_LIMITS } from '../../contract/patterns'
import { assertName, fieldWords } from './texts'
import { ApiError } from './errors'
import { assertIssuedPicture } from './uploads'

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

// Shop updates. The name, logo and address editors each send their own part of the record, so
// every rule applies to the fields a request carries and the others keep their stored values.

export const SHOP_LIMITS = { ...SHOP_TEXT_LIMITS } as const

// A decimal text as the map provider gives positions ("116.410886").
const DECIMAL = /^[-+]?\d{1,3}(\.\d{1,15})?$/

export interface ShopUpdateInput {
  shopName?: unknown
  shopLogo?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  detailAddress?: unknown
  longitude?: unknown
  latitude?: unknown
}

type ShopPatch = Partial<Pick<ShopRow, 'shop_name' | 'shop_logo' | 'province' | 'city' | 'district' | 'detail_address' | 'longitude' | 'latitude'>>

const blank = (value: unknown) => value === null || value === ''

// Else "岚橙\u200b小馆" would pass for another name than "岚橙小馆".
const visibleText = (value: string, what: string): string => assertName(value, fieldWords(what))

/** Counted in 16-bit units, as the name input and the name screen count it. */
function shopNameOf(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : ''
  const length = utf16Length(name)
  if (length < SHOP_LIMITS.nameMin || length > SHOP_LIMITS.nameMax) throw new ApiError(400, `店铺名称在${SHOP_LIMITS.nameMin}-${SHOP_LIMITS.nameMax}个字符之间`)
  return visibleText(name, '店铺名称')
}

function shopLogoOf(db: Db, shop: ShopRow, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, '请先上传LOGO')
  // The stored logo may be saved back as it is; anything else is a picture this gateway issued.
  if (value !== shop.shop_logo) assertIssuedPicture(db, value, 'shopLogo')
  return value
}

function regionOf(shop: ShopRow, input: ShopUpdateInput): Pick<ShopRow, 'province' | 'city' | 'district'> {
  const label = (value: unknown, stored: string | null) => (value === undefined ? stored : typeof value === 'string' ? value.trim() : null)
  const province = label(input.province, shop.province)
  const city = label(input.city, shop.city)
  const district = label(input.district, shop.district)
  if (!province || !city || !district) throw new ApiError(400, '请选择省/市/区')
  if (!isRealTriple(province, city, district)) throw new ApiError(400, `省/市/区"${province}/${city}/${district}"不存在，请重新选择`)
  return { province, city, district }
}

function detailAddressOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) throw new ApiError(400, '请填写店铺详细地址')
  const length = charLength(text)
  if (length < SHOP_LIMITS.addressMin || length > SHOP_LIMITS.addressMax) throw new ApiError(400, `详细地址长度需在${SHOP_LIMITS.addressMin}-${SHOP_LIMITS.addressMax}个字符之间`)
  return visibleText(text, '详细地址')
}

/** A coordinate as a number or a decimal text, kept as text the way the map provider gives it. */
function coordinateOf(value: unknown, what: string, max: number): string {
  let n: number | undefined
  let text = ''
  if (typeof value === 'number' && Number.isFinite(value)) {
    n = value
    text = String(value)
  } else if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    text = value.trim()
    n = Number(text)
  }
  if (n === undefined || n < -max || n > max) throw new ApiError(400, `${what}须为 -${max} 到 ${max} 之间的数`)
  return text
}

function positionOf(input: ShopUpdateInput): Pick<ShopRow, 'longitude' | 'latitude'> {
  const hasLng = input.longitude !== undefined && !blank(input.longitude)
  const hasLat = input.latitude !== undefined && !blank(input.latitude)
  if (hasLng !== hasLat) throw new ApiError(400, '经度和纬度须一并提交')
  // Both sent blank: the position is taken off.
  if (!hasLng) return { longitude: null, latitude: null }
  return { longitude: coordinateOf(input.longitude, '经度', 180), latitude: coordinateOf(input.latitude, '纬度', 90) }
}

/** The changes a request asks for, checked; refusals name the problem as the screens word it. */
export function shopPatchOf(db: Db, shop: ShopRow, input: ShopUpdateInput): ShopPatch {
  const patch: ShopPatch = {}
  if (input.shopName !== undefined) patch.shop_name = shopNameOf(input.shopName)
  if (input.shopLogo !== undefined) patch.shop_logo = shopLogoOf(db, shop, input.shopLogo)
  if (input.province !== undefined || input.city !== undefined || input.district !== undefined) Object.assign(patch, regionOf(shop, input))
  if (input.detailAddress !== undefined) patch.detail_address = detailAddressOf(input.detailAddress)
  if (input.longitude !== undefined || input.latitude !== undefined) Object.assign(patch, positionOf(input))
  return patch
}

/** Writes the checked changes and gives the shop as it stands now. */
export function updateShop(db: Db, shopId: number, patch: ShopPatch): ShopRow {
  const columns = Object.keys(patch) as (keyof ShopPatch)[]
  if (columns.length > 0) {
    db.prepare(`UPDATE shops SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...patch, id: shopId })
  }
  return shopById(db, shopId)!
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
