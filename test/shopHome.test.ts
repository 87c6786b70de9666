/*
 * Drives the shop's home screen: its figures, its menu, the tourist mode and the download of the
 * QR code. open() installs a fake phone with a stored user, queues the gateway's replies and
 * mounts the screen, but does not wait, so a test can look at it before the answers arrive. After
 * a flush the tests tap, show the screen again or answer a prompt, and read the outcome from the
 * fakes. The tourist is the user whose id is settings.demoUserId, and that id alone sets those
 * tests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ShopHome from '@/pages/shop/shopHome.vue'
import { settings } from '@/config'
import type { AlbumOutcome } from '@/platform/album'
import { fakeGateway, type Reply } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * Amounts are in hundredths: 1200000 is shown as ¥ 12,000.00 and 99 as ¥ 0.99. The null stands for
 * an amount the gateway leaves empty, which is shown as ¥ 0.00.
 */
const FIGURES = { todayAmount: 1200000, todayAddMemberCount: 3, last7DayAmount: 99, last30DayAmount: null, memberCount: 120 }
const SHOP = { id: 20001, shopName: '岚橙小馆', shopLogo: '/files/logo.png', aliMiniQrcode: '/files/qr.png' }
const ok = (resData: unknown) => ({ data: { resCode: 200, resMsg: 'ok', resData } })

let gw: ReturnType<typeof fakeGateway> | undefined
afterEach(() => {
  gw?.restore()
  document.body.innerHTML = ''
})

/**
 * Replies are used in the order of the requests, the figures first and the shop second. A test
 * that replaces them has to keep that order.
 */
async function open({
  user = { userId: 10001, shopId: 20001 } as Record<string, unknown>,
  replies = [ok(FIGURES), ok(SHOP)] as Reply[],
  album = { saveImage: vi.fn((_url: string) => Promise.resolve<AlbumOutcome>('saved')) },
} = {}) {
  const fakes = installFakePlatform({ album })
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', user)
  gw = fakeGateway(...replies)
  const screen = mountScreen(ShopHome)
  const figures = () => screen.wrapper.findAll('.home__value').map((v) => v.text())
  // The second flush lets the album's promise settle and the notice that follows it appear.
  const save = async () => {
    await screen.wrapper.find('.home__qr').trigger('click')
    await flushPromises()
  }
  return { ...fakes, ...screen, figures, save }
}

describe('shop home', () => {
  it('shows -- and blanks before the figures, then the formatted figures and the shop', async () => {
    const s = await open()
    expect(s.figures()).toEqual(['¥ --', '', '¥ --', '¥ --', ''])
    expect(s.wrapper.find('.home__name').text()).toBe('--')
    await flushPromises()
    expect(s.figures()).toEqual(['¥ 12,000.00', '3', '¥ 0.99', '¥ 0.00', '120'])
    expect(s.wrapper.find('.home__name').text()).toBe('岚橙小馆')
    // Both requests carry the signed-in shop's id in a JSON body.
    expect(gw!.sent.map((c) => JSON.parse(c.data))).toEqual([{ shopId: 20001 }, { shopId: 20001 }])
    expect(s.nav.setBackButton).toHaveBeenCalledWith(false)
  })

  it('reloads both on every show and keeps what it showed when a load fails', async () => {
    // The reload fails in two ways, the figures by HTTP status and the shop by the resCode in its
    // body.
    const s = await open({ replies: [ok(FIGURES), ok(SHOP), { status: 500, data: '' }, { data: { resCode: 500, resMsg: 'x' } }] })
    await flushPromises()
    s.show()
    await flushPromises()
    // Four requests show that the reload really took place, so the unchanged figures below were
    // kept and not just never asked for again.
    expect(gw!.sent).toHaveLength(4)
    expect(s.figures()[0]).toBe('¥ 12,000.00')
    expect(s.wrapper.find('.home__name').text()).toBe('岚橙小馆')
    expect(s.ui.toasts).toEqual([])
    expect(s.ui.loading()).toBe(false)
  })

  it('clears the demo account\'s token once the figures are in', async () => {
    const s = await open({ user: { userId: settings.demoUserId, shopId: settings.demoUserId } })
    await flushPromises()
    // null, not undefined: the token entry is emptied but not removed. The figures are on screen,
    // so their request was answered first.
    expect(s.storage.get('tokenData')).toBeNull()
    expect(s.figures()[0]).toBe('¥ 12,000.00')
  })

  it('menu entries open their screens in order and the header opens shop management', async () => {
    const s = await open()
    // Tapped one after another, because the moves are compared in order; m[1] is the address of a
    // move.
    for (const b of s.wrapper.findAll('.home__entry')) await b.trigger('click')
    await s.wrapper.find('.home__shop').trigger('click')
    expect(s.wrapper.findAll('.home__title').map((t) => t.text())).toEqual(['商品管理', '订单中心', '会员管理', '小程序管理', '设置'])
    expect(s.nav.moves.map((m) => m[1])).toEqual(['/pages/product/list', '/pages/orderCenter/index', '/pages/member/index', '/pages/miniprograms/index', '/pages/setting/index', '/pages/shop/manage'])
  })
})

