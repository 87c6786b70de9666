import type { OrderDetail } from '../../contract/records'

// The order a new-order push names, fetched once per push and shared by whoever needs it (the
// order center's list, the kitchen ticket), so one push costs the gateway one small read. The
// push listener is in the entry script: the gateway client comes only when an order is asked for.

const KEPT = 20
const fetched = new Map<string, Promise<OrderDetail>>()

/** The pushed order, from the fetch of its latest push; a failed fetch may be asked again. */
export function pushedOrder(orderNo: string): Promise<OrderDetail> {
  const held = fetched.get(orderNo)
  if (held) return held
  const fetch = import('@/api/order').then(({ orderDetail }) => orderDetail({ orderNo })).then((order) => {
    if (!order) throw new Error('no order')
    return order
  })
  fetched.set(orderNo, fetch)
  fetch.catch(() => fetched.get(orderNo) === fetch && fetched.delete(orderNo))
  // Only the last few pushes are worth keeping.
  if (fetched.size > KEPT) fetched.delete(fetched.keys().next().value!)
  return fetch
}

/** A new push of this order: its next use fetches it again. */
export function orderPushed(orderNo: string): void {
  fetched.delete(orderNo)
}
