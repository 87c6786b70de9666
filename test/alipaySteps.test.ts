import { describe, expect, it } from 'vitest'
import { paragraph } from '@/utils'
import { applyResult, createSteps, findStep, stepStates, SIGNING_FAILURE_SCREEN, type StepCode, type StepResult, type StepState } from '@/pages/miniprograms/alipaySteps'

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
const everythingDone = [goods(2, 'pass'), authorized(true), shop(1, 1)]

type States = Partial<Record<StepCode, StepState>>
const ALL_OPEN: Record<StepCode, StepState> = { authorize: 'open', TP: 'open', createShop: 'open', baseConfig: 'open', auditing: 'open', addShop: 'open', submit: 'open' }

describe('Alipay steps from the status answers', () => {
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
    // The payment query clears auditing's done flag, the mini program query sets it: the later one decides.
    ['arrival order: the mini program answer last keeps auditing done', [goods(1, 'auditing'), mini('bring_into_court')], { addShop: 'done', baseConfig: 'done', auditing: 'done', submit: 'unavailable' }],
    ['arrival order: the payment answer last clears auditing done', [mini('bring_into_court'), goods(1, 'auditing')], { addShop: 'done', baseConfig: 'done', auditing: 'waiting', submit: 'unavailable' }],
    [
      'greyed steps stay greyed until a new push, although authorization came',
      [authorized(false), shop(0, 0), authorized(true), shop(1, 1)],
      { authorize: 'done', TP: 'unavailable', createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' },
      { authorize: '授权成功' },
    ],
    ['a later online answer does not bring back a submit greyed by no products', [goods(0, 'pass'), mini('online')], { auditing: 'done', baseConfig: 'done', submit: 'unavailable' }],
    ['a failed payment query greys submit only', [failed('goods')], { submit: 'unavailable' }],
    ['a failed shop record query greys the shop and what follows', [failed('shopRecord')], { createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    ['failed authorization and mini program queries change nothing', [failed('authorized'), failed('miniProgram')], {}],
    ['no setup record yet: neither authorized nor created', [{ query: 'shopRecord', reply: null }], { createShop: 'unavailable', baseConfig: 'unavailable', auditing: 'unavailable', submit: 'unavailable' }],
    ['unknown status numbers change nothing', [shop(7, 9)], {}],
  ])('%s', (_name, results, states, labels = {}) => {
    const steps = createSteps()
    for (const r of results) applyResult(steps, r)
    expect(stepStates(steps)).toEqual({ ...ALL_OPEN, ...states })
    for (const [code, label] of Object.entries(labels)) expect(findStep(steps, code as StepCode).btntext).toBe(label)
  })

  it('sends a refused payment configuration to the signing failure and shows the creation refusal reason', () => {
    const steps = createSteps()
    applyResult(steps, goods(1, 'reject'))
    applyResult(steps, shop(1, 2, '门头照不清晰'))
    expect(findStep(steps, 'auditing').url).toBe(SIGNING_FAILURE_SCREEN)
    expect(findStep(steps, 'createShop').errMsg).toBe('门头照不清晰')
  })

  it('reads each explanation as one paragraph', () => {
    expect(paragraph(findStep(createSteps(), 'TP').contentText)).toBe('1、使用输入商家企业支付宝账号进行 2、提交授权后使用企业支付宝账户登 录支付宝App同意授权')
  })
})
