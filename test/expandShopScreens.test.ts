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
import type { AddressTip, ExpansionParts } from '@/pages/expandShop/parts'
import { useInviteShopStore } from '@/store/inviteShop'
import { settings } from '@/config'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

const AGENT = { userId: 10001, merchantId: 7001 }
const DEMO = { userId: settings.demoUserId, shopId: settings.demoUserId }
const ok = (resData: unknown) => ({ data: { resCode: 200, resMsg: 'ok', resData } })
const refused = (resMsg: string) => ({ data: { resCode: 500, resMsg } })

let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function phone(user: Record<string, unknown> | undefined = AGENT, extra: Partial<ExpansionParts> = {}) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  if (user) fakes.storage.set('userInfo', user)
  fakes.storage.set('userType', 6)
  installPlatform(extra as never)
  return fakes
}
function gateway(...replies: Reply[]) {
  const gw = fakeGateway(...replies)
  restore = gw.restore
  return { sent: gw.sent, bodies: () => gw.sent.map((c) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data)) }
}

describe('expansion home', () => {
  it.each([
    [{ merchantName: '李四', shopCount: 12 }, 'HI~ 李四', '12'],
    [{ merchantName: '李四', shopCount: 0 }, 'HI~ 李四', '--'],
    [{ merchantName: '李四', shopCount: '3' }, 'HI~ 李四', '3'],
  ])('greets the agent and shows the count of %o', async (counts, greeting, count) => {
    const fakes = phone()
    const gw = gateway(ok(counts))
    const { wrapper } = mountScreen(Home)
    expect(wrapper.find('.expand__value').text()).toBe('--')
    await flushPromises()
    expect(gw.bodies()).toEqual([{ bdId: 7001 }])
    expect(wrapper.find('.expand__hi').text()).toBe(greeting)
    expect(wrapper.find('.expand__value').text()).toBe(count)
    expect(fakes.ui.loading()).toBe(false)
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

  it.each([[ok({ merchantName: '游客', shopCount: 1 })], [refused('x')]])('the demo account sends an empty bdId and loses its token afterwards', async (reply) => {
    const fakes = phone(DEMO)
    const gw = gateway(reply)
    mountScreen(Home)
    await flushPromises()
    expect(gw.bodies()).toEqual([{ bdId: '' }])
    expect(fakes.storage.get('tokenData')).toBeNull()
  })

  it('opens the menu targets and signs out through the one sign-out', async () => {
    const fakes = phone()
    fakes.storage.set('shopMsg', '[]')
    const gw = gateway(ok({ merchantName: '李四', shopCount: 1 }))
    const { wrapper } = mountScreen(Home)
    await flushPromises()
    for (const entry of wrapper.findAll('.expand__entry')) await entry.trigger('click')
    expect(wrapper.findAll('.expand__title').map((t) => t.text())).toEqual(['邀请商家', '商家列表', '设置'])
    await wrapper.find('.expand__logout').trigger('click')
    expect(fakes.nav.moves).toEqual([
      ['push', '/pages/expandShop/inviteQrCode'],
      ['push', '/pages/expandShop/list'],
      ['push', '/pages/setting/index'],
      ['relaunch', '/pages/login/index'],
    ])
    expect(fakes.storage.dump()).toEqual({ shopMsg: '[]' })
    await vi.waitFor(() => expect(gw.sent.map((c) => c.url)).toContain('/authc/oauth/token?access_token=tok'))
  })
})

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
const rows = (from: number, n: number, zfb = false) => Array.from({ length: n }, (_, i) => row(from + i, zfb))

describe('expanded shop list', () => {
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
    expect(s.pages()[0].body).toEqual({ bdId: 7001, pageIndex: 1, pageSize: 10, zfbStatus: '', shopName: '' })
    expect(s.gw.to('getShopCount')[0].body).toEqual({ bdId: 7001 })
    s.gw.to('getShopCount')[0].answer({ merchantName: '李四', shopCount: 25 })
    s.pages()[0].answer({ total: '3', list: rows(1, 2).concat(row(3, true)) })
    await flushPromises()
    expect(s.wrapper.find('.shops__num').text()).toBe('25')
    expect(s.cards()).toHaveLength(3)
    expect(s.footer().text()).toBe('没有更多了...')
    expect(s.ui.loading()).toBe(false)
    const first = s.cards()[0].text()
    for (const part of ['店1', '未开通支付宝小程序', '13812345678', '2024-05-01加入', '去开通', '北京市市辖区东城区1号']) expect(first).toContain(part)
    expect(s.cards()[2].text()).toContain('已开通支付宝小程序')
    expect(s.cards()[2].find('.shops__open').exists()).toBe(false)
    await s.cards()[1].find('.shops__open').trigger('click')
    expect(s.nav.moves).toEqual([['push', '/pages/miniprograms/alipayProgram/index?shopId=2']])
  })

  it('pages 25 shops in four requests and only then reads "没有更多了..."', async () => {
    const s = await open()
    for (const [i, n] of [[0, 10], [1, 10], [2, 5], [3, 0]] as const) {
      s.pages()[i].answer({ total: 25, list: rows(i * 10 + 1, n) })
      await flushPromises()
      expect(s.footer().text()).toBe(i < 3 ? '查看更多...' : '没有更多了...')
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
    await s.wrapper.findAll('.shops__tab')[2].trigger('click')
    await flushPromises()
    s.pages()[1].answer({ total: 25, list: rows(11, 10) }) // late: the old filter's page
    s.pages()[2].answer({ total: 1, list: [row(90)] })
    await flushPromises()
    expect(s.pages().map((p) => [p.body.pageIndex, p.body.zfbStatus])).toEqual([[1, ''], [2, ''], [1, false]])
    expect(s.cards().map((c) => c.find('.shops__name').text())).toEqual(['店90'])
    await s.wrapper.findAll('.shops__tab')[1].trigger('click')
    await flushPromises()
    expect(s.pages()[3].body.zfbStatus).toBe(true)
    expect(s.wrapper.find('.shops__tab--active').text()).toBe('开通支付宝小程序')
  })

  it('searches by name; "取消" empties the text but keeps the rows', async () => {
    const s = await open()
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
    await s.wrapper.findAll('.shops__action')[1].trigger('click')
    expect(s.wrapper.find('.shops__input').exists()).toBe(false)
    expect(s.cards()).toHaveLength(1)
    expect(s.pages()).toHaveLength(2)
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
