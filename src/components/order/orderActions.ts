import { inject, provide, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import { orderFinish, orderRefund } from '@/api/order'
import { withLoading } from './withLoading'
import { orderNoOf, type OrderLine, type OrderRecord } from '@/utils/order'

/** The order actions of the cards and the detail; each resolves true when the gateway took it. */
export interface OrderActions {
  finish(order: OrderRecord): Promise<boolean>
  refundLine(line: OrderLine): Promise<boolean>
  refundOrder(orderNo: string): Promise<boolean>
}

const KEY: InjectionKey<OrderActions> = Symbol('orderActions')

/**
 * Order actions whose success is handled by `onChanged`, which belongs to the screen: a card may
 * be gone from the page (the order list draws only the cards near the viewport) by the time its
 * request ends. Each action runs once at a time for the same order or line.
 */
export function createOrderActions(onChanged: () => void = () => {}): OrderActions {
  const running = new Set<string>()
  async function once(key: string, run: () => Promise<boolean>): Promise<boolean> {
    if (running.has(key)) return false
    running.add(key)
    try {
      return await run()
    } finally {
      running.delete(key)
    }
  }
  const confirmRefund = () => platform.ui.confirm({ title: '确认退款？', content: '' })

  return {
    finish: (order) =>
      once(`finish:${orderNoOf(order)}`, async () => {
        const done = await withLoading(() => orderFinish({ orderNo: orderNoOf(order) }))
        if (done) onChanged()
        return done
      }),
    refundLine: (line) =>
      once(`refund:${line.orderNo}:${line.skuId}`, async () => {
        if (!(await confirmRefund())) return false
        const done = await withLoading(() => orderRefund({ orderNo: line.orderNo, skuIds: [line.skuId] }))
        if (done) {
          onChanged()
          platform.ui.toast('退款成功')
        }
        return done
      }),
    refundOrder: (orderNo) =>
      once(`refundAll:${orderNo}`, async () => {
        if (!(await confirmRefund())) return false
        const done = await withLoading(() => orderRefund({ orderNo, hasAllRefund: true }))
        if (done) {
          onChanged()
          platform.ui.toast('退款成功')
        }
        return done
      }),
  }
}

/** For a screen that shows order cards: `onChanged` reloads what the screen shows. */
export function provideOrderActions(onChanged: () => void): OrderActions {
  const actions = createOrderActions(onChanged)
  provide(KEY, actions)
  return actions
}

/** The screen's actions, or actions of the card's own when it is drawn outside such a screen. */
export function useOrderActions(): OrderActions {
  return inject(KEY, null) ?? createOrderActions()
}
