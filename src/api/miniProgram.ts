import { encodeValue, middleware } from './service'
import type { Id } from '../utils/session'

// Mini program: the Alipay mini program setup and the payment qualification.

export type Body = Record<string, unknown>

const get = <T>(url: string) => middleware<T>({ url, method: 'GET' })

export const httpAlipayProgramInfo = <T = unknown>(shopId: Id) => get<T>(`/accountcenter/feign/miniProgram/findByShopId/${encodeValue(shopId)}`)

export const httpSaveMiniProgram = <T = unknown>(data: Body, params?: Record<string, unknown>) =>
  middleware<T>({ url: '/accountcenter/feign/miniProgram/saveMiniProgram', method: 'POST', data, params })

export const httpSaveShopInfo = <T = unknown>(data: Body, params?: Record<string, unknown>) =>
  middleware<T>({ url: '/accountcenter/feign/shopInfo/saveShopInfo', method: 'POST', data, params })

export const httpFindByShopId = <T = unknown>(shopId: Id) => get<T>(`/accountcenter/feign/shopInfo/findByShopId/${encodeValue(shopId)}`)

export const httpRecognitionFileUrl = <T = unknown>(fileUrl: string) => get<T>(`/msgcenter/businessLicense/recognition?fileUrl=${encodeValue(fileUrl)}`)

export const httpGetMiniProgramCategory = <T = unknown>(shopId: Id) =>
  get<T>(`/msgcenter/ali/apply/miniProgram/getMiniProgramCategory?shopId=${encodeValue(shopId)}`)

export const httpGetUserInfo = <T = unknown>(shopId: Id) => get<T>(`/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=${encodeValue(shopId)}`)

export const httpFindByShopIdAndActivityIdList = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/shopStatus/findByShopIdAndActivityIdList', method: 'POST', data })

export const httpFindByShopIdshopStatus = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/shopStatus/findByShopId', method: 'POST', data })

export const httpMccCodeTree = <T = unknown>() => get<T>('/msgcenter/feign/special/qualification/tree')

/** Answers with the raw body, envelope included. */
export const httpGetAuthorizeUrl = <T = unknown>() => get<T>('/msgcenter/ali/callback/getAuthorizeUrl')

export const httpIsItAuthorized = <T = unknown>(shopId: Id) => get<T>(`/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=${encodeValue(shopId)}`)

export const httpGetMiniProgramStatus = <T = unknown>(shopId: Id) =>
  get<T>(`/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=${encodeValue(shopId)}`)

export const httpOperationApply = <T = unknown>(data: Body) => middleware<T>({ url: '/msgcenter/feign/ali/operation/apply', method: 'POST', data })

export const httpZfbShopMcc = <T = unknown>(data: Body) => middleware<T>({ url: '/accountcenter/feign/zfb/shop/mcc', method: 'POST', data })

export const httpZfbShopCreate = <T = unknown>(data: Body) => middleware<T>({ url: '/msgcenter/feign/ali/shop/create', method: 'POST', data })
