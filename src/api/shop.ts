import { middleware } from './service'
import type { Id } from '../utils/session'

// Shop: the shop record, its members and its figures.

export type Body = Record<string, unknown>

export interface ShopRecord {
  id: Id
  shopName?: string
  shopLogo?: string
  aliMiniQrcode?: string
  province?: string | null
  city?: string | null
  district?: string | null
  detailAddress?: string | null
  longitude?: number | string | null
  latitude?: number | string | null
  [field: string]: unknown
}

export const getShopList = (data: { userId?: Id; shopId?: Id }) =>
  middleware<ShopRecord>({ url: '/accountcenter/feign/shop/getShopByUserId', method: 'POST', data })

export const updateShopList = <T = unknown>(data: Body) => middleware<T>({ url: '/accountcenter/feign/shop/update', method: 'POST', data })

export const getMemberList = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/member/getShopMemberPageList', method: 'POST', data })

export const getMemberNum = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/member/getShopMemberInfo', method: 'POST', data })

export const getSHopHomeNum = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/shop/getShopDataStat', method: 'POST', data })
