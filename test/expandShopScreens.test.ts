/*
 * Mounts the shop-expansion pages one at a time on a fake platform and checks what a user and the
 * gateway would see: rendered text, request bodies, toasts, navigation and storage. A test first
 * seeds storage and installs its platform parts, then installs a gateway if it needs one, and
 * mounts the screen last, because the pages read the session and send requests as they open.
 * Simple cases queue their replies up front, while cases about timing hold each request and answer
 * it by hand, in whatever order the test needs. The undo function of the current gateway sits in
 * one shared variable that is run after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Home from '@/pages/expandShop/index.vue'
import List from '@/pages/expandShop/list.vue'
import Invite from '@/pages/expandShop/invite.vue'
import UploadLogo from '@/pages/expandShop/uploadLogo.vue'
import Address from '@/pages/expandShop/address.vue'
import InviteQrCode from '@/pages/expandShop/inviteQrCode.vue'
import { installPlatform } from '@/platform'
import type { UploadRequest, UploadResult } from '@/platform/upload'
import type { AddressTip } from '@/platform/addressTips'

// Only the calls these screens make are faked.
type ExpansionParts = Record<'regionPicker' | 'addressTips' | 'cropper', unknown>
import { useInviteShopStore } from '@/store/inviteShop'
import { useSession } from '@/store/session'
import { settings } from '@/config'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * The two ids differ on purpose, so an assertion on 7001 proves that the merchantId was sent and
 * not the userId 10001.
 */
const AGENT = { userId: 10001, merchantId: 7001 }
/**
 * Uses the configured demo id and has no merchantId. The tests below expect such a user to be
 * treated as a tourist whose bdId is an empty string.
 */
const DEMO = { userId: settings.demoUserId, shopId: settings.demoUserId }
/**
 * A successful reply has two layers: the outer data is the HTTP body, and resCode 200 inside it
 * marks success, with the payload in resData.
 */
const ok = (resData: unknown) => ({ data: { resCode: 200, resMsg: 'ok', resData } })
/**
 * Here the refusal is in the envelope and not in the HTTP status, so the screens have to look at
 * resCode to notice it.
 */
const refused = (resMsg: string) => ({ data: { resCode: 500, resMsg } })

/**
 * Holds the undo of the one gateway installed by the running test. Installing a second one in the
 * same test would overwrite the first undo, and the first would then not be restored.
 */
let restore: (() => void) | undefined
afterEach(() => {
  // The call is optional because the logo and address tests install no gateway and leave this
  // undefined.
  restore?.()
  restore = undefined
  // Two registration tests fake setTimeout. Restoring it here also covers a test that stops early
  // at a failed assertion.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Prepares a signed-in device and must run before mountScreen. Leaving out the user gives the
 * agent. The parts in extra are installed after the base fakes, so a describe block can add just
 * the picker, cropper or address search that its page calls.
 */
function phone(user: Record<string, unknown> | undefined = AGENT, extra: Partial<ExpansionParts> = {}) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  if (user) fakes.storage.set('userInfo', user)
  fakes.storage.set('userType', 6)
  installPlatform(extra as never)
  return fakes
}
/**
 * Answers requests from a list fixed in advance, in the order given: the QR code retry test passes
 * a failure first and a picture second. Use heldGateway instead when a test must act while a
 * request is still pending.
 */
function gateway(...replies: Reply[]) {
  const gw = fakeGateway(...replies)
  restore = gw.restore
  // Bodies are read at the moment of the call, so requests sent after gateway() are included. A
  // body already serialised to a string is parsed, which lets tests compare plain objects in
  // either case.
  return { sent: gw.sent, bodies: () => gw.sent.map((c) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data)) }
}