describe('tourist mode on the shop home', () => {
  const TOURIST = { userId: settings.demoUserId, shopId: settings.demoUserId }
  const NOTICE = '游客模式仅可浏览首页，请登录后使用'

  it('says 游客模式 in the header for the tourist only', async () => {
    // The class is looked for within each screen's own wrapper, so the two screens opened here do
    // not disturb each other.
    expect((await open({ user: TOURIST })).wrapper.find('.home__tourist').text()).toBe('游客模式')
    expect((await open()).wrapper.find('.home__tourist').exists()).toBe(false)
  })

  it.each([
    ['a menu entry', '.home__entry'],
    ['the header', '.home__shop'],
  ])('a tourist tapping %s gets the notice instead of the screen; 取消 stays', async (_, target) => {
    const s = await open({ user: TOURIST })
    await flushPromises()
    // Set before the tap, because the prompt comes up while the tap is handled; false stands for
    // 取消.
    s.ui.answer(false)
    await s.wrapper.find(target).trigger('click')
    await flushPromises()
    expect(s.ui.confirms).toEqual([NOTICE])
    expect(s.nav.moves).toEqual([])
    expect(s.storage.get('userInfo')).toEqual(TOURIST)
  })

  it('去登录 ends tourist mode as a sign-out does and opens the login screen', async () => {
    const s = await open({ user: TOURIST })
    await flushPromises()
    // open() stores no userType, so one is added to show that this entry goes as well.
    s.storage.set('userType', 4)
    s.ui.answer(true)
    // The second entry is 订单中心, yet the only move expected is the relaunch on the login screen.
    await s.wrapper.findAll('.home__entry')[1].trigger('click')
    await flushPromises()
    expect(s.ui.confirms).toEqual([NOTICE])
    // tokenData was null after the first look and is undefined now, so the entry was removed and
    // not just emptied.
    expect(['userInfo', 'tokenData', 'userType'].map((k) => s.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(s.nav.moves).toEqual([['relaunch', '/pages/login/index']])
  })

  it('shown again after the tourist\'s look, asks nothing: no request finds the token gone', async () => {
    const s = await open({ user: TOURIST })
    await flushPromises()
    s.show()
    await flushPromises()
    // Both requests belong to the first look; show() added none. The token was emptied after that
    // look, so a reload would have to go out without one.
    expect(gw!.sent).toHaveLength(2)
    expect(s.nav.moves).toEqual([])
    expect(s.figures()[0]).toBe('¥ 12,000.00')
  })
})

describe('download of the ordering QR code', () => {
  // The columns are the album's outcome, the prompts and the toasts expected for it. A denied
  // permission is told in a prompt, because there is something to do about it; asked and
  // notDownloaded stay silent.
  it.each([
    ['saved', [], ['保存成功']],
    ['saveFailed', [], ['保存失败']],
    ['denied', ['您已关闭此应用读取相册的权限，请前往设置中心设置！'], []],
    ['asked', [], []],
    ['notDownloaded', [], []],
  ] as const)('shows the notice of the album\'s outcome %s', async (outcome, confirms, toasts) => {
    const album = { saveImage: vi.fn((_url: string) => Promise.resolve(outcome)) }
    const s = await open({ album })
    // The QR code's address comes with the shop's reply, so the tap has to wait for it.
    await flushPromises()
    await s.save()
    // The address reaches the album just as the gateway sent it in aliMiniQrcode.
    expect(album.saveImage).toHaveBeenCalledWith('/files/qr.png')
    expect(s.ui.confirms).toEqual(confirms)
    expect(s.ui.toasts).toEqual(toasts)
  })
})
