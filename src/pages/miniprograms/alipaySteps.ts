import type { ActivityStatus, ShopSetupRecord, StepRecord } from '../../../contract'

// The Alipay mini program steps: what each status answer does to the steps, and what a step
// then looks like. Answers only ever set what they name, on top of the current steps, so a
// step greyed by one answer stays greyed until the screen starts from fresh lists.

export type StepCode = 'authorize' | 'TP' | 'createShop' | 'baseConfig' | 'auditing' | 'addShop' | 'submit'

export interface Step extends StepRecord {
  code: StepCode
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

/** One status answer as it arrived: a reply, or a failure of that query. */
export type StepResult =
  | { query: 'goods'; reply: ActivityStatus | null }
  | { query: 'miniProgram'; reply: ActivityStatus | null }
  | { query: 'authorized'; reply: boolean }
  | { query: 'shopRecord'; reply: ShopSetupRecord | null }
  | { query: 'goods' | 'miniProgram' | 'authorized' | 'shopRecord'; failed: true }

function greyed(steps: Steps, ...codes: StepCode[]) {
  for (const code of codes) findStep(steps, code).active = false
}

function applyGoods(steps: Steps, reply: ActivityStatus | null) {
  const auditing = findStep(steps, 'auditing')
  if (Number(reply?.shopGoodsCount ?? 0) >= 1) findStep(steps, 'addShop').succeed = true
  else greyed(steps, 'submit')
  const value = reply?.activityValue
  if (value === 'pass') {
    auditing.succeed = true
    return
  }
  auditing.succeed = false
  greyed(steps, 'submit')
  if (value === 'reject') {
    auditing.btntext = '去配置'
    auditing.url = SIGNING_FAILURE_SCREEN
  } else if (value === 'filling_in_information') {
    auditing.btntext = '去配置'
  } else {
    auditing.btntext = IN_REVIEW
    auditing.url = ''
  }
}

function applyMiniProgram(steps: Steps, reply: ActivityStatus | null) {
  const submit = findStep(steps, 'submit')
  switch (reply?.activityValue) {
    case 'bring_into_court':
      findStep(steps, 'baseConfig').succeed = true
      findStep(steps, 'auditing').succeed = true
      submit.btntext = IN_REVIEW
      break
    case 'reject':
      submit.succeed = false
      submit.errMsg = reply.activityRemark ?? ''
      submit.btntext = RESUBMIT
      break
    case 'online':
      findStep(steps, 'baseConfig').succeed = true
      findStep(steps, 'auditing').succeed = true
      submit.succeed = true
      submit.errMsg = ''
      break
  }
}

function applyAuthorized(steps: Steps, authorized: boolean) {
  if (authorized === true) {
    Object.assign(findStep(steps, 'authorize'), { active: true, succeed: true, btntext: '授权成功' })
  } else {
    greyed(steps, 'TP', 'createShop', 'baseConfig', 'auditing', 'submit')
  }
}

/** A shop without a setup record has done neither of its steps. */
function applyShopRecord(steps: Steps, reply: ShopSetupRecord | null) {
  const record = reply ?? { opeStatus: 0, shopCreateStatus: 0 }
  const tp = findStep(steps, 'TP')
  const createShop = findStep(steps, 'createShop')
  const status = (value: unknown) => (value === null || value === undefined || value === '' ? undefined : Number(value))
  switch (status(record.opeStatus)) {
    case 0:
      greyed(steps, 'createShop', 'baseConfig', 'auditing', 'submit')
      break
    case 1:
      tp.succeed = true
      tp.btntext = '授权成功'
      break
    case 3:
      tp.btntext = '待商家同意'
      tp.canClick = false
      greyed(steps, 'createShop', 'baseConfig', 'auditing', 'submit')
      break
  }
  switch (status(record.shopCreateStatus)) {
    case 0:
      greyed(steps, 'baseConfig', 'auditing', 'submit')
      break
    case 1:
      createShop.succeed = true
      createShop.btntext = '创建成功'
      break
    case 2:
      createShop.btntext = RESUBMIT
      createShop.errMsg = record.shopCreateError || '请重新提交'
      greyed(steps, 'baseConfig', 'auditing', 'submit')
      break
    case 3:
      createShop.btntext = IN_REVIEW
      createShop.canClick = false
      greyed(steps, 'baseConfig', 'auditing', 'submit')
      break
  }
}

/** Applies one answer on top of the current steps. */
export function applyResult(steps: Steps, result: StepResult): void {
  if ('failed' in result) {
    if (result.query === 'goods') greyed(steps, 'submit')
    else if (result.query === 'shopRecord') greyed(steps, 'createShop', 'baseConfig', 'auditing', 'submit')
    return
  }
  if (result.query === 'goods') applyGoods(steps, result.reply)
  else if (result.query === 'miniProgram') applyMiniProgram(steps, result.reply)
  else if (result.query === 'authorized') applyAuthorized(steps, result.reply)
  else applyShopRecord(steps, result.reply)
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
