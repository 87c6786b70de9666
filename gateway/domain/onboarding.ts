// A shop's Alipay onboarding, standing in for Alipay's side: each step's state, the order in
// which the platform accepts them, and the decisions that the local onboarding page makes in
// place of the merchant and of Alipay's reviewers.
import type { Db } from '../db/types'
import { assertFreeText } from './texts'
import { ApiError } from './errors'
import { isBlank, parseId } from './parse'
import { randomToken } from '../lib/hashing'
import { shopById, type ShopRow } from './accounts'
import { canReachShop, type Session } from './access'
import type { GatewayContext } from './context'

export type TemplateStatus = 'none' | 'pending' | 'authorized'
/** 0 none, 3 waiting for the merchant's consent in the Alipay app, 1 granted. */
export type OpeStatus = 0 | 1 | 3
/** 0 none, 3 in review, 1 created, 2 refused. */
export type ShopCreateStatus = 0 | 1 | 2 | 3
/** The payment signing (activity 1); "audit" is in review. */
export type PayStatus = 'filling_in_information' | 'audit' | 'pass' | 'reject'
export type MiniStatus = '' | 'bring_into_court' | 'online' | 'reject'

export interface Onboarding {
  shopId: number
  template: TemplateStatus
  ticket: string | null
  opeStatus: OpeStatus
  opeAccount: string
  shopCreateStatus: ShopCreateStatus
  shopCreateError: string
  /** What the last creation asked for, as the onboarding page shows it. */
  shopRequest: string
  payStatus: PayStatus
  payRemark: string
  miniStatus: MiniStatus
  miniRemark: string
}

/** The steps a reviewer decides, in the order the shop meets them. */
export const STEPS = ['template', 'operation', 'shop', 'payment', 'miniProgram'] as const
export type Step = (typeof STEPS)[number]

export const STEP_TITLES: Record<Step, string> = {
  template: '授权使用支付宝小程序模板',
  operation: '代运营授权',
  shop: '创建支付宝门店',
  payment: '配置支付方式',
  miniProgram: '提交审核并发布小程序',
}

/** Steps whose refusal carries a reason that the steps screen shows. */
export const REASONED_STEPS: ReadonlySet<Step> = new Set(['shop', 'payment', 'miniProgram'])

export const REASON_MAX = 200

interface Row {
  shop_id: number
  template_status: TemplateStatus
  template_ticket: string | null
  ope_status: OpeStatus
  ope_account: string
  shop_create_status: ShopCreateStatus
  shop_create_error: string
  shop_request: string
  pay_status: PayStatus
  pay_remark: string
  mini_status: MiniStatus
  mini_remark: string
}

const fromRow = (r: Row): Onboarding => ({
  shopId: r.shop_id,
  template: r.template_status,
  ticket: r.template_ticket,
  opeStatus: r.ope_status,
  opeAccount: r.ope_account,
  shopCreateStatus: r.shop_create_status,
  shopCreateError: r.shop_create_error,
  shopRequest: r.shop_request,
  payStatus: r.pay_status,
  payRemark: r.pay_remark,
  miniStatus: r.mini_status,
  miniRemark: r.mini_remark,
})

const FRESH = (shopId: number): Onboarding => ({
  shopId,
  template: 'none',
  ticket: null,
  opeStatus: 0,
  opeAccount: '',
  shopCreateStatus: 0,
  shopCreateError: '',
  shopRequest: '',
  payStatus: 'filling_in_information',
  payRemark: '',
  miniStatus: '',
  miniRemark: '',
})

export function onboardingOf(db: Db, shopId: number): Onboarding {
  const row = db.prepare<[number], Row>('SELECT * FROM alipay_onboarding WHERE shop_id = ?').get(shopId)
  return row ? fromRow(row) : FRESH(shopId)
}

const COLUMNS: Record<keyof Omit<Onboarding, 'shopId'>, string> = {
  template: 'template_status',
  ticket: 'template_ticket',
  opeStatus: 'ope_status',
  opeAccount: 'ope_account',
  shopCreateStatus: 'shop_create_status',
  shopCreateError: 'shop_create_error',
  shopRequest: 'shop_request',
  payStatus: 'pay_status',
  payRemark: 'pay_remark',
  miniStatus: 'mini_status',
  miniRemark: 'mini_remark',
}

