import type { OrderDetail } from '../../contract/records'
// Order records as the gateway sends them, and the amounts the order screens show.

export type { OrderLine } from '../../contract/records'

/** A card's or the detail's order: the detail's fields (a list row has fewer), blank before it loads. */
export type OrderRecord = Partial<OrderDetail>

/** The order screens' amounts: fen with exactly two decimals (the rule lives with the other money rules). */
export { fenToYuanFixed as yuan } from './money'

/** The refunded sum of an order in fen: the amounts of its refunded lines. */
export function refundedNum(order: OrderRecord | undefined): number {
  return (order?.orderProducts ?? []).reduce((sum, line) => (Number(line.refundFlag) === 1 ? sum + (Number(line.productAmount) || 0) : sum), 0)
}

/** The order number, which the cards take from the first line. */
export function orderNoOf(order: OrderRecord | undefined): string {
  return order?.orderProducts?.[0]?.orderNo ?? ''
}

export const DELIVERY_BADGE: Record<number, { text: string; color: string }> = {
  3: { text: '店内就餐', color: 'var(--lc-theme)' },
  4: { text: '打包带走', color: 'var(--lc-takeaway)' },
}

export function detailUrl(order: OrderRecord): string {
  return `/pages/orderCenter/order-detail?orderNo=${encodeURIComponent(orderNoOf(order))}`
}
