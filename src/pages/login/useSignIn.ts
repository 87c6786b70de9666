import { platform } from '../../platform'
import { getuserInfo, login } from '../../api/account'
import { getShopList } from '../../api/shop'
import { settings } from '../../config'
import { globalData } from '../../globalData'
import { HOME_OF, type UserInfo, type UserType } from '../../platform/session'
import { session, type Credentials } from '../../store/session'

/** Phone and code for a normal sign-in; none for the demo account. */
export type SignInWith = Credentials | 'demo'

/**
 * The sign-in of the business type screen. A code is good for one `login` only: when a later
 * step fails, a retry with the same business type goes on from that step instead of spending
 * the code again; another business type signs in anew.
 */
export function useSignIn() {
  let reached: { type: UserType; step: 'token' | 'user' } | undefined

  async function signIn(type: UserType, using: SignInWith): Promise<void> {
    const s = session()
    if (reached?.type !== type) reached = undefined
    if (!reached) {
      if (using === 'demo') {
        s.setToken(await login({ userType: type, loginType: 'mobile', userName: settings.demoPhone, captcha: settings.demoCaptcha }))
      } else {
        const token = await login({ userType: type, loginType: 'mobile', userName: using.userName, captcha: using.captcha })
        platform.ui.toast('登录成功', { icon: 'success' })
        s.setToken(token)
      }
      reached = { type, step: 'token' }
    }
    if (reached.step === 'token') {
      if (using === 'demo') {
        s.setUser({ userId: settings.demoUserId, shopId: settings.demoUserId })
      } else {
        // The secret the push stream handed this phone: it lets the phone's id move to this account.
        const key = platform.push.getClientInfo().key
        const info = (await getuserInfo({ clientId: globalData.product.clientid, ...(key && { clientSecret: key }) })) ?? {}
        const user: UserInfo = {}
        for (const key of ['shopId', 'userId', 'merchantId', 'appUrl'] as const) {
          if (info[key] !== undefined) (user as Record<string, unknown>)[key] = info[key]
        }
        s.setUser(user)
      }
      reached.step = 'user'
    }
    if (type === 4) s.setShops(await getShopList({ userId: s.userId }))
    s.setUserType(type)
    reached = undefined
    platform.nav.relaunch(HOME_OF[type])
  }

  return { signIn }
}
