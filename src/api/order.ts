import { middleware } from './service'

// Orders: search, detail, refund and finish.

export type Body = Record<string, unknown>

export const orderList = <T = unknown>(data: Body) => middleware<T>({ url: '/tradecenter/feign/order/search/findAll', method: 'POST', data })

export const orderDetail = <T = unknown>(data: Body) =>
  middleware<T>({ url: '/tradecenter/feign/order/search/findByOrderNo', method: 'POST', data })

export const orderRefund = <T = unknown>(data: Body) => middleware<T>({ url: '/tradecenter/feign/order/refund', method: 'POST', data })

export const orderFinish = <T = unknown>(data: Body) => middleware<T>({ url: '/tradecenter/feign/order/finish', method: 'POST', data })