describe('expansion home', () => {
  // A count of 0 is displayed as "--", the same as a count not yet loaded, while the string '3' is
  // displayed unchanged.
  it.each([
    [{ merchantName: '李四', shopCount: 12 }, 'HI~ 李四', '12'],
    [{ merchantName: '李四', shopCount: 0 }, 'HI~ 李四', '--'],
    [{ merchantName: '李四', shopCount: '3' }, 'HI~ 李四', '3'],
  ])('greets the agent and shows the count of %o', async (counts, greeting, count) => {
    const fakes = phone()
    const gw = gateway(ok(counts))
    const { wrapper } = mountScreen(Home)
    // This must be checked before flushPromises, while the reply has not yet been handled;
    // afterwards the placeholder can no longer be told from a loaded value.
    expect(wrapper.find('.expand__value').text()).toBe('--')
    await flushPromises()
    expect(gw.bodies()).toEqual([{ bdId: 7001 }])
    expect(wrapper.find('.expand__hi').text()).toBe(greeting)
    expect(wrapper.find('.expand__value').text()).toBe(count)
    expect(fakes.ui.loading()).toBe(false)
    // The token survives the load for a real agent. The demo account, tested below, loses it at
    // the same point.
    expect(fakes.storage.get('tokenData')).toEqual({ value: 'tok' })
  })

  it('shows a failed load as a toast and leaves the count at --', async () => {
    const fakes = phone()
    gateway(refused('服务繁忙'))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['服务繁忙'])
    expect(wrapper.find('.expand__hi').text()).toBe('HI~')
    expect(wrapper.find('.expand__value').text()).toBe('--')
  })

  // Runs once with a successful reply and once with a refused one, so the token has to be dropped
  // however the request ends. The body check shows that the request itself still goes out, with an
  // empty bdId.
  it.each([[ok({ merchantName: '游客', shopCount: 1 })], [refused('x')]])('the demo account sends an empty bdId and loses its token afterwards', async (reply) => {
    const fakes = phone(DEMO)
    const gw = gateway(reply)
    mountScreen(Home)
    await flushPromises()
    expect(gw.bodies()).toEqual([{ bdId: '' }])
    expect(fakes.storage.get('tokenData')).toBeNull()
  })

  it('a tourist tapping a menu entry gets the notice, and 去登录 ends tourist mode on the login screen', async () => {
    const fakes = phone(DEMO)
    gateway(ok({ merchantName: '游客', shopCount: 1 }))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    expect(wrapper.find('.expand__tourist').text()).toBe('游客模式')
    // Queues the answers to the two notices that follow: the first tap is declined and the second
    // accepted. This has to be set before the taps.
    fakes.ui.answer(false, true)
    await wrapper.findAll('.expand__entry')[1].trigger('click')
    await flushPromises()
    // Declining keeps the tourist on the home screen, and the tapped entry is not opened either.
    expect(fakes.nav.moves).toEqual([])
    await wrapper.findAll('.expand__entry')[0].trigger('click')
    await flushPromises()
    expect(fakes.ui.confirms).toEqual(['游客模式仅可浏览首页，请登录后使用', '游客模式仅可浏览首页，请登录后使用'])
    // Accepting removes the stored user and relaunches to the login screen, so there is no page
    // left to go back to.
    expect(fakes.storage.get('userInfo')).toBeUndefined()
    expect(fakes.nav.moves).toEqual([['relaunch', '/pages/login/index']])
  })

  it('opens the menu targets and signs out through the one sign-out', async () => {
    const fakes = phone()
    // Seeded only to show that signing out is selective: this key must still be there afterwards.
    fakes.storage.set('shopMsg', '[]')
    const gw = gateway(ok({ merchantName: '李四', shopCount: 1 }))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    // The entries are tapped in display order, so the first three moves asserted below also pin
    // which title leads to which page.
    for (const entry of wrapper.findAll('.expand__entry')) await entry.trigger('click')
    expect(wrapper.findAll('.expand__title').map((t) => t.text())).toEqual(['邀请商家', '商家列表', '设置'])
    await wrapper.find('.expand__logout').trigger('click')
    expect(fakes.nav.moves).toEqual([
      ['push', '/pages/expandShop/inviteQrCode'],
      ['push', '/pages/expandShop/list'],
      ['push', '/pages/setting/index'],
      ['relaunch', '/pages/login/index'],
    ])
    // The token, user and user type seeded by phone() are all gone, and shopMsg alone remains.
    expect(fakes.storage.dump()).toEqual({ shopMsg: '[]' })
    // The request is polled for because the click does not wait for it. Its URL still carries the
    // token "tok" although storage has already been emptied, so the token must be read before the
    // sign-out clears it.
    await vi.waitFor(() => expect(gw.sent.map((c) => c.url)).toContain('/authc/oauth/token?access_token=tok'))
  })
})

/**
 * By default the shop has not opened the mini program, which is the state that shows the "去开通"
 * button. The registerDate includes a time so that a test can see the card reduce it to the date.
 */
const row = (id: number, zfbStatus = false) => ({
  id,
  shopLogo: '/files/l.png',
  shopName: `店${id}`,
  zfbStatus,
  mobilePhone: '13812345678',
  registerDate: '2024-05-01 10:00:00',
  province: '北京市',
  city: '市辖区',
  district: '东城区',
  detailAddress: '1号',
})
/**
 * Gives n consecutive ids starting at from: rows(11, 10) covers shops 11 to 20, and n = 0 gives an
 * empty page.
 */
const rows = (from: number, n: number, zfb = false) => Array.from({ length: n }, (_, i) => row(from + i, zfb))

