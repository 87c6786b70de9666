/*
 * Tests the mini program screens: the hub, the Alipay steps, the authorization form, the WeChat
 * steps and the text input that stands on its own at the end. Most tests sign in with phone(),
 * choose a gateway with queued() or held(), mount a screen and then compare requests, toasts,
 * moves and the steps as drawn. The Alipay steps come from four status answers, always requested
 * as payment, mini program, authorization and shop record, so replies and call indexes follow that
 * order. Gateway helpers leave their undo function in the shared restore, which the hook after
 * each test calls and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Hub from '@/pages/miniprograms/index.vue'
import AlipayProgram from '@/pages/miniprograms/alipayProgram/index.vue'
import TPAuth from '@/pages/miniprograms/alipayProgram/TPAuth/index.vue'
import WeChatProgram from '@/pages/miniprograms/weChatProgram/index.vue'
import BaseInput from '@/components/baseInput/index.vue'
import { useMiniProgramsStore } from '@/store/miniPrograms/miniProgramsStore'
import { rememberShopContacts } from '@/store/miniPrograms/shopContacts'
import { fakeGateway, type Reply } from './gateway-fake'
import { heldGateway } from './gateway-held'
import { installFakePlatform } from './fakes'
import { mountScreen } from './screen'

const ok = (resData: unknown): Reply => ({ data: { resCode: 200, resMsg: 'ok', resData } })
/**
 * The refusal sits in the body's resCode; no failing HTTP status is set, unlike the 502 reply used
 * further down.
 */
const refused = (resMsg: string): Reply => ({ data: { resCode: 500, resMsg, resData: null } })
const QR = 'data:image/png;base64,iVBORw0KGgo='

let restore: (() => void) | undefined
// Clearing restore keeps a test without a gateway from undoing an earlier one a second time.
afterEach(() => {
  restore?.()
  restore = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Signs in with shop 20001 unless a test passes its own user, such as one without a shop or an
 * agent with a merchantId.
 */
function phone(user: Record<string, unknown> = { userId: 10001, shopId: 20001 }) {
  const fakes = installFakePlatform()
  fakes.storage.set('tokenData', { value: 'tok' })
  fakes.storage.set('userInfo', user)
  return fakes
}
/**
 * For tests where the order of answers does not matter: replies are listed beforehand and handed
 * out request by request.
 */
function queued(...replies: Reply[]) {
  const gw = fakeGateway(...replies)
  restore = gw.restore
  return gw
}
/**
 * For tests about timing: requests stay open until the test answers or refuses them through
 * gw.calls.
 */
function held() {
  const gw = heldGateway()
  restore = gw.restore
  return gw
}

/** What the steps screen shows: per step its label (or ✓ for the success picture), greyed steps as "-". */
function shownSteps() {
  return Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('.steps__item')].map((li) => {
      // Checked first, so a greyed step reads "-" even if it also contains a label.
      if (li.classList.contains('steps__item--inactive')) return [li.dataset.code, '-']
      if (li.querySelector('.alipay__success')) return [li.dataset.code, '✓']
      const label = li.querySelector('button, .steps__done, .steps__waiting, .alipay__waiting')
      // A leading dot marks a plain text and its absence a button: 去授权 can be tapped, ·审核中 cannot.
      // A step with neither gives an empty text.
      const kind = label?.tagName === 'BUTTON' ? '' : '·'
      return [li.dataset.code, label ? kind + label.textContent!.trim() : '']
    }),
  )
}
/**
 * Presses the step's button if it has one. For a step without a button nothing happens, so a test
 * of label taps has to click the label itself.
 */
const tapStep = async (code: string) => {
  document.querySelector<HTMLElement>(`.steps__item[data-code="${code}"] button`)?.click()
  await flushPromises()
}

