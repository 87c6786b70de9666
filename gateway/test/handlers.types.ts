import { handlersOf, type GroupHandlers } from '../http/routes/types'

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

// Replies built by a function (as the domain builds them) are held to the contract exactly.
const mixtureWithCost = () => ({ id: 1, mixtureName: '加蛋', mixturePrice: 200, cost: 50 })
const mixture = () => ({ id: 1, mixtureName: '加蛋', mixturePrice: 200 })

export const exact = handlersOf('goods', {
  mixtureInsert: () => mixture(),
  mixtureList: async () => [mixture()],
})

export const unstatedField = handlersOf('goods', {
  // @ts-expect-error a reply field the contract does not state
  mixtureInsert: () => mixtureWithCost(),
})

export const unstatedNestedField = handlersOf('goods', {
  // @ts-expect-error … also in a list, and from an async handler
  mixtureList: async () => [mixtureWithCost()],
})
