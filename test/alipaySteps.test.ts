/*
 * Feeds the status answers of four queries (goods, miniProgram, authorized, shopRecord) into the
 * Alipay setup steps and checks what the steps then show. withResult keeps the latest result of
 * each query, and deriveSteps works out the whole set of steps from those results, so the arrival
 * order between different queries has no effect. The tests cover states, button labels, refusal
 * reasons, hints on greyed steps, the done count and the waiting flag. The functions are called
 * directly, without a screen or gateway.
 */
import { describe, expect, it } from 'vitest'
import { paragraph } from '@/utils'
import { createSteps, deriveSteps, doneCount, findStep, isWaiting, stepStates, withResult, SIGNING_FAILURE_SCREEN, type LatestResults, type StepCode, type StepResult, type StepState } from '@/pages/miniprograms/alipaySteps'

// Status answers, in the order they arrive, and what every step then looks like.
const goods = (shopGoodsCount: number, activityValue: string | null, activityRemark: string | null = null): StepResult => ({
  query: 'goods',
  reply: { shopGoodsCount, activityValue, activityRemark },
})
const mini = (activityValue: string | null, activityRemark: string | null = null): StepResult => ({ query: 'miniProgram', reply: { activityValue, activityRemark } })
const authorized = (reply: boolean): StepResult => ({ query: 'authorized', reply })
const shop = (opeStatus: number | null, shopCreateStatus: number | null, shopCreateError: string | null = null): StepResult => ({
  query: 'shopRecord',
  reply: { opeStatus, shopCreateStatus, shopCreateError },
})
const failed = (query: StepResult['query']): StepResult => ({ query, failed: true })
/**
 * What submit depends on: products, a passed payment configuration, the authorization and a
 * created shop. The mini program answer is left out so that tests can append their own.
 */
const everythingDone = [goods(2, 'pass'), authorized(true), shop(1, 1)]
/** The screen's view after these answers arrived in this order: the latest of each query counts. */
const after = (results: StepResult[]) => deriveSteps(results.reduce<LatestResults>(withResult, {}))

type States = Partial<Record<StepCode, StepState>>
/**
 * The baseline before any answer. Table rows give just the steps that differ from it, so an
 * omitted step is still expected to be open.
 */
const ALL_OPEN: Record<StepCode, StepState> = { authorize: 'open', TP: 'open', createShop: 'open', baseConfig: 'open', auditing: 'open', addShop: 'open', submit: 'open' }

