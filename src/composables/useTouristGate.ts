import { platform } from '../platform'
import { session, signOut } from '../store/session'

export const TOURIST_NOTICE = '游客模式仅可浏览首页，请登录后使用'

/**
 * Moves from a home screen to a screen that needs an account. The tourist may only look at the
 * home: such a move asks them to sign in instead, and 去登录 ends tourist mode as a sign-out does.
 */
export function useTouristGate() {
  const isTourist = () => session().isDemo

  /** Whether the tourist's one look is over: the home then has no token to load with. */
  const touristLooked = () => isTourist() && session().token === undefined

  async function open(url: string): Promise<void> {
    if (!isTourist()) {
      platform.nav.push(url)
      return
    }
    const signIn = await platform.ui.confirm({ content: TOURIST_NOTICE, confirmText: '去登录', cancelText: '取消' })
    if (signIn) signOut()
  }

  return { isTourist, touristLooked, open }
}