describe('mini program hub', () => {
  it('shows its one row, sends nothing and opens the Alipay steps without query', async () => {
    const fakes = phone()
    // An empty queue is enough, since the hub is expected to send nothing.
    const gw = queued()
    const { wrapper } = mountScreen(Hub)
    expect(wrapper.findAll('.hub__row').map((r) => r.text())).toEqual(['支付宝小程序管理'])
    await wrapper.find('.hub__row').trigger('click')
    await flushPromises()
    expect(fakes.nav.moves).toEqual([['push', '/pages/miniprograms/alipayProgram/index']])
    expect(gw.sent).toEqual([])
  })
})

describe('Alipay mini program steps', () => {
  // The four requests go out together, and the test answers them out of order: mini program, shop
  // record, authorization and last the payment status. The steps must come out right whatever the
  // order.
  it('asks the four statuses for the query shop and derives the steps from all of them', async () => {
    phone()
    const gw = held()
    mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    await flushPromises()
    expect(gw.calls.map((c) => c.url)).toEqual([
      '/accountcenter/feign/shopStatus/findByShopId',
      '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=30001',
      '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=30001',
      '/accountcenter/feign/shopInfo/findByShopId/30001',
    ])
    expect(gw.calls[0].body).toEqual({ shopId: '30001', activityId: 1 })
    // The names follow the request order asserted above.
    const [goods, mini, authorized, shop] = gw.calls
    mini.answer({ activityValue: 'bring_into_court' })
    shop.answer({ opeStatus: 1, shopCreateStatus: 1 })
    authorized.answer(true)
    await flushPromises()
    // The mini program answer alone already marks the payment step as done, before the payment
    // status is known.
    expect(shownSteps()).toMatchObject({ auditing: '✓', submit: '·审核中' })
    // The payment answer arriving last does not undo what the mini program answer marked done.
    goods.answer({ shopGoodsCount: 1, activityValue: 'auditing' })
    await flushPromises()
    expect(shownSteps()).toEqual({ authorize: '·授权成功', TP: '·授权成功', createShop: '·创建成功', baseConfig: '✓', auditing: '✓', addShop: '✓', submit: '-' })
    // Seven steps are listed and all but submit are done, which makes 6/7.
    expect(document.querySelector('.alipay__progress')!.textContent).toBe('已完成 6/7 步')
  })

  it('without query works on the signed-in shop, and adds a refused payment reason to the record the store holds', async () => {
    phone()
    const gw = held()
    mountScreen(AlipayProgram)
    await flushPromises()
    expect(gw.calls[1].url).toBe('/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=20001')
    // The record is filled while the payment query is still open, so the refusal has to be merged
    // into it: the reason is added and the firm name and licence number stay.
    useMiniProgramsStore().upDataShopInfo({ firmName: '岚橙', businessLicenseNo: '911' })
    gw.calls[0].answer({ shopGoodsCount: 0, activityValue: 'reject', activityRemark: '执照模糊' })
    await flushPromises()
    expect(useMiniProgramsStore().shopInfo).toMatchObject({ shopId: 20001, firmName: '岚橙', businessLicenseNo: '911', failReason: '执照模糊' })
  })

  // The user has no shop of their own here, so the query alone decides which shop the store holds.
  it('a late refusal for shop A never lands in the records of shop B', async () => {
    phone({ userId: 10001 })
    const gw = held()
    const a = mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    await flushPromises()
    // Shop A is left with its requests open. calls[0] still belongs to A when it is answered
    // below, after B has taken over the store.
    a.unload()
    mountScreen(AlipayProgram, { query: { shopId: '30002' } })
    await flushPromises()
    gw.calls[0].answer({ shopGoodsCount: 0, activityValue: 'reject', activityRemark: 'A 的执照模糊' })
    await flushPromises()
    expect(useMiniProgramsStore().shopInfo).toMatchObject({ shopId: '30002', failReason: '' })
  })

  it('greys the steps of a shop without template authorization, saying why, and brings them back once the pop-up closes', async () => {
    const fakes = phone()
    // The first four replies open the screen, the fifth carries the picture in resMsg instead of
    // resData, and the last two serve the check after the pop-up closes.
    const gw = queued(ok(null), ok(null), ok(false), ok({ opeStatus: 0, shopCreateStatus: 0 }), { data: { resCode: 200, resMsg: QR } }, ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 }))
    mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    await flushPromises()
    expect(shownSteps()).toEqual({ authorize: '去授权', TP: '-', createShop: '-', baseConfig: '-', auditing: '-', addShop: '去上传', submit: '-' })
    expect(fakes.ui.toasts).toEqual([])
    expect(document.querySelector('.steps__item[data-code="submit"] .steps__hint')!.textContent).toBe('完成「授权使用支付宝小程序模板」后可操作')
    // The click goes to the greyed step itself, which has no button, and is answered with the
    // reason as a toast.
    document.querySelector<HTMLElement>('.steps__item[data-code="TP"]')!.click()
    expect(fakes.ui.toasts).toEqual(['完成「授权使用支付宝小程序模板」后可操作'])
    await tapStep('authorize')
    expect(gw.sent[4].url).toBe('/msgcenter/ali/callback/getAuthorizeUrl')
    expect(gw.sent[4].params).toEqual({ shopId: '30001' })
    const picture = document.querySelector<HTMLElement>('.alipay__picture')!
    expect(picture.style.backgroundImage).toContain(QR)
    expect(document.querySelector('.alipay__scan')!.textContent).toBe('请使用企业支付宝账户登录支付宝APP扫码授权')
    document.querySelector<HTMLElement>('.alipay__close')!.click()
    await flushPromises()
    // Closing asks again for the authorization and the shop record only; the payment and mini
    // program statuses are not fetched a second time.
    expect(gw.sent.slice(5).map((c) => c.url)).toEqual(['/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=30001', '/accountcenter/feign/shopInfo/findByShopId/30001'])
    expect(shownSteps()).toEqual({ authorize: '·授权成功', TP: '·授权成功', createShop: '·创建成功', baseConfig: '去修改', auditing: '·审核中', addShop: '去上传', submit: '-' })
  })

  describe('refreshing by itself', () => {
    // One full refresh round, in the order the requests are sent.
    const URLS = ['/accountcenter/feign/shopStatus/findByShopId', '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=30001', '/msgcenter/ali/apply/miniProgram/isItAuthorized?shopId=30001', '/accountcenter/feign/shopInfo/findByShopId/30001']
    /** Answers a round of four: payment, mini program, authorization, shop record. */
    async function answerRound(gw: ReturnType<typeof held>, from: number, shopRecord: unknown, goods: unknown = { shopGoodsCount: 1, activityValue: 'auditing' }) {
      // The flush lets all four requests arrive before they are picked. from is the number of
      // calls made before this round, so 0 for the opening round and 4 for the next.
      await flushPromises()
      const [g, m, a, r] = gw.calls.slice(from)
      g.answer(goods)
      // Fixed for all rounds: no mini program status, and the template authorized. What varies is
      // the shop record and, if given, the payment answer.
      m.answer(null)
      a.answer(true)
      r.answer(shopRecord)
    }

    it('asks again every 15 s while a step waits, one round at a time, and stops once nothing waits', async () => {
      vi.useFakeTimers()
      phone()
      const gw = held()
      mountScreen(AlipayProgram, { query: { shopId: '30001' } })
      // The opeStatus of 3 is what makes the TP step wait for the merchant, and a waiting step
      // keeps the refresh going.
      await answerRound(gw, 0, { opeStatus: 3, shopCreateStatus: 0 })
      await flushPromises()
      expect(shownSteps()).toMatchObject({ TP: '·待商家同意', createShop: '-' })
      // One millisecond short of 15 s nothing may be sent; the next millisecond starts the round
      // and brings the calls from 4 to 8.
      await vi.advanceTimersByTimeAsync(14_999)
      expect(gw.calls).toHaveLength(4)
      await vi.advanceTimersByTimeAsync(1)
      expect(gw.calls.slice(4).map((c) => c.url)).toEqual(URLS)
      // A round still running holds the next one back.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(gw.calls).toHaveLength(8)
      // Now no step waits any more, so the 60 s that follow bring no further round.
      await answerRound(gw, 4, { opeStatus: 1, shopCreateStatus: 1 }, { shopGoodsCount: 1, activityValue: 'pass' })
      await flushPromises()
      // Turned active with no new push.
      expect(shownSteps()).toMatchObject({ TP: '·授权成功', createShop: '·创建成功', baseConfig: '去修改', auditing: '✓', submit: '去提交' })
      await vi.advanceTimersByTimeAsync(60_000)
      expect(gw.calls).toHaveLength(8)
    })

    it('pauses while the screen is hidden, stops when it closes, and a failing refresh says nothing and keeps the steps', async () => {
      vi.useFakeTimers()
      const fakes = phone()
      const gw = held()
      const screen = mountScreen(AlipayProgram, { query: { shopId: '30001' } })
      await answerRound(gw, 0, { opeStatus: 1, shopCreateStatus: 3 })
      await flushPromises()
      const before = shownSteps()
      expect(before).toMatchObject({ createShop: '·审核中' })
      // Runs the screen's hide hooks directly. Four intervals then pass without a request,
      // although createShop is still waiting.
      screen.entry.hooks.hide.forEach((fn) => fn())
      await vi.advanceTimersByTimeAsync(60_000)
      expect(gw.calls).toHaveLength(4)
      // Showing the screen asks at once: calls 4 to 7 are answered here without moving the clock.
      // The round 15 s later makes 12.
      screen.show()
      await answerRound(gw, 4, { opeStatus: 1, shopCreateStatus: 3 })
      await flushPromises()
      await vi.advanceTimersByTimeAsync(15_000)
      await flushPromises()
      expect(gw.calls).toHaveLength(12)
      // All four requests of an automatic round fail. On opening, such failures do raise toasts;
      // here the screen must stay silent and keep the steps it had.
      for (const call of gw.calls.slice(8)) call.refuse('网关不可用')
      await flushPromises()
      expect(fakes.ui.toasts).toEqual([])
      expect(shownSteps()).toEqual(before)
      // The steps were still waiting, so closing the screen is the only thing left that can stop
      // the refresh.
      screen.unload()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(gw.calls).toHaveLength(12)
    })

    // The first refusal empties the record. The licence number written afterwards stands for data
    // filled in between two rounds, and the same refusal in the next round must not wipe it.
    it('empties the qualification record for a refused signing once, not on every round', async () => {
      vi.useFakeTimers()
      phone()
      const gw = held()
      const store = useMiniProgramsStore()
      mountScreen(AlipayProgram)
      // Both rounds give the very same refusal, while the shopCreateStatus of 3 keeps a step
      // waiting so that a second round takes place.
      const refusedSigning = { shopGoodsCount: 1, activityValue: 'reject', activityRemark: '执照模糊' }
      await answerRound(gw, 0, { opeStatus: 1, shopCreateStatus: 3 }, refusedSigning)
      await flushPromises()
      expect(document.querySelector('.steps__item[data-code="auditing"] .steps__error')!.textContent).toBe('执照模糊')
      store.upDataShopInfo({ businessLicenseNo: '911' })
      await vi.advanceTimersByTimeAsync(15_000)
      await answerRound(gw, 4, { opeStatus: 1, shopCreateStatus: 3 }, refusedSigning)
      await flushPromises()
      expect(store.shopInfo.businessLicenseNo).toBe('911')
    })
  })

  it('shows failures of the status queries and keeps quiet about the authorization ones', async () => {
    const fakes = phone()
    // Of the four failures the third, for the authorization, raises no toast. The 502 has no
    // message of its own, so the general 系统异常 is shown for it.
    queued(refused('支付状态不可用'), refused('小程序状态不可用'), refused('x'), { status: 502, data: '' })
    mountScreen(AlipayProgram)
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['支付状态不可用', '小程序状态不可用', '系统异常'])
    // With the authorization unknown the TP step can still be tapped, whereas the answer false in
    // the earlier test greyed it.
    expect(shownSteps()).toEqual({ authorize: '去授权', TP: '去授权', createShop: '-', baseConfig: '-', auditing: '-', addShop: '去上传', submit: '-' })
  })

  // Replies are listed in request order. The payment status picks between two screens for the
  // auditing step: filling_in_information leads to the form and reject to the failure screen. The
  // product editor is opened without a shop id.
  it.each([
    ['TP', [ok(null), ok(null), ok(true), ok({ opeStatus: 0, shopCreateStatus: 0 })], '/pages/miniprograms/alipayProgram/TPAuth/index?shopId=30001'],
    ['createShop', [ok(null), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 2, shopCreateError: '' })], '/pages/miniprograms/alipayProgram/createdAlipayShop/index?shopId=30001'],
    ['baseConfig', [ok(null), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 })], '/pages/miniprograms/programsBaseInfo/index?shopId=30001'],
    ['auditing', [ok({ activityValue: 'filling_in_information' }), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 })], '/pages/miniprograms/programaAuditing/index?shopId=30001'],
    ['auditing', [ok({ activityValue: 'reject' }), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 })], '/pages/miniprograms/programaAuditing/programaSign/programaSignFail?shopId=30001'],
    ['addShop', [ok(null), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 })], '/pages/product/add'],
  ])('the %s step opens its screen', async (code, replies, target) => {
    const fakes = phone()
    queued(...replies)
    mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    await flushPromises()
    await tapStep(code)
    expect(fakes.nav.moves).toEqual([['push', target]])
  })

  // The second case asks for shop 30002, for which no contact is ever remembered, so the note has
  // to do without a phone number.
  it.each([
    ['names the contact phone the agent\'s shop list showed', [{ id: 30001, mobilePhone: '13810001001' }], '请使用门店账号 13810001001 登录后上传商品'],
    ['without a phone from the list still names the shop\'s account', [], '请使用门店账号登录后上传商品'],
  ])('for an agent, the product step offers no editor and %s', async (_name, rows, note) => {
    // The agent has a merchantId in place of a shopId, and a stored userType of 6. Together with
    // the remembered contacts this is set before mounting.
    const fakes = phone({ userId: 10002, merchantId: 30001 })
    fakes.storage.set('userType', 6)
    rememberShopContacts(rows)
    queued(ok({ shopGoodsCount: 0, activityValue: 'pass' }), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 }))
    mountScreen(AlipayProgram, { query: { shopId: rows.length ? '30001' : '30002' } })
    await flushPromises()
    // The product step has no label at all for an agent, just the note, and submit stays grey
    // because the shop has 0 products.
    expect(shownSteps()).toMatchObject({ addShop: '', submit: '-' })
    expect(document.querySelector('.steps__item[data-code="addShop"] .steps__hint')!.textContent).toBe(note)
    expect(document.querySelector('.steps__item[data-code="submit"] .steps__hint')!.textContent).toBe('请先上传1件商品')
  })

  it('waiting labels ignore taps', async () => {
    const fakes = phone()
    queued(ok(null), ok(null), ok(true), ok({ opeStatus: 3, shopCreateStatus: 0 }))
    mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    await flushPromises()
    expect(shownSteps().TP).toBe('·待商家同意')
    // Clicks the label directly, because tapStep looks for a button and would find none here.
    document.querySelector<HTMLElement>('.steps__item[data-code="TP"] .steps__waiting')!.click()
    await flushPromises()
    expect(fakes.nav.moves).toEqual([])
  })

  it('submits once, asks the two statuses again and hides the indicator 1000 ms later', async () => {
    vi.useFakeTimers()
    const fakes = phone()
    // Four replies open the screen with a rejected mini program. After them come one for the
    // submission and two for the statuses asked again.
    const done = [ok({ shopGoodsCount: 1, activityValue: 'pass' }), ok({ activityValue: 'reject', activityRemark: '名称不符' }), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 })]
    const gw = queued(...done, ok(null), ok({ shopGoodsCount: 1, activityValue: 'pass' }), ok({ activityValue: 'online' }))
    const { wrapper } = mountScreen(AlipayProgram, { query: { shopId: '30001' } })
    // Advancing by 0 lets the pending promises settle without moving the faked clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.steps__item[data-code="submit"] .steps__error')!.textContent).toBe('名称不符')
    await tapStep('submit')
    // The second tap must send nothing: the list from call 4 on holds a single submission,
    // followed by the two status queries.
    await tapStep('submit')
    expect(fakes.ui.loading()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(gw.sent.slice(4).map((c) => c.url)).toEqual(['/msgcenter/ali/apply/miniProgram/getUserInfo?shopId=30001', '/accountcenter/feign/shopStatus/findByShopId', '/accountcenter/feign/shopStatus/getMiniProgramStatus?shopId=30001'])
    // The new status is online, so the step is done and the earlier rejection reason has to
    // disappear with it.
    expect(shownSteps().submit).toBe('✓')
    expect(document.querySelector('.steps__item[data-code="submit"] .steps__error')).toBeNull()
    // The new steps are already drawn, yet the indicator stays for 999 ms more and goes at exactly
    // 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.ui.loading()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.ui.loading()).toBe(false)
    await wrapper.find('.alipay__footer button').trigger('click')
    expect(fakes.nav.moves).toEqual([['back', 1]])
  })

  it('a refused submission shows the gateway\'s message', async () => {
    const fakes = phone()
    // The fifth reply refuses the submission. Unlike a refused authorization picture, this is
    // reported to the user.
    queued(ok({ shopGoodsCount: 1, activityValue: 'pass' }), ok(null), ok(true), ok({ opeStatus: 1, shopCreateStatus: 1 }), refused('请先完善小程序信息'))
    mountScreen(AlipayProgram)
    await flushPromises()
    await tapStep('submit')
    expect(fakes.ui.toasts).toEqual(['请先完善小程序信息'])
  })

  it('keeps quiet about a refused authorization picture', async () => {
    const fakes = phone()
    // The fifth reply refuses the picture itself, so no pop-up opens and no toast appears.
    queued(ok(null), ok(null), ok(false), ok(null), refused('授权服务不可用'))
    mountScreen(AlipayProgram)
    await flushPromises()
    await tapStep('authorize')
    expect(document.querySelector('.alipay__picture')).toBeNull()
    expect(fakes.ui.toasts).toEqual([])
  })

  it('opens no pop-up when the screen was left before the picture came', async () => {
    phone()
    const gw = held()
    const screen = mountScreen(AlipayProgram)
    await flushPromises()
    // The authorization is the only status answered, which is enough for its button to be tapped.
    gw.calls[2].answer(false)
    await flushPromises()
    await tapStep('authorize')
    screen.entry.hooks.hide.forEach((fn) => fn())
    // Call 4 is the picture request. It is answered after the hide hooks have run, so the result
    // arrives at a screen that was already left.
    gw.calls[4].answer(null)
    await flushPromises()
    expect(document.querySelector('.alipay__picture')).toBeNull()
  })
})

