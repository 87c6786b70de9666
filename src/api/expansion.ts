import { middleware } from './service'

// Expansion: the agent's shops, registration of a new shop and the invitation code.

export type Body = Record<string, unknown>

export const getShopShampPageList = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/shop/getShopShampPageList', method: 'POST', data })

export const getShopCount = <T = unknown>(data: Body) => middleware<T>({ url: '/accountcenter/feign/shop/getShopCount', method: 'POST', data })

export const registerShop = <T = unknown>(data: Body) => middleware<T>({ url: '/accountcenter/feign/shop/register', method: 'POST', data })

export const getInviteQrCode = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/shop/createInviteQrCode', method: 'POST', data, ContentType: 'multipart/form-data' })

export const getMemberNum = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/accountcenter/feign/member/getShopMemberInfo', method: 'POST', data })