describe('expanded shop list', () => {
  // Returns with the first page request still unanswered, because the held gateway replies only
  // when a test calls answer or refuse. The helpers pages, cards and footer are functions so that
  // each use looks again at the current requests and the current DOM. The index into pages() is
  // the order of sending, not the page number.
  async function open() {
    const fakes = phone()
    const gw = heldGateway()
    restore = gw.restore
    const screen = mountScreen(List)
    await flushPromises()
    const pages = () => gw.to('getShopShampPageList')
    const cards = () => screen.wrapper.findAll('.shops__card')
    const footer = () => screen.wrapper.find('.shops__more')
    return { ...fakes, ...screen, gw, pages, cards, footer }
  }

  it('starts over on page 1 of "全部", then asks the total without an indicator', async () => {
    const s = await open()
    expect(s.gw.calls.map((c) => c.url.split('/').pop())).toEqual(['getShopShampPageList', 'getShopCount'])
    // "全部" is sent as an empty string for zfbStatus, while the other two tabs send a boolean.
    expect(s.pages()[0].body).toEqual({ bdId: 7001, pageIndex: 1, pageSize: 10, zfbStatus: '', shopName: '' })
    expect(s.gw.to('getShopCount')[0].body).toEqual({ bdId: 7001 })
    // The total is answered before the page, so neither request may depend on the other finishing
    // first. The header shows this 25, not the 3 from the list reply.
    s.gw.to('getShopCount')[0].answer({ merchantName: '李四', shopCount: 25 })
    // The total arrives as the string '3' and still has to work as a number. It fits within the
    // first page, so the footer reads as finished at once.
    s.pages()[0].answer({ total: '3', list: rows(1, 2).concat(row(3, true)) })
    await flushPromises()
    expect(s.wrapper.find('.shops__num').text()).toBe('25')
    expect(s.cards()).toHaveLength(3)
    expect(s.footer().text()).toBe('没有更多了...')
    expect(s.ui.loading()).toBe(false)
    const first = s.cards()[0].text()
    for (const part of ['店1', '未开通支付宝小程序', '13812345678', '2024-05-01加入', '去开通', '北京市市辖区东城区1号']) expect(first).toContain(part)
    expect(s.cards()[2].text()).toContain('已开通支付宝小程序')
    // A shop that already has the mini program offers no button to open it.
    expect(s.cards()[2].find('.shops__open').exists()).toBe(false)
    // The second card is tapped so that shopId=2 in the route proves the id comes from that row
    // and not from the first one.
    await s.cards()[1].find('.shops__open').trigger('click')
    expect(s.nav.moves).toEqual([['push', '/pages/miniprograms/alipayProgram/index?shopId=2']])
  })

  it('pages 25 shops in four requests and only then reads "没有更多了..."', async () => {
    const s = await open()
    // Each pair is a request index and the number of rows it returns. For i = 2 the rows are 21 to
    // 25, which makes 25 cards, yet the footer still offers more; the empty fourth answer is what
    // ends the list.
    for (const [i, n] of [[0, 10], [1, 10], [2, 5], [3, 0]] as const) {
      s.pages()[i].answer({ total: 25, list: rows(i * 10 + 1, n) })
      await flushPromises()
      expect(s.footer().text()).toBe(i < 3 ? '查看更多...' : '没有更多了...')
      // Also runs after the last page. The loop reaches the bottom four times but only four
      // requests exist in total, the first of them sent on opening, so the final call sends
      // nothing.
      s.reachBottom()
      await flushPromises()
    }
    expect(s.pages().map((p) => p.body.pageIndex)).toEqual([1, 2, 3, 4])
    expect(s.cards()).toHaveLength(25)
  })

  it('a tab change after several pages shows only page 1 of the new filter, sent as a boolean', async () => {
    const s = await open()
    s.pages()[0].answer({ total: 25, list: rows(1, 10) })
    await flushPromises()
    s.reachBottom()
    s.reachBottom() // the second page is still on its way: nothing more
    await flushPromises()
    expect(s.pages()).toHaveLength(2)
    // Index 2 is the tab for shops without the mini program and sends false. The tab is changed
    // while page 2 of the old filter is still pending.
    await s.wrapper.findAll('.shops__tab')[2].trigger('click')
    await flushPromises()
    s.pages()[1].answer({ total: 25, list: rows(11, 10) }) // late: the old filter's page
    s.pages()[2].answer({ total: 1, list: [row(90)] })
    await flushPromises()
    expect(s.pages().map((p) => [p.body.pageIndex, p.body.zfbStatus])).toEqual([[1, ''], [2, ''], [1, false]])
    // The ten late rows of the old filter are dropped even though they arrive before the new
    // answer. If they were appended, the new tab would show shops that do not match it.
    expect(s.cards().map((c) => c.find('.shops__name').text())).toEqual(['店90'])
    await s.wrapper.findAll('.shops__tab')[1].trigger('click')
    await flushPromises()
    expect(s.pages()[3].body.zfbStatus).toBe(true)
    expect(s.wrapper.find('.shops__tab--active').text()).toBe('开通支付宝小程序')
  })

  it('searches by name; "取消" empties the text but keeps the rows', async () => {
    const s = await open()
    // With a total of 0 the empty notice takes the place of the footer, so the footer element
    // itself must be absent.
    s.pages()[0].answer({ total: 0, list: [] })
    await flushPromises()
    expect(s.wrapper.text()).toContain('暂无数据...')
    expect(s.footer().exists()).toBe(false)
    await s.wrapper.find('.shops__toggle').trigger('click')
    await s.wrapper.find('.shops__input').setValue('岚橙')
    await s.wrapper.find('.shops__search').trigger('submit')
    await flushPromises()
    s.pages()[1].answer({ total: 1, list: [row(5)] })
    await flushPromises()
    expect(s.pages()[1].body.shopName).toBe('岚橙')
    // The second action is "取消". It hides the input and sends no request, so the rows of the last
    // search stay on screen and the request count stays at 2.
    await s.wrapper.findAll('.shops__action')[1].trigger('click')
    expect(s.wrapper.find('.shops__input').exists()).toBe(false)
    expect(s.cards()).toHaveLength(1)
    expect(s.pages()).toHaveLength(2)
    // Refreshing shows that the search text really was cleared: the new request starts at page 1
    // with an empty shopName.
    s.pullDown()
    await flushPromises()
    expect(s.pages()[2].body).toMatchObject({ pageIndex: 1, shopName: '' })
  })

  it('keeps the list when a page fails and opens the registration form', async () => {
    const s = await open()
    s.pages()[0].answer({ total: 12, list: rows(1, 10) })
    await flushPromises()
    s.reachBottom()
    await flushPromises()
    // A failed further page is silent: the ten rows stay, no toast appears, the loading indicator
    // is cleared and the footer still offers more.
    s.pages()[1].refuse('x')
    await flushPromises()
    expect(s.cards()).toHaveLength(10)
    expect(s.footer().text()).toBe('查看更多...')
    expect(s.ui.toasts).toEqual([])
    expect(s.ui.loading()).toBe(false)
    await s.wrapper.find('.shops__add').trigger('click')
    expect(s.nav.moves).toEqual([['push', '/pages/expandShop/invite']])
  })
})

