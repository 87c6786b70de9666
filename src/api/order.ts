/*
 * Creates the order calls at import, each with its reply check attached.
 */
import { operation, replyChecks } from './operation'
import replies from 'virtual:replies/order'

// Orders: search, detail, refund and finish.

const check = replyChecks<'order'>(replies)

export const orderList = operation('order', 'orderList', { check: check.orderList })
export const orderDetail = operation('order', 'orderDetail', { check: check.orderDetail })
/**
 * The order actions send either `skuIds` with one line's id or `hasAllRefund: true` for the whole
 * order.
 */
export const orderRefund = operation('order', 'orderRefund', { check: check.orderRefund })
export const orderFinish = operation('order', 'orderFinish', { check: check.orderFinish })
