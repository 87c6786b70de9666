import type { ActivityStatus, ShopSetupRecord, StepRecord } from '../../../contract'

// The Alipay mini program steps: what each status answer does to the steps, and what a step
// then looks like. The steps follow from the latest answer of each query together, so the
// order the answers arrive in never matters.

export type StepCode = 'authorize' | 'TP' | 'createShop' | 'baseConfig' | 'auditing' | 'addShop' | 'submit'

export interface Step extends StepRecord {
  code: StepCode
  /** Under an inactive step: what it waits for. */
  hint?: string
  /** A line of its own under the explanation. */
  note?: string
}

export interface Steps {
  /** "创建支付宝门店" */
  first: Step[]
  /** "授权及发布支付宝小程序" */
  second: Step[]
}

export const PAYMENT_SCREEN = '/pages/miniprograms/programaAuditing/index'
export const SIGNING_FAILURE_SCREEN = '/pages/miniprograms/programaAuditing/programaSign/programaSignFail'
export const PRODUCT_ADD_SCREEN = '/pages/product/add'
export const IN_REVIEW = '审核中'
export const RESUBMIT = '重新提交'
export const AWAITING_CONSENT = '待商家同意'
const WAITING_WORDS = [IN_REVIEW, AWAITING_CONSENT]

const step = (code: StepCode, title: string, btntext: string, lines: string[], more: Partial<Step> = {}): Step => ({
  code,
  title,
  btntext,
  active: true,
  succeed: false,
  errMsg: '',
  contentText: lines.join('\n'),
  ...more,
})

/** Fresh lists, as every push of the screen starts. */
export function createSteps(): Steps {
  return {
    first: [
      step('authorize', '授权使用支付宝小程序模板', '去授权', ['请使用企业支付宝账户登录支付宝APP扫码授权并选择,', '或新建小程序，若未开通企业支付宝账号，', '请先登录支付宝后台创建企业支付宝账号'], { canClick: true }),
      step('TP', '代运营授权', '去授权', ['1、使用输入商家企业支付宝账号进行', '2、提交授权后使用企业支付宝账户登', '录支付宝App同意授权'], { canClick: true }),
      step('createShop', '创建支付宝门店', '去创建', ['提交门店信息创建支付宝门店'], { canClick: true }),
    ],
    second: [
      step('baseConfig', '小程序基本信息', '去修改', ['创建新的小程序后，基础信息为默认值,需要点击任意,', '「修改」进行基础信息设置，填写后提交']),
      step('auditing', '配置支付方式', '去配置', ['使用支付宝-代销方式,', '（请提前完成店铺认证并保证店铺主体和小程序主题一致）'], { url: PAYMENT_SCREEN }),
      step('addShop', '上传商品', '去上传', ['请上传1件本店真实商品用于快速审核'], { url: PRODUCT_ADD_SCREEN }),
      step('submit', '提交审核并发布小程序', '去提交', ['提交支付宝审核（最长7个工作日）,审核通过后可立即发布小程序。']),
    ],
  }
}

export function findStep(steps: Steps, code: StepCode): Step {
  const found = [...steps.first, ...steps.second].find((s) => s.code === code)
  if (!found) throw new Error(`no step ${code}`)
  return found
}

export type StepState = 'open' | 'waiting' | 'refused' | 'done' | 'unavailable'

/** A label that reacts to taps: the first list says so by `canClick`, the second by not being "审核中". */
export const isTappable = (s: Step) => s.canClick !== false && s.btntext !== IN_REVIEW

/** What the user sees of a step. */
export function stepState(s: Step): StepState {
  if (!s.active) return 'unavailable'
  if (s.succeed) return 'done'
  if (s.btntext === RESUBMIT && s.errMsg !== '') return 'refused'
  return isTappable(s) ? 'open' : 'waiting'
}

export function stepStates(steps: Steps): Record<StepCode, StepState> {
  return Object.fromEntries([...steps.first, ...steps.second].map((s) => [s.code, stepState(s)])) as Record<StepCode, StepState>
}

/** One status answer as it arrived: a reply, or a failure of that query. */
export type StepResult =
  | { query: 'goods'; reply: ActivityStatus | null }
  | { query: 'miniProgram'; reply: ActivityStatus | null }
  | { query: 'authorized'; reply: boolean }
  | { query: 'shopRecord'; reply: ShopSetupRecord | null }
  | { query: 'goods' | 'miniProgram' | 'authorized' | 'shopRecord'; failed: true }

export type StepQuery = StepResult['query']

/** The latest result of each query; a query not answered yet has none. */
export type LatestResults = Partial<Record<StepQuery, StepResult>>

/** The latest results with one more: it replaces the earlier one of its query. */
export const withResult = (latest: LatestResults, result: StepResult): LatestResults => ({ ...latest, [result.query]: result })

/** What one result does: steps it greys, steps it marks done, and the fields of the steps it owns. */
interface Effect {
  inactive: StepCode[]
  done: StepCode[]
  own: Partial<Record<StepCode, Partial<Step>>>
}

const effect = (e: Partial<Effect>): Effect => ({ inactive: [], done: [], own: {}, ...e })
const AFTER_TEMPLATE: StepCode[] = ['TP', 'createShop', 'baseConfig', 'auditing', 'submit']
const AFTER_AUTHORIZATION: StepCode[] = ['createShop', 'baseConfig', 'auditing', 'submit']
const AFTER_SHOP: StepCode[] = ['baseConfig', 'auditing', 'submit']