describe('operation authorization', () => {
  // Types and saves without flushing promises, so the request may still be running when it
  // returns. The double tap test depends on that.
  const press = async (wrapper: ReturnType<typeof mountScreen>['wrapper'], text: string) => {
    await wrapper.find('input').setValue(text)
    await wrapper.find('.base-input__save').trigger('click')
  }

  // The shop id is sent as it was found: the text 30001 from the query, or the number 20001 of the
  // signed-in user. An empty account is sent too, not held back.
  it.each([
    [{ shopId: '30001' }, 'shop@example.com', '30001'],
    [{}, '', 20001],
  ])('applies with the account as typed for the shop %j and goes back', async (query, account, shopId) => {
    const fakes = phone()
    const gw = queued(ok(null))
    const { wrapper } = mountScreen(TPAuth, { query })
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入商家企业支付宝账号')
    expect(wrapper.find('.base-input__save').text()).toBe('发起授权')
    await press(wrapper, account)
    // A second tap while the first request is running; one request and one step back prove that it
    // was ignored.
    await wrapper.find('.base-input__save').trigger('click')
    await flushPromises()
    expect(gw.sent.map((c) => JSON.parse(c.data))).toEqual([{ alipayAccount: account, shopId }])
    expect(fakes.nav.moves).toEqual([['back', 1]])
  })

  it('a refusal shows the message and keeps the screen and the text', async () => {
    const fakes = phone()
    queued(refused('账号格式不正确'))
    const { wrapper } = mountScreen(TPAuth)
    await press(wrapper, 'abc')
    // Unlike a success, a refusal must not navigate, and the typed text stays so it can be
    // corrected.
    await flushPromises()
    expect(fakes.ui.toasts).toEqual(['账号格式不正确'])
    expect(fakes.nav.moves).toEqual([])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('abc')
  })
})

