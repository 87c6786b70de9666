import { operation } from './operation'
import { guard, isArray, isCount } from './guard'
import type { Reply } from '../../contract/index'

// Orders: search, detail, refund and finish.

export const orderList = operation('order', 'orderList', {
  check: guard<Reply<'order', 'orderList'>>({ list: isArray, total: isCount, pageIndex: isCount }),
})
export const orderDetail = operation('order', 'orderDetail', { check: guard<Reply<'order', 'orderDetail'>>({ orderProducts: isArray }) })
export const orderRefund = operation('order', 'orderRefund')
export const orderFinish = operation('order', 'orderFinish')
