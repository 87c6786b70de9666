import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { Count, Id, OrderDetail, OrderRecord, Page, orBlank } from '../records'
import { ORDER_NO_PATTERN, SKU_ID_PATTERN } from '../patterns'

// Search, detail, refund and finish of the shop's orders.

const OrderNo = Type.String({ pattern: ORDER_NO_PATTERN.source })
const OrderNoBody = Type.Object({ orderNo: OrderNo })

export const order = {
  orderList: {
    body: Type.Object({
      shopId: Id,
      // Left out or empty: every status.
      orderStatus: orBlank(Type.Array(Type.Union([Type.Integer(), Type.String({ pattern: '^\\d$' })]))),
      keyword: orBlank(Type.String()),
      pageIndex: orBlank(Count),
      pageSize: orBlank(Count),
    }),
    reply: Page(OrderRecord),
  },
  orderDetail: { body: OrderNoBody, reply: OrderDetail },
  orderRefund: {
    // The named lines, or with `hasAllRefund` every line not refunded yet.
    body: Type.Object({
      orderNo: OrderNo,
      hasAllRefund: orBlank(Type.Boolean()),
      skuIds: orBlank(Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: SKU_ID_PATTERN.source })]))),
    }),
    reply: OrderDetail,
  },
  orderFinish: { body: OrderNoBody, reply: OrderDetail },
} as const satisfies GroupSchemas<'order'>
