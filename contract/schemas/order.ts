import Type from 'typebox'
import type { GroupSchemas } from '../shape'
import { Count, Id, OrderDetail, OrderRecord, Page, orBlank } from '../records'

// Search, detail, refund and finish of the shop's orders.

export const ORDER_NO_PATTERN = '^[0-9A-Za-z]{1,64}$'
const OrderNo = Type.String({ pattern: ORDER_NO_PATTERN })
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
      skuIds: orBlank(Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' })]))),
    }),
    reply: OrderDetail,
  },
  orderFinish: { body: OrderNoBody, reply: OrderDetail },
} as const satisfies GroupSchemas<'order'>