/**
 * The typed half of a registration, with the keys named as in the request body so that it can be
 * spread into the expected record.
 */
const FILLED = { contactPhone: '13812345678', name: '岚橙小馆', contactName: '张三', email: 'owner@qq.com' }
/**
 * The half that the logo and address screens deliver through the store. The coordinates are
 * strings, and they are sent as strings.
 */
const INFO = { shopLogo: '/files/u/logo.png', detailAddress: '东直门内大街1号', latitude: '39.94', longitude: '116.43' }

describe('new shop registration', () => {
  // The store is filled before mounting, as if the logo and street screens had already been
  // visited. The fake picker returns one fixed region that differs from the default it is opened
  // with, so a test can tell a chosen region from a default one.
  async function open({ user = AGENT as Record<string, unknown>, info = INFO as Partial<typeof INFO> } = {}) {
    const picker = { open: vi.fn((_p: readonly [string, string, string]) => Promise.resolve<{ labels: [string, string, string] } | undefined>({ labels: ['浙江省', '杭州市', '西湖区'] })) }
    const fakes = phone(user, { regionPicker: picker })
    const store = useInviteShopStore()
    store.upDateShopInfo(info)
    const gw = heldGateway()
    restore = gw.restore
    const screen = mountScreen(Invite)
    const fill = async (values: Partial<typeof FILLED> = FILLED) => {
      const fields = screen.wrapper.findAll('input')
      const order = ['contactPhone', 'name', 'contactName', 'email'] as const
      // Inputs are found by position, so the order list has to match the order of the fields on
      // the form. A key missing from values leaves its field untouched.
      for (const [i, key] of order.entries()) if (values[key] !== undefined) await fields[i].setValue(values[key])
      // The region is part of every fill, because a form without one still shows its prompt text
      // and is not complete.
      await screen.wrapper.find('.invite__region').trigger('click')
      await flushPromises()
    }
    const register = async () => {
      await screen.wrapper.find('.invite__button').trigger('click')
      await flushPromises()
    }
    // Runs the registered back handlers and returns their results, so that a test can see whether
    // a handler tries to stop the back.
    const back = () => screen.entry.hooks.backPress.map((fn) => fn())
    return { ...fakes, ...screen, store, gw, picker, fill, register, back, calls: () => gw.to('/shop/register') }
  }

  it('shows the sub-screens\' info and the chosen region, and registers the merged record once', async () => {
    // Only setTimeout is faked. The delay before navigation can then be stepped by hand while
    // flushPromises keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await open()
    expect(s.wrapper.find('.invite__logo-row').text()).toContain('已添加')
    expect(s.wrapper.find('.invite__street').text()).toContain('东直门内大街1号')
    expect(s.wrapper.find('.invite__region').text()).toContain('请输入店铺地址')
    await s.fill()
    // The picker opens on a default region although the row still shows its prompt, so the default
    // is a starting point and does not count as a choice.
    expect(s.picker.open).toHaveBeenCalledWith(['北京市', '市辖区', '东城区'])
    expect(s.wrapper.find('.invite__region').text()).toContain('浙江省杭州市西湖区')
    await s.register()
    await s.register() // still on its way: nothing more is sent
    expect(s.calls()).toHaveLength(1)
    // Pins the whole body: typed fields, chosen region, store info and the two ids, both of which
    // are the merchantId. toEqual also fails on an extra field with a value.
    expect(s.calls()[0].body).toEqual({ bdId: 7001, merchantId: 7001, ...FILLED, province: '浙江省', city: '杭州市', district: '西湖区', ...INFO })
    s.calls()[0].answer(null)
    await flushPromises()
    expect(s.ui.toasts).toEqual(['注册成功'])
    // The shared info is emptied as soon as the registration succeeds, before the delayed move, so
    // the next shop cannot inherit this one's logo or street.
    expect(s.store.shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
    expect(s.nav.moves).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(s.nav.moves).toEqual([['push', '/pages/expandShop/list']])
    // Back on the form later: the typed entries stay, the logo and street are empty.
    expect(s.wrapper.find('.invite__logo-row').text()).toContain('请上传店铺LOGO')
    expect((s.wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('岚橙小馆')
  })

  it('after a sign-in the form starts fresh, and a shop registers under the agent signed in when it is sent', async () => {
    const s = await open()
    await s.fill()
    // The token was refused and the agent signed in again (as another agent) before sending.
    useSession().setUser({ userId: 10002, merchantId: 7002 })
    // Unload followed by unmount stands for really leaving the page. An unmount without unload
    // stands for a reload and keeps the typed text, as the next test shows.
    s.unload()
    s.wrapper.unmount()
    const again = mountScreen(Invite)
    expect(again.wrapper.find('.invite__logo-row').text()).toContain('请上传店铺LOGO')
    expect(again.wrapper.find('.invite__street').text()).not.toContain('东直门')
    expect(again.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    // A form open across the sign-in sends the ids of now.
    await s.register()
    expect(s.calls()).toHaveLength(0) // the old form lost its shop info: nothing complete to send
    useInviteShopStore().upDateShopInfo(INFO)
    const fields = again.wrapper.findAll('input')
    for (const [i, key] of (['contactPhone', 'name', 'contactName', 'email'] as const).entries()) await fields[i].setValue(FILLED[key])
    await again.wrapper.find('.invite__region').trigger('click')
    // The user changes once more while the form is filled and open. Expecting 7003 afterwards
    // proves that the ids are read when the form is sent, not when it was opened.
    useSession().setUser({ userId: 10003, merchantId: 7003 })
    // The info is handed over again after the switch, so that the form is complete and the ids are
    // what the test decides on.
    useInviteShopStore().upDateShopInfo(INFO)
    await flushPromises()
    await again.wrapper.find('.invite__button').trigger('click')
    await flushPromises()
    expect(s.calls()[0].body).toMatchObject({ bdId: 7003, merchantId: 7003, name: '岚橙小馆' })
  })

  it('keeps what was typed for a reload of the run, and forgets it when the form is left', async () => {
    const s = await open()
    await s.fill()
    // Unmounts without the unload hook, so both the typed fields and the chosen region must come
    // back from somewhere outside the component.
    s.wrapper.unmount()
    const reloaded = mountScreen(Invite)
    expect(reloaded.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['13812345678', '岚橙小馆', '张三', 'owner@qq.com'])
    expect(reloaded.wrapper.find('.invite__region').text()).toContain('浙江省杭州市西湖区')
    reloaded.unload()
    reloaded.wrapper.unmount()
    expect(mountScreen(Invite).wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
  })

  it('a second shop registers under the agent\'s merchantId, not the user id', async () => {
    const s = await open()
    // Resets the info and fills it again, as happens between two shops. The ids must still come
    // from the session, giving 7001 and not 10001.
    s.store.initShopInfo()
    s.store.upDateShopInfo(INFO)
    await s.fill()
    await s.register()
    expect(s.calls()[0].body).toMatchObject({ bdId: 7001, merchantId: 7001 })
  })

  it('does not move on after success when another screen covers the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await open()
    await s.fill()
    await s.register()
    s.calls()[0].answer(null)
    await flushPromises()
    // The hide hooks run after the success but before the timer fires. The pending move must then
    // be dropped, or it would push the list on top of whatever screen the user has opened.
    s.entry.hooks.hide.forEach((fn) => fn())
    vi.advanceTimersByTime(2000)
    expect(s.nav.moves).toEqual([])
  })

  // Each row changes one thing in an otherwise valid form, so the expected toast can be traced to
  // that change. The demo user carries no merchantId and ends at the same message as a missing
  // position.
  it.each([
    ['no position', { info: { ...INFO, latitude: '', longitude: '' } }, FILLED, '请将信息填写完整'],
    ['the demo account', { user: DEMO }, FILLED, '请将信息填写完整'],
    ['a 199 number', {}, { ...FILLED, contactPhone: '19912345678' }, '请输入正确的手机号'],
    ['a short e-mail name', {}, { ...FILLED, email: 'ab@qq.com' }, '请输入正确的邮箱'],
  ])('%s: a toast and nothing sent', async (_case, options, values, message) => {
    const s = await open(options)
    await s.fill(values)
    await s.register()
    expect(s.ui.toasts).toEqual([message])
    expect(s.calls()).toHaveLength(0)
  })

  it('a refused registration shows the gateway\'s message and keeps the form and the info', async () => {
    const s = await open()
    await s.fill()
    await s.register()
    s.calls()[0].refuse('该手机号已注册门店')
    await flushPromises()
    expect(s.ui.toasts).toEqual(['该手机号已注册门店'])
    expect(s.store.shopInfo).toMatchObject(INFO)
    // Sending again has to work without retyping: the guard that blocks a double tap is released
    // when the request fails, and the second request proves it.
    await s.register()
    expect(s.calls()).toHaveLength(2)
  })

  it('leaving by back resets the info and lets the back go on', async () => {
    const s = await open()
    // There is exactly one back handler, and it returns undefined, so it resets the info without
    // holding the user on the form.
    expect(s.back()).toEqual([undefined])
    expect(s.store.shopInfo).toEqual({ shopLogo: '', detailAddress: '', latitude: '', longitude: '' })
  })

  it('opens the logo and street sub-screens', async () => {
    const s = await open()
    await s.wrapper.find('.invite__logo-row').trigger('click')
    await s.wrapper.find('.invite__street').trigger('click')
    expect(s.nav.moves).toEqual([
      ['push', '/pages/expandShop/uploadLogo'],
      ['push', '/pages/expandShop/address'],
    ])
  })
})

type Upload = (r: UploadRequest) => Promise<UploadResult>
/**
 * The data of an upload result is JSON text, not an object, so the page has to parse it before it
 * can read the address.
 */
const uploaded = (url: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ resCode: 200, resData: { url } }) })

describe('new shop logo', () => {
  // A cancelled crop is passed as null because undefined would select the default path. The fake
  // cropper turns null into undefined, which is what the page receives on a cancel.
  function open({ logo = '', crop = '/tmp/cropped.png' as string | null, upload = ((_r) => Promise.resolve(uploaded('/files/u/new.png'))) as Upload } = {}) {
    const cropper = { crop: vi.fn((_s: string, _o?: { size?: number }) => Promise.resolve(crop === null ? undefined : { path: crop })) }
    const fakes = phone(AGENT, { cropper })
    fakes.images.choose.mockResolvedValue(['/tmp/picked.jpg'])
    const uploadFile = vi.fn(upload)
    // Adds the upload part to the fakes and the cropper already installed by phone(), so it has to
    // come after that call and before the mount.
    installPlatform({ upload: { uploadFile } })
    const store = useInviteShopStore()
    store.upDateShopInfo({ shopLogo: logo })
    const screen = mountScreen(UploadLogo)
    const pick = async () => {
      await screen.wrapper.find('.new-logo__picture').trigger('click')
      await flushPromises()
    }
    const save = async () => {
      await screen.wrapper.find('.new-logo__button').trigger('click')
      await flushPromises()
    }
    const shown = () => screen.wrapper.find('.new-logo__img').attributes('src')
    return { ...fakes, ...screen, store, cropper, uploadFile, pick, save, shown }
  }

  it('crops the album picture to 180 px, uploads it and saves the uploaded address', async () => {
    const s = open()
    expect(s.wrapper.text()).toContain('点我上传')
    await s.pick()
    expect(s.images.choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(s.cropper.crop).toHaveBeenCalledWith('/tmp/picked.jpg', { size: 180 })
    // The cropped file is uploaded, not the picked one, with a limit of one minute.
    expect(s.uploadFile).toHaveBeenCalledWith({ url: `${settings.uploadBaseUrl}/authc/file/uploadImage`, filePath: '/tmp/cropped.png', name: 'file', timeout: 60000, onProgress: expect.any(Function) })
    expect(s.shown()).toBe('/files/u/new.png')
    // The uploaded address is already displayed but not yet stored. Until "保存" is pressed, leaving
    // the screen changes nothing in the registration.
    expect(s.store.shopInfo.shopLogo).toBe('')
    await s.save()
    expect(s.store.shopInfo.shopLogo).toBe('/files/u/new.png')
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  it('"保存" while the upload runs waits for it and writes the uploaded address, not the local file', async () => {
    // The initial function is a placeholder. The real resolver is assigned when the page starts
    // the upload during pick(), so finish has an effect only after that.
    let finish: (r: UploadResult) => void = () => {}
    const s = open({ upload: () => new Promise((r) => (finish = r)) })
    await s.pick()
    // The local file serves as a preview while the upload runs. It must not reach the store, since
    // such a path means nothing outside this device.
    expect(s.shown()).toBe('/tmp/cropped.png')
    await s.save()
    // A second press while waiting must not queue a second save: exactly one back move is expected
    // once the upload lands.
    await s.save()
    expect(s.nav.moves).toEqual([])
    finish(uploaded('/files/u/late.png'))
    await flushPromises()
    expect(s.store.shopInfo.shopLogo).toBe('/files/u/late.png')
    expect(s.nav.moves).toEqual([['back', 1]])
  })

  // Each row gives an action to run between "保存" and the end of the upload, and the moves expected
  // after it. Going back after the user has already left would close a different page.
  it.each([
    ['left by back meanwhile: it stays put', (s: { unload(): void }) => s.unload(), []],
    ['still on top: it goes back', () => {}, [['back', 1]]],
  ])('"保存" during the upload shows it is waiting; when the upload lands, %s', async (_case, meanwhile, moves) => {
    let finish: (r: UploadResult) => void = () => {}
    const s = open({ upload: () => new Promise((r) => (finish = r)) })
    await s.pick()
    await s.save()
    expect(s.wrapper.find('.new-logo__button').classes()).toContain('van-button--loading')
    meanwhile(s)
    finish(uploaded('/files/u/late.png'))
    await flushPromises()
    expect(s.nav.moves).toEqual(moves)
    // Unload does not unmount the wrapper here, so the button can be inspected in both cases. Its
    // waiting state has to end whether or not the page navigates.
    expect(s.wrapper.find('.new-logo__button').classes()).not.toContain('van-button--loading')
  })

  // The second case resolves instead of rejecting, and its body "oops" is not JSON. Parsing it
  // must therefore end in the same failure toast and not in an uncaught error.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['an answer without an address', () => Promise.resolve({ statusCode: 500, data: 'oops' })],
  ] as Array<[string, Upload]>)('after %s it says so and keeps the old logo', async (_case, upload) => {
    const s = open({ logo: '/files/u/old.png', upload })
    await s.pick()
    expect(s.ui.toasts).toEqual(['图片上传失败'])
    // The preview falls back from the local file to the previous address, so a later "保存" writes a
    // usable logo.
    expect(s.shown()).toBe('/files/u/old.png')
    await s.save()
    expect(s.store.shopInfo.shopLogo).toBe('/files/u/old.png')
  })

  it('a failed upload with no earlier logo leaves nothing to save', async () => {
    const s = open({ upload: () => Promise.reject(new Error('offline')) })
    await s.pick()
    await s.save()
    // Two separate messages: the first comes from the failed upload, the second from pressing "保存"
    // with nothing to store.
    expect(s.ui.toasts).toEqual(['图片上传失败', '请先上传LOGO'])
    expect(s.store.shopInfo.shopLogo).toBe('')
    expect(s.nav.moves).toEqual([])
  })

  it('a cancelled crop keeps the logo; "保存" without a new pick writes the same address back', async () => {
    const s = open({ logo: '/files/u/old.png', crop: null })
    expect(s.shown()).toBe('/files/u/old.png')
    await s.pick()
    expect(s.uploadFile).not.toHaveBeenCalled()
    await s.save()
    expect(s.store.shopInfo.shopLogo).toBe('/files/u/old.png')
  })

  it('"保存" with no logo at all asks for one', async () => {
    const s = open()
    await s.save()
    expect(s.ui.toasts).toEqual(['请先上传LOGO'])
    expect(s.nav.moves).toEqual([])
  })
})

/**
 * The location is written longitude first: "116.43,39.94" means longitude 116.43 and latitude
 * 39.94. Swapping the halves would put the shop in the wrong place.
 */
const tip = (name: string, location = '116.43,39.94'): AddressTip => ({ id: name, name, district: '东城区', adcode: '110101', address: '东直门内大街', location })

describe('new shop address', () => {
  function open(detailAddress = '') {
    // Collects one resolver per search in the order of sending, so answers[0] belongs to the
    // oldest text. A test can settle them in any order, or pass undefined for a failed search.
    const answers: Array<(tips: AddressTip[] | undefined) => void> = []
    const search = vi.fn((_q: { keywords: string; city: string }) => new Promise<AddressTip[] | undefined>((r) => answers.push(r)))
    const fakes = phone(AGENT, { addressTips: { search } })
    const store = useInviteShopStore()
    store.upDateShopInfo({ detailAddress })
    const screen = mountScreen(Address)
    const input = screen.wrapper.find('input')
    const rows = () => screen.wrapper.findAll('.new-address__tip')
    return { ...fakes, ...screen, store, search, answers, input, rows }
  }

  it('hands each keystroke to the form at once and lists the newest text\'s suggestions', async () => {
    const s = open()
    await s.input.setValue('东直')
    expect(s.store.shopInfo.detailAddress).toBe('东直')
    await s.input.setValue('东直门')
    // Every change of the text starts its own search with no delay, and the city is left empty.
    expect(s.search.mock.calls.map(([q]) => q)).toEqual([{ keywords: '东直', city: '' }, { keywords: '东直门', city: '' }])
    s.answers[1]([tip('东直门地铁站')])
    s.answers[0]([tip('东直大厦')]) // late: an older text's answer
    await flushPromises()
    // Only the answer to the newest text is listed, although the older one arrives last. The row
    // joins the name with the district and address in brackets.
    expect(s.rows().map((r) => r.text())).toEqual(['东直门地铁站(东城区东直门内大街)'])
    // Typing alone sets the street but leaves the position empty, and the registration form
    // refuses to send without a position.
    expect(s.store.shopInfo).toMatchObject({ detailAddress: '东直门', latitude: '', longitude: '' })
  })

  it('choosing a suggestion hands back its name and address with its position and closes the screen', async () => {
    const s = open()
    await s.input.setValue('东直门')
    s.answers[0]([tip('东直门地铁站', '116.435,39.941')])
    await flushPromises()
    await s.rows()[0].trigger('click')
    // The stored street is the name followed by the address, without the district. The location
    // "116.435,39.941" is split at the comma into longitude and latitude.
    expect(s.store.shopInfo).toMatchObject({ detailAddress: '东直门地铁站东直门内大街', longitude: '116.435', latitude: '39.941' })
    expect(s.nav.moves).toEqual([['back', 1]])
    expect(s.rows()).toHaveLength(0)
  })

  it('shows the info\'s street on every show; a failed search changes nothing', async () => {
    const s = open('东直门内大街1号')
    await flushPromises()
    expect((s.input.element as HTMLInputElement).value).toBe('东直门内大街1号')
    await s.input.setValue('东直门内大街2号')
    s.answers[0](undefined)
    await flushPromises()
    expect(s.rows()).toHaveLength(0)
    // Changes the store behind the screen's back. The field picks up the new street only through
    // the show hook, which is why show() is called next.
    s.store.upDateShopInfo({ detailAddress: '别处' })
    s.show()
    await flushPromises()
    expect((s.input.element as HTMLInputElement).value).toBe('别处')
  })
})

describe('invite QR code', () => {
  it.each([
    [AGENT, 'bdId=7001'],
    [DEMO, 'bdId='],
  ])('asks for a 200 px png of the agent\'s id and shows the envelope\'s message as the picture', async (user, content) => {
    phone(user)
    const png = 'data:image/png;base64,iVBORw0KGgo='
    // The picture travels in resMsg, the field that elsewhere holds a message, and resData is
    // null.
    const gw = gateway({ data: { resCode: 200, resMsg: png, resData: null } })
    const { wrapper } = mountScreen(InviteQrCode)
    const box = () => (wrapper.find('.invite-qr__box').element as HTMLElement).style.backgroundImage
    expect(box()).toBe('')
    await flushPromises()
    // The id is embedded in the content text: 7001 gives "bdId=7001", and the demo account gives
    // "bdId=" with nothing after it.
    expect(gw.bodies()).toEqual([{ width: 200, height: 200, content, formatName: 'png' }])
    expect(box()).toContain(png)
    expect(wrapper.text()).toContain('请扫描二维码')
  })

  // The failures sit at three levels: the HTTP status, the resCode, and a successful envelope
  // whose resMsg is not an image. The last one shows that resCode 200 alone is not enough to
  // display a picture.
  it.each([
    ['a failed request', { status: 500, data: '' }],
    ['a refusal in the envelope', { data: { resCode: 500, resMsg: 'content 太长', resData: null } }],
    ['an answer that is no picture', { data: { resCode: 200, resMsg: 'ok', resData: null } }],
  ] as Array<[string, Reply]>)('%s shows "二维码加载失败，点击重试" and loads no picture; a tap asks again', async (_case, reply) => {
    phone()
    const png = 'data:image/png;base64,iVBORw0KGgo='
    // The second reply is used up by the tap. The failure text is still there after the first
    // flush, so the page does not retry by itself.
    const gw = gateway(reply, { data: { resCode: 200, resMsg: png, resData: null } })
    const { wrapper } = mountScreen(InviteQrCode)
    const box = () => wrapper.find('.invite-qr__box')
    await flushPromises()
    expect((box().element as HTMLElement).style.backgroundImage).toBe('')
    expect(box().text()).toBe('二维码加载失败，点击重试')
    await box().trigger('click')
    await flushPromises()
    expect(gw.sent).toHaveLength(2)
    expect((box().element as HTMLElement).style.backgroundImage).toContain(png)
    // A successful retry has to remove the failure text as well, or it would be drawn over the
    // code.
    expect(box().text()).toBe('')
  })
})
