import { platform } from './index'
import { settings } from '../config'
import type { TokenRecord, UserInfo, UserType } from '../../contract/records'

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

/** The stored access token, if a usable one is stored. */
export function storedToken(): string | undefined {
  const record = platform.storage.get<unknown>(SESSION_KEYS.token)
  if (!record || typeof record !== 'object') return undefined
  const value = (record as Partial<TokenRecord>).value
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function storedUser(): UserInfo | undefined {
  const user = platform.storage.get<unknown>(SESSION_KEYS.user)
  return user && typeof user === 'object' ? (user as UserInfo) : undefined
}

/** The demo account is recognised by its marker id stored as text, not by an equal number. */
export function isDemoUser(user: UserInfo | undefined = storedUser()): boolean {
  return typeof user?.userId === 'string' && user.userId === settings.demoUserId
}

/**
 * Where the app lands at launch: the home of the stored business type when a token is stored
 * or the demo account is stored, the login screen otherwise. Undefined when signed in with a
 * business type that is neither 4 nor 6: the app then stays on the entry screen.
 */
export function launchTarget(): string | undefined {
  const signedIn = storedToken() !== undefined || isDemoUser()
  if (!signedIn) return LOGIN_SCREEN
  const type = platform.storage.get<unknown>(SESSION_KEYS.type)
  return type === 4 || type === 6 ? HOME_OF[type] : undefined
}
