/*
 * Makes up a paid order for a shop, stores it and pushes a notice to that shop. Items, quantities,
 * remarks, phone and payment method all draw from one random source, so a seeded one repeats the
 * same draws. The lines are built first, then the pickup code and order are written in one
 * transaction, and the push follows the commit.
 */
import { randomInt } from 'node:crypto'
import { shopById } from './accounts'
import type { GatewayContext } from './context'
import { ApiError } from './errors'
import { customerPhone, MENU, ORDER_REMARKS, productImage, skuOf } from './menu'
import { nextPickupCode, orderWriter, STATUS, type NewLine } from './orders'
import { pushToShop, type PushMessage } from './push'

export interface PlacedOrder {
  orderNo: string
  orderCode: string
  shopId: number
  actuallyPayAmount: number
  itemCount: number
  message: PushMessage
  /** Clients of the shop signed in, and streams that took the message. */
  clients: number
  delivered: number
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Stays below 1, so an index made by flooring chance() * length never runs past the end; randomInt
 * needs a range under 2 ** 48.
 */
const chance = () => randomInt(0, 2 ** 47) / 2 ** 47

export function newOrderMessage(orderNo: string, orderCode: string, itemCount: number, amount: number): PushMessage {
  return { title: '新订单提醒', content: `取餐码 ${orderCode} · ${itemCount}件商品 · ￥${yuan(amount)}`, payload: JSON.stringify({ orderNo }) }
}

/**
 * A customer places a paid order at the shop now (in the making), and the shop's signed-in
 * phones are told. For developers and tests: the real orders come from the ordering pages.
 */
export function placeOrder(ctx: GatewayContext, shopId: number, random: () => number = chance): PlacedOrder {
  if (!shopById(ctx.db, shopId)) throw new ApiError(404, '店铺不存在')
  const now = ctx.now()
  const pickFrom = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
  // Shuffles a copy, since MENU is shared; the first one to three entries are then distinct items.
  const menu = [...MENU]
  for (let i = menu.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[menu[i], menu[j]] = [menu[j], menu[i]]
  }
  const items = menu.slice(0, 1 + Math.floor(random() * 3))
  const lines: NewLine[] = items.map((item) => {
    const productNumber = random() < 0.8 ? 1 : 2
    // The amount covers the whole line in fen: two at 2800 give 5600, shown as 56.00.
    return { skuId: skuOf(shopId, item), productImage: productImage(item), productName: item.name, remark: pickFrom(item.options), productNumber, amount: item.price * productNumber }
  })
  const placed = ctx.db.transaction(() => {
    const orderCode = nextPickupCode(ctx.db, shopId, now)
    const { orderNo } = orderWriter(ctx.db)({
      shopId,
      orderCode,
      deliveryType: random() < 0.5 ? 3 : 4,
      orderStatus: STATUS.making,
      contactPhone: customerPhone(random),
      orderRemark: pickFrom(ORDER_REMARKS),
      payMethod: pickFrom([1, 2, 3] as const),
      createdAt: now,
      lines,
    })
    return { orderNo, orderCode }
  })()
  // Counts units, not lines: quantities 1 and 2 make 3.
  const itemCount = lines.reduce((n, l) => n + l.productNumber, 0)
  const actuallyPayAmount = lines.reduce((n, l) => n + l.amount, 0)
  const message = newOrderMessage(placed.orderNo, placed.orderCode, itemCount, actuallyPayAmount)
  // Outside the transaction, so a rolled-back order is never announced.
  const sent = pushToShop(ctx.db, ctx.push, shopId, now, message)
  return { ...placed, shopId, actuallyPayAmount, itemCount, message, ...sent }
}