function goodsEffect(reply: ActivityStatus | null): Effect {
  const e = effect({})
  if (Number(reply?.shopGoodsCount ?? 0) >= 1) e.done.push('addShop')
  else e.inactive.push('submit')
  const value = reply?.activityValue
  if (value === 'pass') {
    e.done.push('auditing')
    return e
  }
  e.inactive.push('submit')
  if (value === 'reject') e.own.auditing = { btntext: '去配置', url: SIGNING_FAILURE_SCREEN, errMsg: reply?.activityRemark ?? '' }
  else if (value === 'filling_in_information') e.own.auditing = { btntext: '去配置' }
  else e.own.auditing = { btntext: IN_REVIEW, url: '' }
  return e
}

function miniProgramEffect(reply: ActivityStatus | null): Effect {
  switch (reply?.activityValue) {
    case 'bring_into_court':
      return effect({ done: ['baseConfig', 'auditing'], own: { submit: { btntext: IN_REVIEW } } })
    case 'reject':
      return effect({ own: { submit: { errMsg: reply.activityRemark ?? '', btntext: RESUBMIT } } })
    case 'online':
      return effect({ done: ['baseConfig', 'auditing', 'submit'], own: { submit: { errMsg: '' } } })
    default:
      return effect({})
  }
}

const statusNumber = (value: unknown) => (value === null || value === undefined || value === '' ? undefined : Number(value))

/** A shop without a setup record has done neither of its steps. */
function shopRecordEffect(reply: ShopSetupRecord | null): Effect {
  const record = reply ?? { opeStatus: 0, shopCreateStatus: 0 }
  const e = effect({})
  switch (statusNumber(record.opeStatus)) {
    case 0:
      e.inactive.push(...AFTER_AUTHORIZATION)
      break
    case 1:
      e.done.push('TP')
      e.own.TP = { btntext: '授权成功' }
      break
    case 3:
      e.own.TP = { btntext: AWAITING_CONSENT, canClick: false }
      e.inactive.push(...AFTER_AUTHORIZATION)
      break
  }
  switch (statusNumber(record.shopCreateStatus)) {
    case 0:
      e.inactive.push(...AFTER_SHOP)
      break
    case 1:
      e.done.push('createShop')
      e.own.createShop = { btntext: '创建成功' }
      break
    case 2:
      e.own.createShop = { btntext: RESUBMIT, errMsg: record.shopCreateError || '请重新提交' }
      e.inactive.push(...AFTER_SHOP)
      break
    case 3:
      e.own.createShop = { btntext: IN_REVIEW, canClick: false }
      e.inactive.push(...AFTER_SHOP)
      break
  }
  return e
}

function effectOf(result: StepResult): Effect {
  if ('failed' in result) {
    if (result.query === 'goods') return effect({ inactive: ['submit'] })
    if (result.query === 'shopRecord') return effect({ inactive: AFTER_AUTHORIZATION })
    return effect({})
  }
  switch (result.query) {
    case 'goods':
      return goodsEffect(result.reply)
    case 'miniProgram':
      return miniProgramEffect(result.reply)
    case 'authorized':
      return result.reply === true ? effect({ done: ['authorize'], own: { authorize: { btntext: '授权成功' } } }) : effect({ inactive: AFTER_TEMPLATE })
    case 'shopRecord':
      return shopRecordEffect(result.reply)
  }
}

// Done only by the submission itself: no other step waits for it.
const NOTHING_WAITS_FOR: StepCode[] = ['baseConfig']

/** Why an inactive step is greyed: the first step before it, in screen order, that is not done. */
function blockedBy(order: Step[], s: Step): string {
  const before = order.slice(0, order.indexOf(s)).filter((o) => !NOTHING_WAITS_FOR.includes(o.code) && stepState(o) !== 'done')
  if (before.length === 0) return ''
  if (before.every((o) => o.code === 'addShop')) return '请先上传1件商品'
  return `完成「${before[0].title}」后可操作`
}

/**
 * The steps as all latest results together make them, whatever order they came in: a step is
 * inactive when any result greys it, done when any result marks it done, and its label and error
 * line are those of the query that owns it.
 */
export function deriveSteps(latest: LatestResults): Steps {
  const steps = createSteps()
  const effects = Object.values(latest).map(effectOf)
  for (const e of effects) for (const [code, fields] of Object.entries(e.own)) Object.assign(findStep(steps, code as StepCode), fields)
  for (const e of effects) {
    for (const code of e.done) findStep(steps, code).succeed = true
    for (const code of e.inactive) findStep(steps, code).active = false
  }
  const order = [...steps.first, ...steps.second]
  for (const s of order) if (!s.active) s.hint = blockedBy(order, s)
  return steps
}

/** The steps shown as done, in both lists. */
export const doneCount = (steps: Steps) => [...steps.first, ...steps.second].filter((s) => stepState(s) === 'done').length

/** Something on the screen waits for the platform's side: a review or the merchant's consent. */
export const isWaiting = (steps: Steps) => [...steps.first, ...steps.second].some((s) => !s.succeed && WAITING_WORDS.includes(s.btntext))
