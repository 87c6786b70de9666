// The order code tables.

export interface CodeRow {
  code: number
  desc: string
}

export const USER_STATUS: readonly CodeRow[] = [
  { code: 1, desc: '运营用户' },
  { code: 4, desc: '店铺用户' },
  { code: 5, desc: 'C端用户' },
  { code: 6, desc: '扩店员用户' },
]

/**
 * Codes have gaps (3 and 5 are absent), so a row is found by its `code`, not by its position.
 */
export const ORDER_STATUS: readonly CodeRow[] = [
  { code: 1, desc: '待支付' },
  { code: 2, desc: '制作中' },
  { code: 4, desc: '已完成' },
  { code: 6, desc: '已退款' },
]

/**
 * Codes 3 and 4 are also the keys of `DELIVERY_BADGE` in order.ts, with the same texts.
 */
export const DELIVERY_TYPE: readonly CodeRow[] = [
  { code: 3, desc: '店内就餐' },
  { code: 4, desc: '打包带走' },
]

export const PAY_TYPE: readonly CodeRow[] = [
  { code: 1, desc: '余额支付' },
  { code: 2, desc: '微信支付' },
  { code: 3, desc: '支付宝支付' },
]