function write(ctx: GatewayContext, shopId: number, change: Partial<Omit<Onboarding, 'shopId'>>): void {
  const keys = Object.keys(change) as (keyof typeof COLUMNS)[]
  ctx.db.prepare('INSERT OR IGNORE INTO alipay_onboarding (shop_id, updated_at) VALUES (?, ?)').run(shopId, ctx.now())
  const sets = keys.map((k) => `${COLUMNS[k]} = ?`).join(', ')
  ctx.db.prepare(`UPDATE alipay_onboarding SET ${sets}, updated_at = ? WHERE shop_id = ?`).run(...keys.map((k) => change[k] ?? null), ctx.now(), shopId)
}

/** The shop named in a request, when the caller reaches it: its own, or one the signed-in agent signed up. */
export function setupShopOf(ctx: GatewayContext, session: Session, value: unknown): ShopRow {
  // The qualification record may leave its shop out.
  if (isBlank(value)) throw new ApiError(400, '缺少参数 shopId')
  const shop = shopById(ctx.db, parseId(value, 'shopId'))
  if (!shop) throw new ApiError(404, '店铺不存在')
  if (!canReachShop(ctx, session, shop)) throw new ApiError(403, '无权查看该店铺')
  return shop
}

export function productCount(db: Db, shopId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM spus WHERE shop_id = ?').get(shopId)!.n
}

// Each request checks the steps before it, as the platform would, then moves its own step.

function needTemplate(o: Onboarding): void {
  if (o.template !== 'authorized') throw new ApiError(409, '请先完成小程序模板授权')
}

function needOperation(o: Onboarding): void {
  needTemplate(o)
  if (o.opeStatus !== 1) throw new ApiError(409, '请先完成代运营授权')
}

