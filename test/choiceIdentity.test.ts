/*
 * Drives the business type screen through a sign-in: the login gives a token, then the user record
 * and, for a shop user, the shop are fetched, and each is stored as it arrives. Replies are queued
 * in that order. Phone and code come from the session in memory, except in tourist mode, which
 * uses the demo account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ChoiceIdentity from '@/pages/login/choiceIdentity.vue'
import { globalData } from '@/globalData'
import { settings } from '@/config'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'
import { session } from '@/store/session'

const ok = (resData?: unknown) => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const fail = (resMsg: string) => ({ data: { resCode: 400, resMsg } })
const TOKEN = { value: 'tok', tokenType: 'bearer', expiresIn: 100 }
/**
 * The extra field is there to be dropped: the stored userInfo is expected without it.
 */
const USER = { shopId: 20001, userId: 10001, appUrl: '', extra: 'not kept' }
const SHOP = { id: 20001, shopName: '岚橙小馆' }

let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  document.body.innerHTML = ''
})

function open(query: Record<string, string>, ...replies: Reply[]) {
  const fakes = installFakePlatform()
  // Put in before set is wrapped, so it does not count among the writes. A test that still finds
  // "previous" knows the shop record was left alone.
  fakes.storage.set('shopMsg', 'previous')
  const writes: string[] = []
  const set = fakes.storage.set.bind(fakes.storage)
  // The comma expression notes the key and then stores the value, so writes keeps the order of the
  // keys.
  fakes.storage.set = (k, v) => (writes.push(k), set(k, v))
  globalData.product.clientid = 'cid-42'
  // The login screen hands phone and code over in memory, never in the address.
  if (query.type === '0') session().handOver(CREDS)
  gw = fakeGateway(...replies)
  const screen = mountScreen(ChoiceIdentity, { query })
  const rows = screen.wrapper.findAll('.choice__row')
  return {
    ...fakes,
    writes,
    // The first row is type 4, the shop user, and the second is type 6, the agent.
    choose: (type: 4 | 6) => rows[type === 4 ? 0 : 1].trigger('click'),
    enter: async () => {
      await screen.wrapper.find('.choice__enter').trigger('click')
      await flushPromises()
    },
    // Reads gw when called, so after a test swaps the gateway this lists the requests of the new
    // one.
    sent: () => gw!.sent.map((c) => [c.url, c.data ? JSON.parse(c.data) : undefined]),
  }
}

const NORMAL = { type: '0' }
const CREDS = { userName: '13900000001', captcha: '1234' }
const LOGIN = '/authc/sso/login'
const INFO = '/accountcenter/feign/user/info'
const SHOPS = '/accountcenter/feign/shop/getShopByUserId'