describe('WeChat mini program', () => {
  it.each([
    ['is not declared: says the WeChat mini program is not open yet', false, ['微信小程序暂未开放']],
    ['is declared: opens it', true, []],
  ])('shows the fixed steps with one button; when the path built from its code %s', async (_, declared, toasts) => {
    const fakes = phone()
    const push = fakes.nav.push
    // Replaced before mounting. For an undeclared path push returns false without recording a
    // move, and the screen answers that with its toast; otherwise the original push, saved above,
    // does the work.
    fakes.nav.push = (url) => declared && push(url)
    const gw = queued()
    const { wrapper } = mountScreen(WeChatProgram)
    expect(wrapper.findAll('.steps__title').map((t) => t.text())).toEqual(['授权使用微信小程序模板', '小程序基本信息', '配置支付方式', '提交审核并发布小程序'])
    // Three of the four steps are grey, which leaves the first with the only button on the screen.
    expect(wrapper.findAll('.steps__item--inactive')).toHaveLength(3)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['去授权'])
    await wrapper.find('button').trigger('click')
    expect(fakes.nav.moves).toEqual(declared ? [['push', '/pages/miniprograms/authorize/index']] : [])
    expect(fakes.ui.toasts).toEqual(toasts)
    expect(gw.sent).toEqual([])
  })
})

