/*
 * Tests where the app goes at launch, from the stored session to the recorded screen moves. The
 * first group checks the target that launchTarget derives from storage; the second runs launch
 * itself with consent, a start address and screens kept from a reload. Each case installs a new
 * fake platform and fills its storage before the code under test reads it.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch } from '@/launch'
import { launchTarget, session } from '@/store/session'
import { settings } from '@/config'
import { installFakePlatform } from './fakes'

const DEMO = settings.demoUserId
const token = { value: 'tok' }

describe('launch routing', () => {
  // With a token, the number 4 leads to the shop home and 6 to the expansion screen; another type,
  // or "4" as text, gives undefined. Without a usable token the target is login, unless the stored
  // user id is the demo id in its original form: the same id turned into a number does not count.
  it.each([
    ['empty storage', {}, '/pages/login/index'],
    ['token, shop user', { tokenData: token, userInfo: { userId: 10001 }, userType: 4 }, '/pages/shop/shopHome'],
    ['token, expansion user', { tokenData: token, userType: 6 }, '/pages/expandShop/index'],
    ['token, no business type', { tokenData: token }, undefined],
    ['token, business type 5', { tokenData: token, userType: 5 }, undefined],
    ['token, business type "4" as text', { tokenData: token, userType: '4' }, undefined],
    ['cleared token', { tokenData: null, userType: 4 }, '/pages/login/index'],
    ['token record with an empty value', { tokenData: { value: '' }, userType: 4 }, '/pages/login/index'],
    ['demo id without a token, type 6', { tokenData: null, userInfo: { userId: DEMO, shopId: DEMO }, userType: 6 }, '/pages/expandShop/index'],
    ['demo id without a token, no type', { userInfo: { userId: DEMO } }, undefined],
    ['demo id only as a number', { userInfo: { userId: Number(DEMO) }, userType: 4 }, '/pages/login/index'],
  ])('%s', (_, stored, target) => {
    const { storage } = installFakePlatform()
    // Stored after the installation, which brings its own empty storage, and before the first read
    // of the session.
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    expect(launchTarget()).toBe(target)
  })

  it('sign-out removes the session entries but keeps the shop list', () => {
    const { storage } = installFakePlatform()
    for (const [k, v] of Object.entries({ tokenData: token, userInfo: { userId: 1 }, userType: 4, shopMsg: '[]' })) storage.set(k, v)
    session().clear()
    // Comparing the whole dump also catches a session entry that was left behind.
    expect(storage.dump()).toEqual({ shopMsg: '[]' })
  })
})

describe('launch step', () => {
  // Prepares one launch. `agreed` is the outcome of the consent prompt, while `acceptedBefore`
  // tells whether consent was on record already. By default the user has not accepted before and
  // agrees when asked.
  function start(stored: Record<string, unknown>, { startUrl, agreed = true, acceptedBefore = false }: { startUrl?: string; agreed?: boolean; acceptedBefore?: boolean } = {}) {
    const fakes = installFakePlatform({
      app: { quit: vi.fn(), startUrl: () => startUrl },
      consent: { ensure: vi.fn(() => Promise.resolve(agreed)), accepted: () => acceptedBefore },
    })
    for (const [k, v] of Object.entries(stored)) fakes.storage.set(k, v)
    return fakes
  }

  it('relaunches on the routed screen, or stays on the entry screen', async () => {
    const signedIn = start({ tokenData: token, userType: 4 })
    await launch()
    expect(signedIn.nav.moves).toEqual([['relaunch', '/pages/shop/shopHome']])
    // A second start replaces the platform, so odd.nav begins with no moves. Type 9 has no target
    // of its own, and launch falls back to login.
    const odd = start({ tokenData: token, userType: 9 })
    await launch()
    expect(odd.nav.moves).toEqual([['relaunch', '/pages/login/index']])
  })

  it('quits when the consent prompt is refused, before any screen opens', async () => {
    const f = start({}, { agreed: false })
    await launch()
    expect(f.app.quit).toHaveBeenCalled()
    // An empty list shows that the refusal ended the launch before routing, not just that quit was
    // called.
    expect(f.nav.moves).toEqual([])
  })

  it('opens the screen of the start address above the routed one', async () => {
    const f = start({ tokenData: token, userType: 4 }, { startUrl: '/pages/orderCenter/index' })
    await launch()
    expect(f.nav.moves).toEqual([
      ['relaunch', '/pages/shop/shopHome'],
      ['push', '/pages/orderCenter/index'],
    ])
    // The start address equals the routed screen here, so it must not be pushed a second time.
    const same = start({}, { startUrl: '/pages/login/index' })
    await launch()
    expect(same.nav.moves).toEqual([['relaunch', '/pages/login/index']])
  })

  // The expected moves show what is let through: the business type screen opens without a session,
  // and the order center opens for a token with an odd type. The editor and the shop home are
  // dropped when signed out, and so is the order center for the demo user.
  it.each([
    ['signed out, an editor', {}, '/pages/shop/name?shopName=%7B%7D', [['relaunch', '/pages/login/index']]],
    ['signed out, the shop home', {}, '/pages/shop/shopHome', [['relaunch', '/pages/login/index']]],
    ['signed out, the business type screen', {}, '/pages/login/choiceIdentity?type=1', [['relaunch', '/pages/login/index'], ['push', '/pages/login/choiceIdentity?type=1']]],
    ['a tourist, a screen that needs an account', { tokenData: null, userInfo: { userId: DEMO, shopId: DEMO }, userType: 4 }, '/pages/orderCenter/index', [['relaunch', '/pages/shop/shopHome']]],
    ['signed in with an odd business type, the order center', { tokenData: token, userType: 9 }, '/pages/orderCenter/index', [['relaunch', '/pages/login/index'], ['push', '/pages/orderCenter/index']]],
  ])('%s: a start address that needs a session it lacks stays unopened', async (_, stored, startUrl, moves) => {
    const f = start(stored, { startUrl, acceptedBefore: true })
    await launch()
    expect(f.nav.moves).toEqual(moves)
  })

  // The kept list comes back whole when its last entry equals the start address: one relaunch for
  // the home, then three pushes. With a different address, just that screen goes above the home.
  it.each([
    ['the same top: the whole stack comes back', '/pages/product/spec', [['relaunch', '/pages/shop/shopHome'], ['push', '/pages/product/list'], ['push', '/pages/product/add?spuId=7'], ['push', '/pages/product/spec']]],
    ['another address: only that screen', '/pages/orderCenter/index', [['relaunch', '/pages/shop/shopHome'], ['push', '/pages/orderCenter/index']]],
  ])('a reload of the run with the screens it kept, start address at %s', async (_case, startUrl, moves) => {
    const f = start({ tokenData: token, userType: 4 }, { startUrl })
    // Listed from the bottom of the stack to the top, so the first entry is the home and the last
    // the screen that was showing.
    f.runStorage.set('screens', ['/pages/shop/shopHome', '/pages/product/list', '/pages/product/add?spuId=7', '/pages/product/spec'])
    await launch()
    expect(f.nav.moves).toEqual(moves)
  })

  it('restores no kept stack over another home than the one routed to (signed out meanwhile)', async () => {
    const f = start({}, { startUrl: '/pages/login/choiceIdentity' })
    // The top matches the start address, but the bottom is the shop home while a signed-out launch
    // routes to login. Restoring the list would put a signed-out user above the shop home.
    f.runStorage.set('screens', ['/pages/shop/shopHome', '/pages/login/choiceIdentity'])
    await launch()
    expect(f.nav.moves).toEqual([['relaunch', '/pages/login/index'], ['push', '/pages/login/choiceIdentity']])
  })

  it('shows an agreement alone as its web copy, without the consent prompt, before consent', async () => {
    const f = start({}, { startUrl: '/pages/login/userAgreement', acceptedBefore: false })
    await launch()
    // The agreement has to be readable before the user decides, so the prompt must not come first.
    expect(f.consent.ensure).not.toHaveBeenCalled()
    expect(f.nav.moves).toEqual([['relaunch', '/pages/login/userAgreement']])
    // With consent on record, an agreement is handled like another start address and opens above
    // the routed screen.
    const after = start({}, { startUrl: '/pages/login/parivacyAgreement', acceptedBefore: true })
    await launch()
    expect(after.nav.moves).toEqual([
      ['relaunch', '/pages/login/index'],
      ['push', '/pages/login/parivacyAgreement'],
    ])
  })
})