/** A new template request for the shop; its ticket names it in the approval link and replaces any earlier one. */
export function requestTemplate(ctx: GatewayContext, shopId: number): string {
  return ctx.db.transaction(() => {
    if (onboardingOf(ctx.db, shopId).template === 'authorized') throw new ApiError(409, '小程序模板已授权')
    const ticket = randomToken(18)
    write(ctx, shopId, { template: 'pending', ticket })
    return ticket
  })()
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** An Alipay login is an e-mail address or a mainland mobile number. */
export function isAlipayAccount(account: string): boolean {
  return account.length <= 64 && (EMAIL.test(account) || MAINLAND_MOBILE.test(account))
}

export function applyOperation(ctx: GatewayContext, shopId: number, alipayAccount: string): void {
  const account = alipayAccount.trim()
  ctx.db.transaction(() => {
    const o = onboardingOf(ctx.db, shopId)
    needTemplate(o)
    if (o.opeStatus === 3) throw new ApiError(409, '已发起代运营授权，请商家在支付宝App中同意')
    if (o.opeStatus === 1) throw new ApiError(409, '代运营授权已完成')
    if (account === '') throw new ApiError(400, '请输入商家企业支付宝账号')
    if (!isAlipayAccount(account)) throw new ApiError(400, '支付宝账号须为邮箱或手机号')
    write(ctx, shopId, { opeStatus: 3, opeAccount: account })
  })()
}

/** Puts the Alipay shop in review; `request` says what it asks for, for the reviewer. */
export function requestShopCreation(ctx: GatewayContext, shopId: number, request = ''): void {
  ctx.db.transaction(() => {
    const o = onboardingOf(ctx.db, shopId)
    needOperation(o)
    if (o.shopCreateStatus === 3) throw new ApiError(409, '支付宝门店审核中，请耐心等待')
    if (o.shopCreateStatus === 1) throw new ApiError(409, '支付宝门店已创建')
    write(ctx, shopId, { shopCreateStatus: 3, shopCreateError: '', shopRequest: request })
  })()
}

/** Puts the payment signing in review (the qualification save calls this once it accepts a record). */
export function requestPaymentReview(ctx: GatewayContext, shopId: number): void {
  ctx.db.transaction(() => {
    const o = onboardingOf(ctx.db, shopId)
    if (o.payStatus === 'audit') throw new ApiError(409, '支付宝收款审核中，请耐心等待')
    if (o.payStatus === 'pass') throw new ApiError(409, '支付宝收款已签约')
    write(ctx, shopId, { payStatus: 'audit', payRemark: '' })
  })()
}

// Alipay reviews the mini program itself; the payment signing is a separate contract, so the
// submission does not wait for it. The base information must be the shop's own, not the defaults.
export function submitMiniProgram(ctx: GatewayContext, shopId: number, { baseInfoSaved }: { baseInfoSaved: boolean }): void {
  ctx.db.transaction(() => {
    const o = onboardingOf(ctx.db, shopId)
    needOperation(o)
    if (o.shopCreateStatus !== 1) throw new ApiError(409, '请先创建支付宝门店')
    if (!baseInfoSaved) throw new ApiError(409, '请先填写并保存小程序基本信息')
    if (productCount(ctx.db, shopId) < 1) throw new ApiError(409, '请先上传至少1件商品')
    if (o.miniStatus === 'bring_into_court') throw new ApiError(409, '小程序审核中，请耐心等待')
    if (o.miniStatus === 'online') throw new ApiError(409, '小程序已上线')
    write(ctx, shopId, { miniStatus: 'bring_into_court', miniRemark: '' })
  })()
}

/** Whether the step waits for a decision. */
export function isPending(o: Onboarding, step: Step): boolean {
  switch (step) {
    case 'template':
      return o.template === 'pending'
    case 'operation':
      return o.opeStatus === 3
    case 'shop':
      return o.shopCreateStatus === 3
    case 'payment':
      return o.payStatus === 'audit'
    case 'miniProgram':
      return o.miniStatus === 'bring_into_court'
  }
}

/** Approves or refuses a pending step; a refusal's reason reaches the steps screen where it has a place. */
export function decide(ctx: GatewayContext, shopId: number, step: Step, approve: boolean, reason = ''): void {
  const text = reason.trim()
  if ([...text].length > REASON_MAX) throw new ApiError(400, `原因最多 ${REASON_MAX} 个字`)
  assertFreeText(text, '原因含有无效字符，请重新输入')
  ctx.db.transaction(() => {
    if (!shopById(ctx.db, shopId)) throw new ApiError(404, '店铺不存在')
    if (!isPending(onboardingOf(ctx.db, shopId), step)) throw new ApiError(409, '该步骤没有待处理的申请')
    switch (step) {
      case 'template':
        return write(ctx, shopId, { template: approve ? 'authorized' : 'none', ticket: null })
      case 'operation':
        return write(ctx, shopId, approve ? { opeStatus: 1 } : { opeStatus: 0, opeAccount: '' })
      case 'shop':
        return write(ctx, shopId, approve ? { shopCreateStatus: 1, shopCreateError: '' } : { shopCreateStatus: 2, shopCreateError: text })
      case 'payment':
        return write(ctx, shopId, approve ? { payStatus: 'pass', payRemark: '' } : { payStatus: 'reject', payRemark: text })
      case 'miniProgram':
        // Online opens the shop's Alipay mini program, as the agent's shop list shows it.
        if (approve) ctx.db.prepare('UPDATE shops SET zfb_open = 1 WHERE id = ?').run(shopId)
        return write(ctx, shopId, approve ? { miniStatus: 'online', miniRemark: '' } : { miniStatus: 'reject', miniRemark: text })
    }
  })()
}

/** The shop whose pending template request the ticket names. */
export function ticketShop(db: Db, ticket: string): { shopId: number; shopName: string } | undefined {
  if (ticket === '') return undefined
  return db
    .prepare<[string], { shopId: number; shopName: string }>(
      `SELECT o.shop_id AS shopId, s.shop_name AS shopName FROM alipay_onboarding o JOIN shops s ON s.id = o.shop_id
       WHERE o.template_ticket = ? AND o.template_status = 'pending'`,
    )
    .get(ticket)
}

export interface PendingStep {
  shopId: number
  shopName: string
  step: Step
  /** What the request holds: the Alipay account of an operation authorization, the Alipay shop asked for. */
  detail: string
}

/** Every shop's steps that wait for a decision, by shop and in step order. */
export function pendingSteps(db: Db): PendingStep[] {
  const rows = db
    .prepare<[], Row & { shop_name: string }>('SELECT o.*, s.shop_name FROM alipay_onboarding o JOIN shops s ON s.id = o.shop_id ORDER BY o.shop_id')
    .all()
  return rows.flatMap((r) => {
    const o = fromRow(r)
    return STEPS.filter((step) => isPending(o, step)).map((step) => ({
      shopId: o.shopId,
      shopName: r.shop_name,
      step,
      detail: step === 'operation' ? o.opeAccount : step === 'shop' ? o.shopRequest : '',
    }))
  })
}
