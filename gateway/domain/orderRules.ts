import type { Body } from '../../contract'
import { charLength } from '../../contract/text'
import { ORDER_SEARCH_MAX } from '../../contract/patterns'
import { shopUserOf, type Session } from './access'
import type { GatewayContext } from './context'
import { ApiError } from './errors'
import { finishOrder, linesOf, ORDER_STATUSES, orderDetail, orderOfShopUser, refundOrderLines, STATUS, type LineRow, type OrderRow } from './orders'

// The order screens' rules that the contract's schemas cannot state: which statuses exist, how
// long a search may be, how many lines one refund takes, and what an order's state allows.

export const ORDER_LIMITS = { pageSize: 1000, pageIndex: 100_000, keyword: ORDER_SEARCH_MAX, skus: 100 } as const

/** The statuses asked for; none (left out or empty) is every status. */
export function statusesOf(value: Body<'order', 'orderList'>['orderStatus']): number[] {
  if (!value) return []
  if (value.length > ORDER_STATUSES.length * 2) throw new ApiError(400, '参数 orderStatus 过长')
  const codes = value.map(Number)
  if (!codes.every((c) => ORDER_STATUSES.includes(c))) throw new ApiError(400, `参数 orderStatus 只能包含 ${ORDER_STATUSES.join('、')}`)
  return [...new Set(codes)]
}

/** The search text, trimmed; undefined for none. */
export function keywordOf(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim()
  if (charLength(text) > ORDER_LIMITS.keyword) throw new ApiError(400, `搜索内容过长（最多 ${ORDER_LIMITS.keyword} 个字符）`)
  return text || undefined
}

/** The caller's order; another shop's order reads as missing, so its existence is not told. */
export function ownOrder(ctx: GatewayContext, session: Session, orderNo: string): OrderRow {
  shopUserOf(session)
  const row = orderOfShopUser(ctx.db, orderNo, session.userId)
  if (!row) throw new ApiError(404, '订单不存在')
  return row
}

/** The customer has collected the order. */
export function finishOwnOrder(ctx: GatewayContext, session: Session, orderNo: string) {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, session, orderNo)
    if (order.order_status === STATUS.unpaid) throw new ApiError(409, '订单未支付，无法完成')
    if (order.order_status === STATUS.finished) throw new ApiError(409, '订单已完成')
    if (order.order_status === STATUS.refunded) throw new ApiError(409, '订单已退款，无法完成')
    finishOrder(ctx.db, order.id, ctx.now())
    return orderDetail(ctx.db, order.id)
  })()
}

function skuIdsOf(value: Array<number | string>): string[] {
  if (value.length === 0) throw new ApiError(400, '请选择要退款的商品')
  if (value.length > ORDER_LIMITS.skus) throw new ApiError(400, `一次最多退款 ${ORDER_LIMITS.skus} 个商品`)
  // A whole number too large to be written exactly names no line.
  if (value.some((v) => typeof v === 'number' && !Number.isSafeInteger(v))) throw new ApiError(400, '参数 skuIds 格式不正确')
  return [...new Set(value.map(String))]
}

/**
 * Refunds the named lines, or with hasAllRefund every line not refunded yet; an order with
 * nothing left unrefunded is refunded as a whole. All or nothing.
 */
export function refundOwnOrder(ctx: GatewayContext, session: Session, body: Body<'order', 'orderRefund'>) {
  const whole = body.hasAllRefund === true
  if (whole && body.skuIds && body.skuIds.length > 0) throw new ApiError(400, '整单退款时不能再指定商品（skuIds）')
  if (!whole && !body.skuIds) throw new ApiError(400, '请选择要退款的商品')
  const skuIds = whole ? [] : skuIdsOf(body.skuIds || [])

  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, session, body.orderNo)
    if (order.order_status === STATUS.unpaid) throw new ApiError(409, '订单未支付，无法退款')
    if (order.order_status === STATUS.refunded || order.refund_flag === 1) throw new ApiError(409, '订单已退款')
    const lines = linesOf(ctx.db, [order.id]).get(order.id) ?? []
    let chosen: LineRow[]
    if (whole) {
      chosen = lines.filter((l) => l.refund_flag === 0)
    } else {
      chosen = skuIds.map((sku) => {
        const line = lines.find((l) => l.sku_id === sku)
        if (!line) throw new ApiError(404, '订单中没有该商品')
        if (line.refund_flag === 1) throw new ApiError(409, '该商品已退款')
        return line
      })
    }
    refundOrderLines(ctx.db, order.id, lines, chosen, ctx.now())
    return orderDetail(ctx.db, order.id)
  })()
}