describe('baseInput', () => {
  it('starts from the default text once, takes the focus, clears and hands over the text', async () => {
    installFakePlatform()
    // Attached to the document because an element outside it cannot take the focus checked below.
    const wrapper = mount(BaseInput, { props: { defaultValue: '岚橙', isInput: true, maxlength: 10 }, attachTo: document.body })
    const input = wrapper.find('input')
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes('maxlength')).toBe('10')
    // A later change of the default must not overwrite what is in the field.
    await wrapper.setProps({ defaultValue: '别的' })
    expect((input.element as HTMLInputElement).value).toBe('岚橙')
    await wrapper.find('.base-input__clear').trigger('click')
    await wrapper.find('.base-input__save').trigger('click')
    // Saving after clearing emits the empty text once; the input does not refuse it or fall back
    // to the default.
    expect(wrapper.emitted('saveInputValue')).toEqual([['']])
    expect(wrapper.find('.base-input__save').text()).toBe('保存')
  })

  // Without isInput a text area is drawn. The type "number" sets the inputmode numeric, which asks
  // for the digit keyboard.
  it('is a text area by default and offers a digit keyboard for "number"', () => {
    installFakePlatform()
    expect(mount(BaseInput).find('textarea').attributes('placeholder')).toBe('请输入')
    expect(mount(BaseInput, { props: { isInput: true, type: 'number' } }).find('input').attributes('inputmode')).toBe('numeric')
  })
})