describe('business type choice', () => {
  it('asks for a type first and sends nothing', async () => {
    const s = open(NORMAL)
    await s.enter()
    expect(s.ui.toasts).toEqual(['请选择经营类型'])
    expect(gw!.sent).toHaveLength(0)
  })

  it('signs a shop user in, writing the session record in order, and opens the shop home', async () => {
    const s = open(NORMAL, ok(TOKEN), ok(USER), ok(SHOP))
    await s.choose(4)
    await s.enter()
    expect(s.sent()).toEqual([
      ['/authc/sso/login', { userType: 4, loginType: 'mobile', userName: '13900000001', captcha: '1234' }],
      ['/accountcenter/feign/user/info', { clientId: 'cid-42' }],
      ['/accountcenter/feign/shop/getShopByUserId', { userId: 10001 }],
    ])
    // userType comes last, once every reply is in, so a sign-in that breaks off halfway leaves it
    // unwritten.
    expect(s.writes).toEqual(['tokenData', 'userInfo', 'shopMsg', 'userType'])
    // The shop is stored as JSON text, while the token and the user are stored as objects.
    expect(s.storage.dump()).toEqual({ tokenData: TOKEN, userInfo: { shopId: 20001, userId: 10001, appUrl: '' }, shopMsg: JSON.stringify(SHOP), userType: 4 })
    expect(s.ui.toasts).toEqual(['登录成功'])
    expect(s.nav.moves).toEqual([['relaunch', '/pages/shop/shopHome']])
  })

  it('signs an agent in without touching the shop list', async () => {
    // Two replies are enough: an agent's sign-in ends after the user record.
    const s = open(NORMAL, ok(TOKEN), ok({ userId: 10002, merchantId: 30001 }))
    await s.choose(6)
    await s.enter()
    expect(s.storage.get('shopMsg')).toBe('previous')
    expect(s.storage.get('userInfo')).toEqual({ userId: 10002, merchantId: 30001 })
    expect(s.storage.get('userType')).toBe(6)
    expect(s.nav.moves).toEqual([['relaunch', '/pages/expandShop/index']])
  })

  // Columns: failing step, first replies, expected notice, what storage holds afterwards, replies
  // for the retry, requests of the retry. A refusal shows its own resMsg, while the 502 with a
  // plain text body gives the general 系统异常.
  it.each([
    ['login', [fail('验证码错误，还可尝试 4 次')], '验证码错误，还可尝试 4 次', { shopMsg: 'previous' }, [ok(TOKEN), ok(USER), ok(SHOP)], [LOGIN, INFO, SHOPS]],
    ['getuserInfo', [ok(TOKEN), fail('服务繁忙')], '服务繁忙', { shopMsg: 'previous', tokenData: TOKEN }, [ok(USER), ok(SHOP)], [INFO, SHOPS]],
    ['getShopList', [ok(TOKEN), ok(USER), { status: 502, data: 'bad gateway' }], '系统异常', { shopMsg: 'previous', tokenData: TOKEN, userInfo: { shopId: 20001, userId: 10001, appUrl: '' } }, [ok(SHOP)], [SHOPS]],
  ])('when %s fails it says why, leaves what was written so far, and a retry goes on from there', async (_, replies, message, stored, retry, retried) => {
    const s = open(NORMAL, ...(replies as Reply[]))
    await s.choose(4)
    await s.enter()
    expect(s.ui.toasts.at(-1)).toBe(message)
    expect(s.storage.dump()).toEqual(stored)
    expect(s.nav.moves).toEqual([])
    // The choice stays; the used code is not sent again once it has given a token.
    gw!.restore()
    gw = fakeGateway(...(retry as Reply[]))
    await s.enter()
    expect(gw.sent.map((c) => c.url)).toEqual(retried)
    expect(s.nav.moves).toEqual([['relaunch', '/pages/shop/shopHome']])
    expect(s.storage.get('userType')).toBe(4)
  })

  it('signs in again when the business type changed after a failure', async () => {
    const s = open(NORMAL, ok(TOKEN), fail('服务繁忙'))
    await s.choose(4)
    await s.enter()
    gw!.restore()
    gw = fakeGateway(ok(TOKEN), ok({ userId: 10002, merchantId: 30001 }))
    await s.choose(6)
    await s.enter()
    // The token obtained for type 4 must not serve type 6, so the login is sent again with the
    // same phone and code, although a retry with the type unchanged would skip it.
    expect(s.sent().map((r) => r[0])).toEqual([LOGIN, INFO])
    expect(s.sent()[0][1]).toMatchObject({ userType: 6, userName: '13900000001', captcha: '1234' })
    expect(s.nav.moves).toEqual([['relaunch', '/pages/expandShop/index']])
  })

  it.each([
    ['no phone and code in memory (a reload)', { type: '0' }],
    ['phone and code only in the address', { type: '0', userName: '13900000001', captcha: '1234' }],
  ])('goes back to the login screen with %s', async (_, query) => {
    // Set up by hand because open would hand the phone and code over to the session for type 0,
    // and these cases need it without them.
    const fakes = installFakePlatform()
    gw = fakeGateway()
    mountScreen(ChoiceIdentity, { query })
    await flushPromises()
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
    expect(gw.sent).toHaveLength(0)
  })

  it.each([4, 6] as const)('tourist mode as %i signs in with the demo account and the marker id, ignoring typed credentials', async (type) => {
    // Two replies suffice because the user record is not fetched. For type 4 the second answers
    // the shop request; for type 6 it is left over.
    const s = open({ type: '1', userName: '13900000001', captcha: '9999' }, ok(TOKEN), ok(SHOP))
    await s.choose(type)
    await s.enter()
    expect(s.sent()[0]).toEqual(['/authc/sso/login', { userType: type, loginType: 'mobile', userName: settings.demoPhone, captcha: settings.demoCaptcha }])
    expect(s.sent().map((r) => r[0])).not.toContain('/accountcenter/feign/user/info')
    // The marker id stands in as both user and shop, since no user record was asked for.
    expect(s.storage.get('userInfo')).toEqual({ userId: settings.demoUserId, shopId: settings.demoUserId })
    expect(s.ui.toasts).toEqual([])
    if (type === 4) expect(s.sent()[1]).toEqual(['/accountcenter/feign/shop/getShopByUserId', { userId: settings.demoUserId }])
    else expect(s.storage.get('shopMsg')).toBe('previous')
  })

  it('ignores a second tap on 进入 while a sign-in runs', async () => {
    const s = open(NORMAL, ok(TOKEN), ok(USER), ok(SHOP))
    await s.choose(4)
    const button = document.querySelector('.choice__enter') as HTMLButtonElement
    // Both clicks happen before the page can redraw, so a button disabled at the next render would
    // come too late; the guard has to take hold within the first click.
    button.click()
    button.click()
    await flushPromises()
    await vi.waitFor(() => expect(s.nav.moves).toHaveLength(1))
    expect(gw!.sent.filter((c) => c.url === '/authc/sso/login')).toHaveLength(1)
  })
})