describe('Alipay steps from the status answers', () => {
  // Rows give the results in arrival order, the states that differ from open and, optionally,
  // button labels. A worked row: authorized(true) makes authorize done, shop(3, 0) makes TP
  // waiting, and createShop, baseConfig, auditing and submit are greyed behind it, while addShop
  // goes by the products and stays open. Greying wins over done: goods(0, 'pass') with
  // mini('online') still leaves submit unavailable. Failures differ by query: goods greys submit,
  // shopRecord greys createShop and what follows, and the other two change nothing.
  it.each<[string, StepResult[], States, Partial<Record<StepCode, string>>?]>([
    ['nothing answered yet: every step open', [], {}],
    [
      'no template authorization: only authorize and addShop stay',
      [authorized(false), goods(0, 'filling_in_information'), mini(null), shop(0, 0)],
      { TP: 'unavailable', createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' },
      { addShop: '去上传', auditing: '去配置' },
    ],
    ['products make addShop done even with nothing else', [authorized(false), goods(1, null)], { addShop: 'done', TP: 'unavailable', createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    [
      'opeStatus 3 waits for the merchant and greys what follows',
      [authorized(true), shop(3, 0)],
      { authorize: 'done', TP: 'waiting', createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' },
      { TP: '待商家同意', authorize: '授权成功' },
    ],
    ['a refused shop creation without reason says 请重新提交', [authorized(true), shop(1, 2, '')], { authorize: 'done', TP: 'done', createShop: 'refused', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }, { createShop: '重新提交' }],
    ['a refused shop creation shows its reason', [shop(1, 2, '门头照不清晰')], { TP: 'done', createShop: 'refused', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    ['a shop in review waits', [shop(1, 3)], { TP: 'done', createShop: 'waiting', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }, { createShop: '审核中' }],
    ['no products grey submit although everything else is done', [goods(0, 'pass'), authorized(true), shop(1, 1)], { authorize: 'done', TP: 'done', createShop: 'done', auditing: 'done', submit: 'unavailable' }],
    ['a payment configuration in review waits and greys submit', [goods(1, 'auditing')], { addShop: 'done', auditing: 'waiting', submit: 'unavailable' }, { auditing: '审核中' }],
    ['a refused payment configuration is open again, towards the signing failure', [goods(1, 'reject', '执照模糊')], { addShop: 'done', auditing: 'open', submit: 'unavailable' }, { auditing: '去配置' }],
    ['a mini program in review', [...everythingDone, mini('bring_into_court')], { authorize: 'done', TP: 'done', createShop: 'done', baseConfig: 'done', auditing: 'done', addShop: 'done', submit: 'waiting' }, { submit: '审核中' }],
    ['an online mini program is done', [...everythingDone, mini('online')], { authorize: 'done', TP: 'done', createShop: 'done', baseConfig: 'done', auditing: 'done', addShop: 'done', submit: 'done' }],
    ['a refused mini program can be submitted again', [...everythingDone, mini('reject', '类目不符')], { authorize: 'done', TP: 'done', createShop: 'done', auditing: 'done', addShop: 'done', submit: 'refused' }, { submit: '重新提交' }],
    ['a mini program in review marks auditing done, whatever the payment answer says', [mini('bring_into_court'), goods(1, 'auditing')], { addShop: 'done', baseConfig: 'done', auditing: 'done', submit: 'unavailable' }],
    [
      'a later authorization brings back the steps an earlier answer greyed',
      [authorized(false), shop(0, 0), authorized(true), shop(1, 1)],
      { authorize: 'done', TP: 'done', createShop: 'done' },
      { authorize: '授权成功', createShop: '创建成功' },
    ],
    ['a later answer of the same query replaces a failure', [failed('shopRecord'), shop(1, 1)], { TP: 'done', createShop: 'done' }],
    ['a later online answer does not bring back a submit greyed by no products', [goods(0, 'pass'), mini('online')], { auditing: 'done', baseConfig: 'done', submit: 'unavailable' }],
    ['a failed payment query greys submit only', [failed('goods')], { submit: 'unavailable' }],
    ['a failed shop record query greys the shop and what follows', [failed('shopRecord')], { createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    ['failed authorization and mini program queries change nothing', [failed('authorized'), failed('miniProgram')], {}],
    ['no setup record yet: neither authorized nor created', [{ query: 'shopRecord', reply: null }], { createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    ['unknown status numbers change nothing', [shop(7, 9)], {}],
  ])('%s', (_name, results, states, labels = {}) => {
    const steps = after(results)
    // The merged object covers all seven steps, so a row also fails when a step it does not
    // mention changes.
    expect(stepStates(steps)).toEqual({ ...ALL_OPEN, ...states })
    // Labels are checked apart from states because greying leaves them in place: auditing can be
    // unavailable and still read 去配置.
    for (const [code, label] of Object.entries(labels)) expect(findStep(steps, code as StepCode).btntext).toBe(label)
  })

  // A refused payment configuration has the state open, not refused, so its url and errMsg are
  // what set it apart. Its reason comes from activityRemark, the shop's from shopCreateError.
  it('sends a refused payment configuration to the signing failure and shows the creation refusal reason', () => {
    const steps = after([goods(1, 'reject', '执照模糊'), shop(1, 2, '门头照不清晰')])
    expect(findStep(steps, 'auditing').url).toBe(SIGNING_FAILURE_SCREEN)
    expect(findStep(steps, 'auditing').errMsg).toBe('执照模糊')
    expect(findStep(steps, 'createShop').errMsg).toBe('门头照不清晰')
  })

  // The hint names the earliest step that still blocks, not the nearest: without the template,
  // even submit points to 授权使用支付宝小程序模板. Products come last, so goods(0, 'auditing') gives the
  // payment hint and goods(0, 'pass') the one about products.
  it.each<[string, StepResult[], Partial<Record<StepCode, string>>]>([
    ['no template: the first step not done is named', [authorized(false), shop(0, 0)], { TP: '完成「授权使用支付宝小程序模板」后可操作', submit: '完成「授权使用支付宝小程序模板」后可操作' }],
    ['waiting for the merchant', [authorized(true), shop(3, 0)], { createShop: '完成「代运营授权」后可操作', auditing: '完成「代运营授权」后可操作' }],
    ['only products missing', [goods(0, 'pass'), authorized(true), shop(1, 1)], { submit: '请先上传1件商品' }],
    ['the payment signing in review comes before the products', [goods(0, 'auditing'), authorized(true), shop(1, 1)], { submit: '完成「配置支付方式」后可操作' }],
  ])('says why a step is greyed: %s', (_name, results, hints) => {
    const steps = after(results)
    const shown = Object.fromEntries([...steps.first, ...steps.second].filter((s) => !s.active).map((s) => [s.code, s.hint]))
    expect(shown).toMatchObject(hints)
    expect(Object.keys(shown).sort()).toEqual([...steps.first, ...steps.second].filter((s) => !s.active).map((s) => s.code).sort())
  })

  // One result or failure per query; the steps must not depend on which arrives first.
  const permutations = <T,>(xs: T[]): T[][] => (xs.length <= 1 ? [xs] : xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p])))
  // Each row has exactly one result per query, so reordering never changes which result is the
  // latest of its query. Repeated queries would not fit here, as there the later answer is meant
  // to win.
  it.each<[string, StepResult[]]>([
    ['payment in review, mini program in review', [goods(1, 'auditing'), mini('bring_into_court'), authorized(true), shop(1, 1)]],
    ['payment refused, mini program refused', [goods(0, 'reject', '执照模糊'), mini('reject', '类目不符'), authorized(true), shop(1, 2, '门头照不清晰')]],
    ['template missing, everything else online', [goods(2, 'pass'), mini('online'), authorized(false), shop(3, 3)]],
    ['every query failed', [failed('goods'), failed('miniProgram'), failed('authorized'), failed('shopRecord')]],
    ['some failed, some answered', [failed('goods'), mini('online'), authorized(true), failed('shopRecord')]],
  ])('gives the same steps in all 24 arrival orders: %s', (_name, four) => {
    // Four results give 4 × 3 × 2 × 1 = 24 orders. Checking the length first ensures that the loop
    // below really covers them all.
    const orders = permutations(four)
    expect(orders).toHaveLength(24)
    const first = after(orders[0])
    for (const order of orders) expect(after(order)).toEqual(first)
  })

  // The count goes by the state shown. With goods(1, 'pass') and authorized(false) the payment has
  // passed but is greyed, so addShop alone counts and the result is 1. Waiting covers TP at
  // shop(3, 0) and auditing in review; fresh steps and a finished set do not wait.
  it('counts the steps shown as done, and waits while a step is in review or awaits consent', () => {
    expect(doneCount(after([...everythingDone, mini('online')]))).toBe(7)
    // Done but greyed does not count.
    expect(doneCount(after([goods(1, 'pass'), authorized(false)]))).toBe(1)
    expect(isWaiting(after([shop(3, 0)]))).toBe(true)
    expect(isWaiting(after([goods(1, 'auditing')]))).toBe(true)
    expect(isWaiting(after([...everythingDone, mini('online')]))).toBe(false)
    expect(isWaiting(createSteps())).toBe(false)
  })

  it('reads each explanation as one paragraph', () => {
    // The whole text is compared, spaces included, so a change in the wording or in how paragraph
    // joins it shows up here.
    expect(paragraph(findStep(createSteps(), 'TP').contentText)).toBe('1、使用输入商家企业支付宝账号进行 2、提交授权后使用企业支付宝账户登 录支付宝App同意授权')
  })
})
