/*
 * Serves the order screens: a filtered, paged list, one order's detail, finishing and refunding.
 * The list is bound to a shop through ownShop, the other operations to an order number checked
 * together with the session. List pages come either from the database in this thread or, when
 * costly, from the worker pool as a finished JSON body; both ways use the same query object.
 */
import { ownShop } from '../../domain/access'
import type { GatewayContext } from '../../domain/context'
import { finishOwnOrder, keywordOf, ORDER_LIMITS, ownOrder, refundOwnOrder, statusesOf } from '../../domain/orderRules'
import { ORDER_STATUSES, orderDetail, orderPage } from '../../domain/orders'
import { operationRoutes } from '../operations'
import { parseCount } from '../validate'
import { handlersOf, sessionOf, type GroupHandlers, type GroupRefusals } from './types'
import type { OrderPagePool } from '../orderPagePool'

// Small pages cost less than the hop to a worker; big pages and searches are read there.
const WORKER_PAGE_SIZE = 100

const ORDER_NO = { empty: '缺少参数 orderNo' }

// The contract's refusals in the order screens' words.
export const orderRefusals: GroupRefusals<'order'> = {
  orderList: { orderStatus: { invalid: '参数 orderStatus 须为订单状态的列表' }, 'orderStatus.*': { invalid: `参数 orderStatus 只能包含 ${ORDER_STATUSES.join('、')}` } },
  orderDetail: { orderNo: ORDER_NO },
  orderFinish: { orderNo: ORDER_NO },
  orderRefund: {
    orderNo: ORDER_NO,
    hasAllRefund: { invalid: '参数 hasAllRefund 须为 true 或 false' },
    skuIds: { invalid: '参数 skuIds 须为商品的列表' },
  },
}

/**
 * Without a pool every page is read here, whatever its size.
 */
export function orderHandlers(ctx: GatewayContext, pagePool: OrderPagePool | null = null): GroupHandlers<'order'> {
  return handlersOf('order', {
    async orderList(request, reply) {
      const body = request.body
      const shop = ownShop(ctx, sessionOf(request), body.shopId)
      const statuses = statusesOf(body.orderStatus)
      const keyword = keywordOf(body.keyword)
      // A missing pageIndex counts as 1 and a missing pageSize as 10; the bounds keep the offset
      // below within a known range.
      const pageIndex = parseCount(body.pageIndex, 'pageIndex', { min: 1, max: ORDER_LIMITS.pageIndex, fallback: 1 })
      const pageSize = parseCount(body.pageSize, 'pageSize', { min: 1, max: ORDER_LIMITS.pageSize, fallback: 10, tooLarge: `每页最多 ${ORDER_LIMITS.pageSize} 条（pageSize）` })
      // Pages count from 1 and offsets from 0: page 3 of 20 skips 40 orders.
      const query = { shopId: shop.id, statuses, keyword, limit: pageSize, offset: (pageIndex - 1) * pageSize }
      // Exactly 100 rows without a keyword are still read here; 101 rows, or any keyword, go to a
      // worker.
      if (pagePool && (pageSize > WORKER_PAGE_SIZE || keyword !== undefined)) {
        // The worker read the page and wrote the whole body; the reply passes it on as it is.
        const body = await pagePool.page({ query, pageIndex, pageSize })
        // Replaces the serializer for this one reply: it ignores the payload it is given and
        // returns the worker's text, which saves parsing and writing the JSON a second time.
        reply.type('application/json; charset=utf-8').serializer(() => body)
        // Only satisfies the handler's return type; the empty list and the total of 0 are not
        // sent.
        return { list: [], pageIndex, pageSize, total: 0 }
      }
      const { list, total } = orderPage(ctx.db, query)
      return { list, pageIndex, pageSize, total }
    },

    orderDetail(request) {
      // ownOrder settles whether this session may see the order before the detail is read by its
      // internal id.
      return orderDetail(ctx.db, ownOrder(ctx, sessionOf(request), request.body.orderNo).id)
    },

    orderFinish(request) {
      return finishOwnOrder(ctx, sessionOf(request), request.body.orderNo)
    },

    orderRefund(request) {
      // The whole body goes along, because the refund depends on hasAllRefund and skuIds besides
      // the order number.
      return refundOwnOrder(ctx, sessionOf(request), request.body)
    },
  })
}

export const orderRoutes = (ctx: GatewayContext, pagePool: OrderPagePool | null = null) => operationRoutes('order', orderHandlers(ctx, pagePool), orderRefusals)
