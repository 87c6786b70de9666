import type { GroupHandlers } from '../http/routes/types'

// Type-level checks of the handler tables: each @ts-expect-error line must fail the type check.

export const typed: GroupHandlers<'goods'> = {
  // The body is the contract's: its fields are typed, numbers or digit texts for ids.
  getSpu: (request) => {
    const id: number | string = request.body.spuId
    void id
    return null as never
  },
  mixtureList: () => [{ id: 1, mixtureName: '加蛋', mixturePrice: 200 }],
}

export const misspelt: GroupHandlers<'shop'> = {
  // @ts-expect-error a handler name that is not an operation of the group
  getShopHomeNum: () => null,
}

export const wrongReply: GroupHandlers<'goods'> = {
  // @ts-expect-error a reply not of the contract's shape (the name under another key)
  mixtureList: () => [{ id: 1, name: '加蛋', mixturePrice: 200 }],
}

export const wrongNothing: GroupHandlers<'goods'> = {
  // @ts-expect-error a payload where the operation carries none
  categoryTop: () => ({ done: true }),
}

export const wrongBody: GroupHandlers<'order'> = {
  orderDetail: (request) => {
    // @ts-expect-error a body field the operation does not have
    void request.body.orderId
    return null as never
  },
}
