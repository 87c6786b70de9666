import type { UserType } from '../../contract/records'

// The session record: the four storage entries that hold the sign-in state.

/** The token record (its `value` is sent as "bearer " + value), the user record, and the business type (4: shop user; 6: shop-expansion user). */
export type { Id, TokenRecord, UserInfo, UserType } from '../../contract/records'

export const SESSION_KEYS = {
  token: 'tokenData',
  user: 'userInfo',
  type: 'userType',
  shops: 'shopMsg',
} as const

export const HOME_OF: Record<UserType, string> = {
  4: '/pages/shop/shopHome',
  6: '/pages/expandShop/index',
}

export const LOGIN_SCREEN = '/pages/login/index'
