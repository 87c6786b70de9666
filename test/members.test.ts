/*
 * Mounts the member list for a signed-in shop and plays the gateway's part to check paging,
 * search, refresh and drawing. The first group uses a gateway that holds requests until the test
 * answers them, so late, failed and overtaken answers can be staged. The second group queues its
 * replies beforehand and watches for unhandled promise rejections while the screen loads. Both
 * store the token and the user before mounting, because the screen sends its first requests as it
 * opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MemberIndex from '@/pages/member/index.vue'
import { heldGateway } from './gateway-held'
import { fakeGateway } from './gateway-fake'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

/**
 * The number is padded to four digits, so member(3) has the phone 138****0003. Fields in extra win
 * over the defaults, even when they are undefined.
 */
const member = (n: number, extra: Record<string, unknown> = {}) => ({ faceLink: `/f/${n}.png`, phone: `138****${String(n).padStart(4, '0')}`, createTime: '2024-03-05 12:30:00', lastOrderDesc: '', lastOrderAmount: 0, ...extra })
/**
 * page(11, 10) gives members 11 to 20, so rows of different pages never share a phone.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))

let gw: ReturnType<typeof heldGateway> | undefined
let fake: ReturnType<typeof fakeGateway> | undefined
// The handles keep their value between tests, so restore() of the held gateway is called again
// after the tests of the second group.
afterEach(() => {
  gw?.restore()
  fake?.restore()
  document.body.innerHTML = ''
})

async function open() {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
  gw = heldGateway()
  const screen = mountScreen(MemberIndex)
  // Lets the opening requests reach the gateway; none of them is answered yet.
  await flushPromises()
  const w = screen.wrapper
  const lists = () => gw!.to('getShopMemberPageList')
  // Flushes first so a request just triggered is in the list, then answers the newest one and lets
  // the screen redraw. Call it only while that newest request is still open.
  const answerPage = async (list: unknown[], total: number | string) => {
    await flushPromises()
    lists().at(-1)!.answer({ list, total })
    await flushPromises()
  }
  const phones = () => w.findAll('.member__phone').map((p) => p.text())
  // Gives undefined for a missing footer, which keeps it apart from a footer with an empty text.
  const footer = () => (w.find('.member__footer').exists() ? w.find('.member__footer').text() : undefined)
  return { ...fakes, ...screen, w, lists, answerPage, phones, footer }
}

describe('members', () => {
  it('asks page 1 and then the counts, and shows the counts as they come', async () => {
    const s = await open()
    expect(s.lists().map((c) => c.body)).toEqual([{ shopId: 20001, pageIndex: 1, pageSize: 10, keyword: '' }])
    expect(gw!.to('getShopMemberInfo').map((c) => c.body)).toEqual([{ shopId: 20001 }])
    // Until the counts arrive the numbers are blank, not 0.
    expect(s.w.findAll('.member__num').map((n) => n.text())).toEqual(['', '', ''])
    gw!.to('getShopMemberInfo')[0].answer({ memberCount: 25, last7dateAddMemberCount: 3, last30dateAddMemberCount: 9 })
    await flushPromises()
    expect(s.w.findAll('.member__count').map((n) => n.text())).toEqual(['25会员总人数', '3近7日新增人数', '9近30日新增人数'])
  })

  // Pages of 10, 10 and 5 bring all 25 members, yet the footer still offers more. A fourth request
  // follows; its five rows are not added, the footer turns to the end text, and reaching the
  // bottom again sends nothing.
  it('pages 25 members to the end and then asks no more', async () => {
    const s = await open()
    await s.answerPage(page(1, 10), 25)
    expect([s.phones().length, s.footer()]).toEqual([10, '查看更多...'])
    s.reachBottom()
    // The total comes as a text here and must page just as the number does.
    await s.answerPage(page(11, 10), '25')
    s.reachBottom()
    await s.answerPage(page(21, 5), 25)
    expect([s.phones().length, s.footer()]).toEqual([25, '查看更多...'])
    s.reachBottom()
    await s.answerPage(page(26, 5), 25)
    expect([s.phones().length, s.footer()]).toEqual([25, '没有更多了...'])
    s.reachBottom()
    await flushPromises()
    expect(s.lists().map((c) => c.body.pageIndex)).toEqual([1, 2, 3, 4])
    expect(s.ui.loading()).toBe(false)
  })

  it('shows the empty state without a footer for a shop without members, and asks no more', async () => {
    const s = await open()
    await s.answerPage([], 0)
    expect(s.w.find('.empty').text()).toContain('暂无数据')
    expect(s.footer()).toBeUndefined()
    s.reachBottom()
    expect(s.lists()).toHaveLength(1)
  })

  it('asks the next page once while one is on its way', async () => {
    const s = await open()
    await s.answerPage(page(1, 10), 25)
    // The second call comes before page 2 is answered, so it must not ask for page 2 again or skip
    // to page 3.
    s.reachBottom()
    s.reachBottom()
    await flushPromises()
    expect(s.lists().map((c) => c.body.pageIndex)).toEqual([1, 2])
  })

  it('keeps the list after a failed page and moves on from the page it asked', async () => {
    const s = await open()
    await s.answerPage(page(1, 10), 25)
    s.reachBottom()
    await flushPromises()
    // The refusal leaves the ten rows and the footer, shows no toast and takes the loading
    // indicator away.
    s.lists()[1].refuse('系统繁忙')
    await flushPromises()
    expect([s.phones().length, s.footer(), s.ui.toasts, s.ui.loading()]).toEqual([10, '查看更多...', [], false])
    s.reachBottom()
    await flushPromises()
    // The failed page 2 is not asked again: its number stays used up and the next request is for
    // page 3.
    expect(s.lists()[2].body.pageIndex).toBe(3)
  })

  it('shows a row\'s date, order text and amount only when it has them', async () => {
    const s = await open()
    // Amounts are in hundredths, so 123456 is drawn as 1,234.56, and the creation time is cut to
    // its date. The second member has an amount of 0 and no order text, so its order line is left
    // out altogether.
    await s.answerPage([member(1, { lastOrderDesc: '牛肉面等2件', lastOrderAmount: 123456 }), member(2, { createTime: undefined })], 2)
    const cards = s.w.findAll('.member__card')
    expect(cards[0].text()).toContain('2024-03-05加入')
    expect(cards[0].find('.member__order').text()).toBe('牛肉面等2件¥ 1,234.56')
    expect(cards[1].find('.member__order').exists()).toBe(false)
    expect(cards[1].find('.member__joined').text()).toBe('')
  })

  it('searches from page 1 and cancelling keeps the results until the next reload', async () => {
    const s = await open()
    await s.answerPage(page(1, 10), 25)
    s.reachBottom()
    await s.answerPage(page(11, 10), 25)
    await s.w.find('.member__toggle').trigger('click')
    await s.w.find('.member__input').setValue('0003')
    await s.w.find('form').trigger('submit')
    await flushPromises()
    // Two pages were loaded before, but a new keyword starts again at page 1.
    expect(s.lists().at(-1)!.body).toEqual({ shopId: 20001, pageIndex: 1, pageSize: 10, keyword: '0003' })
    await s.answerPage([member(3)], 1)
    expect([s.phones(), s.footer()]).toEqual([['138****0003'], '没有更多了...'])
    // The second action button cancels the search. The title returns while the found row stays,
    // and the count of three requests (two pages and one search) shows that nothing was reloaded.
    await s.w.findAll('.member__action')[1].trigger('click')
    expect(s.w.find('.member__title').text()).toBe('会员管理')
    expect(s.phones()).toEqual(['138****0003'])
    expect(s.lists()).toHaveLength(3)
  })

  it('starts over on pull-down and drops the answer to the load it replaced', async () => {
    const s = await open()
    await s.answerPage(page(1, 10), 25)
    // Leaves page 2 unanswered, so the pull-down has a running load to replace.
    s.reachBottom()
    // Set by hand, as the pull gesture would. The screen resets it before the new first page is
    // answered.
    s.entry.refreshing.value = true
    s.pullDown()
    await flushPromises()
    expect(s.entry.refreshing.value).toBe(false)
    // Index 1 is the overtaken request for page 2. The list was emptied by the restart, so any row
    // showing now would come from this stale answer.
    s.lists()[1].answer({ list: page(11, 10), total: 25 })
    await flushPromises()
    expect(s.phones()).toEqual([])
    await s.answerPage(page(1, 10), 25)
    expect(s.phones()).toHaveLength(10)
    expect(s.lists().map((c) => c.body.pageIndex)).toEqual([1, 2, 1])
    // The restart loads the list again but does not ask for the counts a second time.
    expect(gw!.to('getShopMemberInfo')).toHaveLength(1)
  })

  it('goes back one screen from its own header', async () => {
    const s = await open()
    await s.w.find('.member__back').trigger('click')
    expect(s.nav.moves).toEqual([['back', 1]])
  })
})

describe('members replies as the gateway may give them', () => {
  // The envelope reports success, so only the content of a reply is out of the ordinary.
  const ok = (resData: unknown) => ({ data: { resCode: 200, resMsg: 'ok', resData } })
  const uncaught: unknown[] = []
  const collect = (reason: unknown) => uncaught.push(reason)

  // Replies are used in request order: the member page, then the counts. The listener goes on
  // before mounting, and the zero timeout gives Node a turn to report rejections nobody handled
  // before it is taken off. Without that wait a rejection could go unnoticed.
  async function openWith(...replies: unknown[]) {
    uncaught.length = 0
    process.on('unhandledRejection', collect)
    const fakes = installFakePlatform()
    fakes.storage.set('tokenData', { value: 'tok' })
    fakes.storage.set('userInfo', { userId: 10001, shopId: 20001 })
    fake = fakeGateway(...replies.map(ok))
    const screen = mountScreen(MemberIndex)
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', collect)
    return { ...fakes, ...screen, w: screen.wrapper }
  }

  // The counts come from their own request, so they are still drawn when the list cannot be used.
  it.each<[string, unknown]>([
    ['a record', { phone: '138****0001' }],
    ['a text', '138****0001'],
  ])('a page whose list is %s is a failed load: empty state, no page error, no indicator left', async (_, list) => {
    const s = await openWith({ list, total: 1 }, { memberCount: 1, last7dateAddMemberCount: 0, last30dateAddMemberCount: 0 })
    expect(uncaught).toEqual([])
    expect(s.ui.loading()).toBe(false)
    expect(s.ui.toasts).toEqual([])
    expect(s.w.find('.empty').text()).toContain('暂无数据')
    expect(s.w.find('.member__footer').exists()).toBe(false)
    expect(s.w.findAll('.member__num').map((n) => n.text())).toEqual(['1', '0', '0'])
  })

  // A null or missing field leaves its place blank, and counts that are null or left out show
  // nothing instead of 0. The amount text 1200 is drawn as 12.00, without an order text before it.
  it('draws a page with the fields left out or null that a member may lack, and counts given as texts', async () => {
    const rows = [
      { phone: '138****0001', createTime: null, faceLink: null, lastOrderDesc: null, lastOrderAmount: null },
      { phone: '138****0002', createTime: '2024-03-05 12:30:00', lastOrderAmount: '1200' },
    ]
    const s = await openWith({ list: rows, total: '2' }, { memberCount: '2', last7dateAddMemberCount: null })
    expect(uncaught).toEqual([])
    const cards = s.w.findAll('.member__card')
    expect(cards.map((c) => c.find('.member__phone').text())).toEqual(['138****0001', '138****0002'])
    expect(cards[0].find('.member__joined').text()).toBe('')
    expect(cards[0].find('.member__order').exists()).toBe(false)
    expect(cards[1].find('.member__order').text()).toBe('¥ 12.00')
    expect(s.w.find('.member__footer').text()).toBe('没有更多了...')
    expect(s.w.findAll('.member__num').map((n) => n.text())).toEqual(['2', '', ''])
  })
})
