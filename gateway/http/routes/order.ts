import { ownShop, shopUserOf, type Session } from '../../domain/access'
import type { GatewayContext } from '../../domain/context'
import { ApiError } from '../envelope'
import { charLength } from '../../../contract/text'
import {
  finishOrder,
  linesOf,
  ORDER_STATUSES,
  orderDetail,
  orderOfShopUser,
  orderPage,
  refundOrderLines,
  STATUS,
  type LineRow,
  type OrderRow,
} from '../../domain/orders'
import { isBlank, parseCount } from '../validate'
import type { OrderPagePool } from '../orderPagePool'
import { sessionOf, type GroupHandlers, type GroupRefusals } from './types'

export const MAX_PAGE_SIZE = 1000
const MAX_PAGE_INDEX = 100_000
const MAX_KEYWORD = 50
const MAX_SKUS = 100
const WORKER_PAGE_SIZE = 100
const ORDER_NO_PATTERN = /^[0-9A-Za-z]{1,64}$/
const SKU_PATTERN = /^[0-9A-Za-z_-]{1,64}$/

function orderNoOf(value: unknown): string {
  if (isBlank(value)) throw new ApiError(400, '缺少参数 orderNo')
  if (typeof value !== 'string' || !ORDER_NO_PATTERN.test(value)) throw new ApiError(400, '参数 orderNo 格式不正确')
  return value
}

/** The caller's order; another shop's order reads as missing, so its existence is not told. */
function ownOrder(ctx: GatewayContext, session: Session, orderNo: string): OrderRow {
  shopUserOf(session)
  const row = orderOfShopUser(ctx.db, orderNo, session.userId)
  if (!row) throw new ApiError(404, '订单不存在')
  return row
}

function statusesOf(value: unknown): number[] {
  // Left out or empty: every status.
  if (isBlank(value)) return []
  if (!Array.isArray(value)) throw new ApiError(400, '参数 orderStatus 须为订单状态的列表')
  if (value.length > ORDER_STATUSES.length * 2) throw new ApiError(400, '参数 orderStatus 过长')
  const codes = value.map((v) => (typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v))
  if (!codes.every((c): c is number => typeof c === 'number' && ORDER_STATUSES.includes(c))) {
    throw new ApiError(400, `参数 orderStatus 只能包含 ${ORDER_STATUSES.join('、')}`)
  }
  return [...new Set(codes)]
}

function keywordOf(value: unknown): string | undefined {
  if (isBlank(value)) return undefined
  if (typeof value !== 'string') throw new ApiError(400, '参数 keyword 须为文本')
  const text = value.trim()
  if (charLength(text) > MAX_KEYWORD) throw new ApiError(400, `搜索内容过长（最多 ${MAX_KEYWORD} 个字符）`)
  return text || undefined
}

function skuIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new ApiError(400, '参数 skuIds 须为商品的列表')
  if (value.length === 0) throw new ApiError(400, '请选择要退款的商品')
  if (value.length > MAX_SKUS) throw new ApiError(400, `一次最多退款 ${MAX_SKUS} 个商品`)
  const ids = value.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : v))
  if (!ids.every((id): id is string => typeof id === 'string' && SKU_PATTERN.test(id))) throw new ApiError(400, '参数 skuIds 格式不正确')
  return [...new Set(ids)]
}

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

export function orderHandlers(ctx: GatewayContext, pagePool: OrderPagePool | null = null): GroupHandlers<'order'> {
  return {
    async orderList(request, reply) {
      const session = sessionOf(request)
      const body = request.body
      const shop = ownShop(ctx, session, body.shopId)
      const statuses = statusesOf(body.orderStatus)
      const keyword = keywordOf(body.keyword)
      const pageIndex = parseCount(body.pageIndex, 'pageIndex', { min: 1, max: MAX_PAGE_INDEX, fallback: 1 })
      const pageSize = parseCount(body.pageSize, 'pageSize', { min: 1, max: MAX_PAGE_SIZE, fallback: 10, tooLarge: `每页最多 ${MAX_PAGE_SIZE} 条（pageSize）` })

      const query = { shopId: shop.id, statuses, keyword, limit: pageSize, offset: (pageIndex - 1) * pageSize }
      // Small pages cost less than the hop to a worker; big pages and searches are read there.
      if (pagePool && (pageSize > WORKER_PAGE_SIZE || keyword !== undefined)) {
        // The worker read the page and wrote the whole body; the reply passes it on as it is.
        const body = await pagePool.page({ query, pageIndex, pageSize })
        reply.type('application/json; charset=utf-8').serializer(() => body)
        return { list: [], pageIndex, pageSize, total: 0 }
      }
      const { list, total } = orderPage(ctx.db, query)
      return { list, pageIndex, pageSize, total }
    },

    orderDetail(request) {
      const session = sessionOf(request)
      const order = ownOrder(ctx, session, orderNoOf(request.body.orderNo))
      return orderDetail(ctx.db, order.id)
    },

    // The customer has collected the order.
    orderFinish(request) {
      const session = sessionOf(request)
      const orderNo = orderNoOf(request.body.orderNo)
      return ctx.db.transaction(() => {
        const order = ownOrder(ctx, session, orderNo)
        if (order.order_status === STATUS.unpaid) throw new ApiError(409, '订单未支付，无法完成')
        if (order.order_status === STATUS.finished) throw new ApiError(409, '订单已完成')
        if (order.order_status === STATUS.refunded) throw new ApiError(409, '订单已退款，无法完成')
        finishOrder(ctx.db, order.id, ctx.now())
        return orderDetail(ctx.db, order.id)
      })()
    },

    // Refunds the named lines, or with hasAllRefund every line not refunded yet; an order with
    // nothing left unrefunded is refunded as a whole.
    orderRefund(request) {
      const session = sessionOf(request)
      const body = request.body
      const orderNo = orderNoOf(body.orderNo)
      if (!isBlank(body.hasAllRefund) && typeof body.hasAllRefund !== 'boolean') throw new ApiError(400, '参数 hasAllRefund 须为 true 或 false')
      const whole = body.hasAllRefund === true
      if (whole) {
        const named = !isBlank(body.skuIds) && !(Array.isArray(body.skuIds) && body.skuIds.length === 0)
        if (named) throw new ApiError(400, '整单退款时不能再指定商品（skuIds）')
      } else if (isBlank(body.skuIds)) {
        throw new ApiError(400, '请选择要退款的商品')
      }
      const skuIds = whole ? [] : skuIdsOf(body.skuIds)

      return ctx.db.transaction(() => {
        const order = ownOrder(ctx, session, orderNo)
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
    },
  }
}
