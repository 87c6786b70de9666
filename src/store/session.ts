import { defineStore, getActivePinia, createPinia, setActivePinia } from 'pinia'
import { computed, shallowRef } from 'vue'
import { platform } from '../platform'
import { settings } from '../config'
import { connectTokens } from '../api/tokens'
import { clearDrafts } from '../platform/runStorage'
import { HOME_OF, LOGIN_SCREEN, SESSION_KEYS, type TokenRecord, type UserInfo, type UserType } from '../platform/session'

/** Phone and code on their way from the login screen to the business type screen: never in an address. */
export interface Credentials {
  userName: string
  captcha: string
}

/** The access token of a stored token record: the one place that reads it. */
function tokenOf(record: unknown): string | undefined {
  if (!record || typeof record !== 'object') return undefined
  const value = (record as Partial<TokenRecord>).value
  return typeof value === 'string' && value !== '' ? value : undefined
}

function storedUser(): UserInfo | undefined {
  const user = platform.storage.get<unknown>(SESSION_KEYS.user)
  return user && typeof user === 'object' ? (user as UserInfo) : undefined
}

/**
 * The session record as the running app sees it. Read from storage once when the store is
 * created; every change goes through here and is written to storage at once, because storage
 * is what the next launch reads.
 */
export const useSession = defineStore('session', () => {
  const storage = () => platform.storage
  const tokenRecord = shallowRef<unknown>(storage().get<unknown>(SESSION_KEYS.token))
  const user = shallowRef<UserInfo | undefined>(storedUser())
  const type = shallowRef<unknown>(storage().get(SESSION_KEYS.type))
  let credentials: Credentials | undefined

  const token = computed(() => tokenOf(tokenRecord.value))
  const shopId = computed(() => user.value?.shopId)
  const userId = computed(() => user.value?.userId)
  /** The expansion agent's id (`bdId` of the agent's requests); absent for shop users and the demo account. */
  const merchantId = computed(() => user.value?.merchantId)
  const userType = computed<UserType | undefined>(() => (type.value === 4 || type.value === 6 ? type.value : undefined))
  /** The demo account is recognised by its marker id stored as text, not by an equal number. */
  const isDemo = computed(() => typeof user.value?.userId === 'string' && user.value.userId === settings.demoUserId)

  function setToken(record: TokenRecord | null) {
    storage().set(SESSION_KEYS.token, record)
    tokenRecord.value = record
  }
  /** Counts sign-ins and sign-outs: every flow's draft belongs to the one signed in between two. */
  const signIns = shallowRef(0)
  function userChanged() {
    clearDrafts(platform.runStorage)
    signIns.value++
  }
  /** A sign-in: whoever it is, the drafts of the run so far are not theirs. */
  function setUser(info: UserInfo) {
    storage().set(SESSION_KEYS.user, info)
    user.value = info
    userChanged()
  }
  function setShops(shops: unknown) {
    storage().set(SESSION_KEYS.shops, JSON.stringify(shops))
  }
  /** The shop record stored at sign-in (a shop user's own shop), if it reads as one. */
  function storedShop(): { id?: unknown; shopName?: unknown; province?: unknown; city?: unknown; district?: unknown; detailAddress?: unknown } | undefined {
    const raw = storage().get<unknown>(SESSION_KEYS.shops)
    try {
      const shop: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      return shop && typeof shop === 'object' ? shop : undefined
    } catch {
      return undefined
    }
  }
  function setUserType(value: UserType) {
    storage().set(SESSION_KEYS.type, value)
    type.value = value
  }
  /** Sign-out: the user, the token and the type go, in this order; the shop list stays. */
  function clear() {
    storage().remove(SESSION_KEYS.user)
    user.value = undefined
    storage().remove(SESSION_KEYS.token)
    tokenRecord.value = undefined
    storage().remove(SESSION_KEYS.type)
    type.value = undefined
    userChanged()
  }
  /** The gateway refused the token: only the token goes, so the next sign-in overwrites the rest. */
  function dropToken() {
    storage().remove(SESSION_KEYS.token)
    tokenRecord.value = undefined
  }

  function handOver(given: Credentials) {
    credentials = { ...given }
  }
  /** The credentials handed over, once: a reload or a second screen finds none. */
  function takeCredentials(): Credentials | undefined {
    const given = credentials
    credentials = undefined
    return given
  }

  return { token, shopId, userId, merchantId, userType, isDemo, signIns, setToken, setUser, setShops, storedShop, setUserType, clear, dropToken, handOver, takeCredentials }
})

/** The session store outside a component (gateway client, launch): the app's store root, or a fresh one. */
export function session(): ReturnType<typeof useSession> {
  if (!getActivePinia()) setActivePinia(createPinia())
  return useSession()
}

/** Hands the gateway client its token reader and refusal handler; once, at start. */
export function connectGatewayClient(): void {
  connectTokens({ token: () => session().token, dropToken: () => session().dropToken() })
}

/**
 * Where the app lands at launch: the home of the stored business type when a token is stored
 * or the demo account is stored, the login screen otherwise. Undefined when signed in with a
 * business type that is neither 4 nor 6: the app then stays on the entry screen.
 */
export function launchTarget(): string | undefined {
  const { token, isDemo, userType } = session()
  if (token === undefined && !isDemo) return LOGIN_SCREEN
  return userType === undefined ? undefined : HOME_OF[userType]
}

/** Screens that open without an account: the sign-in screens and the agreements. */
const WITHOUT_ACCOUNT: readonly string[] = [LOGIN_SCREEN, '/pages/login/choiceIdentity', '/pages/login/userAgreement', '/pages/login/parivacyAgreement']

/**
 * Whether the stored session may open a screen (a link or a reload names it): signed out only
 * the sign-in screens and the agreements, a tourist also the home, a token every screen.
 */
export function mayOpen(path: string): boolean {
  if (WITHOUT_ACCOUNT.includes(path)) return true
  const { token, isDemo, userType } = session()
  if (isDemo) return userType !== undefined && HOME_OF[userType] === path
  return token !== undefined
}

/**
 * Sign-out, for the settings screen and the expansion home: tells the gateway to revoke the
 * token without waiting for it, removes the session entries and relaunches on the login screen.
 */
export function signOut(): void {
  const ui = platform.ui
  ui.showLoading()
  try {
    // Read before the entries go: the request carries this token, not what storage holds later.
    const token = session().token
    // The request carries this token itself, so it may go out after the entries are gone; the
    // network code is fetched only here, keeping it out of the login screen's start.
    if (token) void import('../api/account').then(({ logOut }) => logOut(token)).catch(() => {})
    session().clear()
    platform.nav.relaunch(LOGIN_SCREEN)
  } catch (err) {
    ui.toast(err instanceof Error ? err.message : String(err))
  } finally {
    ui.hideLoading()
  }
}
