/*
 * Checks how the signed-in session is held, given up and taken away, on a fake phone platform with
 * a scripted gateway. phone() fills storage before the session is touched, so the store starts
 * from those entries; the test then drives the store, signOut() or an API call. The outcome is
 * read back from the fakes: storage entries, navigation moves, toasts, the loading state and the
 * requests sent. The gateway handle sits in a shared variable so that the hook can restore it even
 * after a test that failed half way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AxiosHeaders } from 'axios'
import { flushPromises } from '@vue/test-utils'
import { middleware } from '@/api/service'
import { login } from '@/api/account'
import { session, signOut } from '@/store/session'
import { useMiniProgramsStore } from '@/store/miniPrograms/miniProgramsStore'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'

let gw: ReturnType<typeof fakeGateway> | undefined
// The store tests run before a gateway has been set up, so gw may still be undefined here.
afterEach(() => gw?.restore())

/**
 * The 401 stands in the HTTP status and again in the body's resCode; resMsg is the text a toast is
 * expected to show.
 */
const refused = (resMsg: string): Reply => ({ status: 401, data: { resCode: 401, resMsg, resData: null } })
/**
 * Of these five entries a sign-out removes three; shopMsg and lc.clientId are here to show what
 * must outlive it.
 */
const signedIn = { tokenData: { value: 'tok-old' }, userInfo: { userId: 10001, shopId: 20001 }, userType: 4, shopMsg: '[]', 'lc.clientId': 'c'.repeat(32) }

/**
 * Without an argument the phone is signed out, with nothing added to its storage.
 */
function phone(stored: Record<string, unknown> = {}) {
  const fakes = installFakePlatform()
  for (const [k, v] of Object.entries(stored)) fakes.storage.set(k, v)
  return fakes
}

describe('session store', () => {
  it('gives the signed-in ids at the moment of asking, also to a store made before the sign-in', () => {
    phone()
    // Made before the sign-in on purpose: a store that copied the ids when it was made would still
    // say undefined after setUser, and one that copied them later would miss the change from 20001
    // to 20002.
    const mini = useMiniProgramsStore()
    const s = session()
    expect([s.shopId, s.userId, s.userType, mini.shopInfo.shopId]).toEqual([undefined, undefined, undefined, undefined])
    s.setToken({ value: 't' })
    s.setUser({ userId: 10001, shopId: 20001 })
    s.setUserType(4)
    expect([s.shopId, s.userId, s.userType, mini.shopInfo.shopId]).toEqual([20001, 10001, 4, 20001])
    s.clear()
    s.setUser({ userId: 10002, shopId: 20002 })
    expect(mini.shopInfo.shopId).toBe(20002)
  })

  it('reads the stored record once at start and writes every change through to storage', () => {
    const { storage } = phone(signedIn)
    const s = session()
    expect([s.token, s.shopId, s.userType]).toEqual(['tok-old', 20001, 4])
    s.setToken(null) // the demo account's token, cleared after the home's first load
    // A cleared token is stored as null, not removed: a removed entry reads as undefined, as the
    // refused-token test shows. The store gives undefined for the null.
    expect(storage.get('tokenData')).toBeNull()
    expect(s.token).toBeUndefined()
  })
})

describe('sign-out', () => {
  it('revokes the old token without waiting, removes the entries in order and relaunches alone on the login screen', async () => {
    const fakes = phone(signedIn)
    const removed: string[] = []
    const remove = fakes.storage.remove.bind(fakes.storage)
    // Notes the key, then still deletes through the bound original, so the dump further down shows
    // the real result and not just the calls.
    fakes.storage.remove = (k) => (removed.push(k), remove(k))
    // The gateway has no answer for it yet; the app does not care.
    gw = fakeGateway({ status: 404, data: { resCode: 404, resMsg: '接口未开放' } })
    signOut()
    // Nothing has been awaited since signOut(), so the removals and the relaunch must be finished
    // before the revoke can be answered.
    expect(removed).toEqual(['userInfo', 'tokenData', 'userType'])
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
    await flushPromises()
    expect(gw.sent).toHaveLength(1)
    const [sent] = gw.sent
    // The entry is already gone from storage when the request is read here, yet the address and
    // the header both carry tok-old: the token has to be picked up before the entries are removed.
    expect([sent.method?.toUpperCase(), sent.url]).toEqual(['DELETE', '/authc/oauth/token?access_token=tok-old'])
    expect(AxiosHeaders.from(sent.headers).get('Authorization')).toBe('bearer tok-old')
    expect(fakes.storage.dump()).toEqual({ shopMsg: '[]', 'lc.clientId': 'c'.repeat(32) })
    // Still one move, no toast and no loading after the 404: a failed revoke stays silent.
    expect(fakes.nav.moves).toHaveLength(1)
    expect(fakes.ui.toasts).toEqual([])
    expect(fakes.ui.loading()).toBe(false)
  })

  it('signs out without a request when no token is stored', async () => {
    // userInfo and userType are present, so the null token alone accounts for the missing revoke;
    // the relaunch has to happen all the same.
    const fakes = phone({ userInfo: { userId: '6666', shopId: '6666' }, tokenData: null, userType: 6 })
    gw = fakeGateway()
    signOut()
    await flushPromises()
    expect(gw.sent).toHaveLength(0)
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
  })
})

describe('a refused token', () => {
  it('returns to the login screen once, with the gateway\'s message, when several calls are refused together', async () => {
    const fakes = phone(signedIn)
    const msg = '登录已过期，请重新登录'
    gw = fakeGateway(refused(msg), refused(msg), refused(msg))
    // Switched on by hand, so that the false expected below shows the refusal closing it.
    fakes.ui.showLoading()
    // A screen shows a failed call's message: these stay unanswered, so no screen shows it again.
    const settled: unknown[] = []
    // Both handlers push into settled, so an empty array after the wait proves that none of the
    // three promises was fulfilled or rejected. The calls start without an await between them
    // because the refusals have to overlap.
    for (const url of ['/a', '/b', '/c']) middleware({ url }).then(settled.push.bind(settled), settled.push.bind(settled))
    await flushPromises()
    // Gives work put off by a timer the chance to show up as a second relaunch or toast.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toEqual([])
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
    expect(fakes.ui.toasts).toEqual([msg])
    expect(fakes.ui.loading()).toBe(false)
    expect(fakes.storage.get('tokenData')).toBeUndefined()
    // Unlike signOut(), a refusal leaves userInfo stored; the token entry is what goes.
    expect(fakes.storage.get('userInfo')).toEqual(signedIn.userInfo)
    expect(session().token).toBeUndefined()
  })

  // The status alone does not end a session: the second row is a 401 of the same shape as above
  // and differs in being the answer to login().
  it.each([
    ['a refusal that is not about the token', { status: 403, data: { resCode: 403, resMsg: '无权操作' } }, () => middleware({ url: '/a' })],
    ['a 401 answer to the sign-in itself', refused('验证码错误'), () => login({ userType: 4, loginType: 'mobile', userName: '1', captcha: '1' })],
  ])('leaves the session alone for %s', async (_, reply, call) => {
    const fakes = phone(signedIn)
    gw = fakeGateway(reply)
    // These calls must settle, or the await would run into the test's timeout; the rejection
    // itself is of no interest here.
    await call().catch(() => {})
    expect(fakes.nav.moves).toEqual([])
    expect(fakes.storage.get('tokenData')).toEqual({ value: 'tok-old' })
  })
})
