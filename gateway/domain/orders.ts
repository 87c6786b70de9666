import { randomInt } from 'node:crypto'
import { shopDayStart, shopStamp, shopTime } from '../lib/clock'
import type { Db } from '../db/types'

export const STATUS = { unpaid: 1, making: 2, finished: 4, refunded: 6 } as const
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS]
export const ORDER_STATUSES: readonly number[] = Object.values(STATUS)

export interface OrderRow {
  id: number
  order_no: string
  shop_id: number
  order_code: string
  delivery_type: number
  order_status: OrderStatus
  contact_phone: string
  order_remark: string
  actually_pay_amount: number
  pay_method: number | null
  created_at: number
  finished_at: number | null
  refund_flag: number
  refunded_at: number | null
}

export interface LineRow {
  id: number
  order_id: number
  sku_id: string
  product_image: string
  product_name: string
  remark: string
  actually_pay_amount: number
  product_amount: number
  product_number: number
  refund_flag: number
  refunded_at: number | null
}

export interface NewLine {
  skuId: string
  productImage: string
  productName: string
  remark: string
  productNumber: number
  /** Paid for the line, which is also what refunding it gives back. */
  amount: number
  refundedAt?: number
}

export interface NewOrder {
  shopId: number
  orderCode: string
  deliveryType: 3 | 4
  orderStatus: OrderStatus
  contactPhone: string
  orderRemark: string
  payMethod: 1 | 2 | 3 | null
  createdAt: number
  finishedAt?: number
  lines: NewLine[]
}

const time = (ms: number | null) => (ms === null ? '' : shopTime(ms))

function lineRecord(orderNo: string, l: LineRow) {
  return {
    orderNo,
    skuId: l.sku_id,
    productImage: l.product_image,
    productName: l.product_name,
    remark: l.remark,
    actuallyPayAmount: l.actually_pay_amount,
    productAmount: l.product_amount,
    productNumber: l.product_number,
    refundFlag: l.refund_flag,
  }
}

/** An order as the order screens read it. */
export function orderRecord(row: OrderRow, lines: LineRow[]) {
  return {
    orderNo: row.order_no,
    orderCode: row.order_code,
    deliveryType: row.delivery_type,
    orderStatus: row.order_status,
    finishTime: time(row.finished_at),
    contactPhone: row.contact_phone,
    orderRemark: row.order_remark,
    createTime: shopTime(row.created_at),
    actuallyPayAmount: row.actually_pay_amount,
    orderProducts: lines.map((l) => lineRecord(row.order_no, l)),
  }
}

/** The detail adds payment and refund fields. */
export function orderDetailRecord(row: OrderRow, lines: LineRow[]) {
  return { ...orderRecord(row, lines), payMethod: row.pay_method, refundFlag: row.refund_flag, refundTime: time(row.refunded_at) }
}

/** The lines of the given orders, in the order they were placed in. */
export function linesOf(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare<[string], LineRow>('SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id')
    .all(JSON.stringify(orderIds))
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

/** A number nobody else has: the shop-time stamp and six random digits. */
export function newOrderNo(createdAt: number, random: () => number = () => randomInt(0, 1_000_000)): string {
  return `${shopStamp(createdAt)}${String(random()).padStart(6, '0')}`
}

/** Pickup codes run A001…A999, B001… through the shop's day. */
export function pickupCode(nthOfDay: number): string {
  const n = Math.max(1, nthOfDay) - 1
  return `${String.fromCharCode(65 + (Math.floor(n / 999) % 26))}${String((n % 999) + 1).padStart(3, '0')}`
}

export function nextPickupCode(db: Db, shopId: number, at: number): string {
  const { n } = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM orders WHERE shop_id = ? AND created_at >= ?').get(shopId, shopDayStart(at))!
  return pickupCode(n + 1)
}

/**
 * Prepares the statements once and returns a function that stores one order with its lines.
 * Order numbers are drawn until one is free (the column is unique). Call inside a transaction.
 */
export function orderWriter(db: Db, random?: () => number): (order: NewOrder) => { id: number; orderNo: string } {
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, shop_id, order_code, delivery_type, order_status, contact_phone, order_remark,
       actually_pay_amount, pay_method, created_at, finished_at, refund_flag, refunded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, sku_id, product_image, product_name, remark, actually_pay_amount, product_amount,
       product_number, refund_flag, refunded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The counts and the search index follow every new order here, in the caller's transaction.
  const countOrder = db.prepare('INSERT INTO order_counts (shop_id, order_status, n) VALUES (?, ?, 1) ON CONFLICT (shop_id, order_status) DO UPDATE SET n = n + 1')
  const indexOrder = db.prepare(`INSERT INTO order_search (rowid, shop, phone, names) VALUES (@id, ${SHOP_KEY}, lower(@phone), lower(@names))`)
  return (order) => {
    if (order.lines.length === 0) throw new Error('an order needs at least one line')
    const total = order.lines.reduce((sum, l) => sum + l.amount, 0)
    const refundTimes = order.lines.flatMap((l) => (l.refundedAt === undefined ? [] : [l.refundedAt]))
    const allRefunded = refundTimes.length === order.lines.length
    const refundedAt = refundTimes.length ? Math.max(...refundTimes) : null
    if (allRefunded !== (order.orderStatus === STATUS.refunded)) throw new Error('an order is refunded exactly when all its lines are')
    for (let attempt = 0; ; attempt++) {
      const orderNo = newOrderNo(order.createdAt, random)
      try {
        const id = Number(
          insertOrder.run(
            orderNo,
            order.shopId,
            order.orderCode,
            order.deliveryType,
            order.orderStatus,
            order.contactPhone,
            order.orderRemark,
            total,
            order.payMethod,
            order.createdAt,
            order.finishedAt ?? null,
            allRefunded ? 1 : 0,
            refundedAt,
          ).lastInsertRowid,
        )
        for (const l of order.lines) {
          insertLine.run(id, l.skuId, l.productImage, l.productName, l.remark, l.amount, l.amount, l.productNumber, l.refundedAt === undefined ? 0 : 1, l.refundedAt ?? null)
        }
        countOrder.run(order.shopId, order.orderStatus)
        indexOrder.run({ id, shopId: order.shopId, phone: order.contactPhone, names: order.lines.map((l) => l.productName).join('\n') })
        return { id, orderNo }
      } catch (err) {
        const taken = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && String((err as Error).message).includes('orders.order_no')
        if (!taken || attempt >= 20) throw err
      }
    }
  }
}

/** The order, when it is one of the user's shop's; another shop's order reads as missing. */
export function orderOfShopUser(db: Db, orderNo: string, userId: number): OrderRow | undefined {
  return db.prepare<[string, number], OrderRow>('SELECT o.* FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.order_no = ? AND s.user_id = ?').get(orderNo, userId)
}

export function orderDetail(db: Db, orderId: number) {
  const row = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(orderId)!
  return orderDetailRecord(row, linesOf(db, [orderId]).get(orderId) ?? [])
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

// Keywords this long go through the trigram indexes, which cannot match anything shorter.
const INDEXED_KEYWORD = 3

type StatusCase = 'all' | 'one' | 'some'
type KeywordCase = 'none' | 'scan' | 'indexed'
type PageParams = Record<string, number | string>
type PageRow = [id: number, orderNo: string, code: string, delivery: number, status: number, finishedAt: number | null, phone: string, remark: string, createdAt: number, amount: number]
type PageLine = [orderId: number, skuId: string, image: string, name: string, remark: string, paid: number, amount: number, count: number, refunded: number]

const STATUS_WHERE: Record<StatusCase, (n: number) => string> = {
  all: () => '',
  one: () => ' AND o.order_status = @s0',
  some: (n) => ` AND o.order_status IN (${Array.from({ length: n }, (_, i) => `@s${i}`).join(', ')})`,
}
// Product names of any line, or the contact phone; wildcards typed by the user match themselves.
const KEYWORD_MATCH = `(o.contact_phone LIKE @like ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.product_name LIKE @like ESCAPE '\\'))`
// The index holds each order's phone and names folded as LIKE folds them, and its shop as one
// trigram (see the migration), so its hits are exactly the scan's, within the one shop.
const SHOP_KEY = 'char(57344 + @shopId % 6400, 57344 + @shopId / 6400 % 6400, 57344 + @shopId / 40960000 % 6400)'
const KEYWORD_WHERE: Record<KeywordCase, string> = {
  none: '',
  scan: ` AND ${KEYWORD_MATCH}`,
  indexed: ` AND o.id IN (SELECT rowid FROM order_search WHERE order_search MATCH
    'shop : "' || ${SHOP_KEY} || '" AND {phone names} : "' || replace(lower(@keyword), '"', '""') || '"')`,
}
const ORDER_COLUMNS = 'o.id, o.order_no, o.order_code, o.delivery_type, o.order_status, o.finished_at, o.contact_phone, o.order_remark, o.created_at, o.actually_pay_amount'

function prepareCase(db: Db, statusCase: StatusCase, statusCount: number, keywordCase: KeywordCase) {
  const where = `o.shop_id = @shopId${STATUS_WHERE[statusCase](statusCount)}${KEYWORD_WHERE[keywordCase]}`
  return {
    // Without a keyword the counts kept per shop and status answer at once.
    count: db
      .prepare<PageParams, number>(
        keywordCase === 'none'
          ? `SELECT coalesce(sum(n), 0) FROM order_counts o WHERE ${where}`
          : `SELECT count(*) FROM orders o WHERE ${where}`,
      )
      .pluck(true),
    rows: db.prepare<PageParams, PageRow>(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`).raw(true),
    // Pages past the middle are read from the oldest end, so the last page costs what the first does.
    oldestFirst: db.prepare<PageParams, PageRow>(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE ${where} ORDER BY o.created_at, o.id LIMIT @limit OFFSET @offset`).raw(true),
  }
}

// A page holds up to a thousand orders: the statements are prepared once per database and case,
// read rows as arrays, and all lines of the page come in one query.
const statementCache = new WeakMap<Db, { cases: Map<string, ReturnType<typeof prepareCase>>; lines: ReturnType<typeof prepareLines> }>()
function prepareLines(db: Db) {
  return db
    .prepare<[string], PageLine>(
      `SELECT order_id, sku_id, product_image, product_name, remark, actually_pay_amount, product_amount, product_number, refund_flag
       FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    )
    .raw(true)
}

export interface PageQuery {
  shopId: number
  statuses: number[]
  keyword: string | undefined
  limit: number
  offset: number
}

/** The statements that serve the query's case, and their parameters. */
export function pageStatements(db: Db, query: PageQuery, indexedKeyword = INDEXED_KEYWORD) {
  let cache = statementCache.get(db)
  if (!cache) statementCache.set(db, (cache = { cases: new Map(), lines: prepareLines(db) }))
  const statuses = [...new Set(query.statuses)].sort((a, b) => a - b)
  const statusCase: StatusCase = statuses.length === 0 || ORDER_STATUSES.every((s) => statuses.includes(s)) ? 'all' : statuses.length === 1 ? 'one' : 'some'
  const keyword = query.keyword
  // A line break could span two names of the index, which the scan never matches.
  const keywordCase: KeywordCase = keyword === undefined ? 'none' : [...keyword].length >= indexedKeyword && !/[\p{Cc}]/u.test(keyword) ? 'indexed' : 'scan'
  const key = `${statusCase}${statuses.length}${keywordCase}`
  let st = cache.cases.get(key)
  if (!st) cache.cases.set(key, (st = prepareCase(db, statusCase, statuses.length, keywordCase)))

  const params: PageParams = { shopId: query.shopId }
  if (statusCase !== 'all') statuses.forEach((s, i) => (params[`s${i}`] = s))
  if (keywordCase === 'scan') params.like = `%${escapeLike(keyword!)}%`
  if (keywordCase === 'indexed') params.keyword = keyword!
  return { ...st, lines: cache.lines, params }
}

/**
 * A page of the shop's orders, newest first; an empty status list means every status. Keywords
 * of `indexedKeyword` characters or more are looked up in the trigram indexes, shorter ones scanned.
 */
export function orderPage(db: Db, query: PageQuery, indexedKeyword = INDEXED_KEYWORD) {
  const st = pageStatements(db, query, indexedKeyword)
  const params = st.params
  const total = st.count.get(params) as number
  const { limit, offset } = query
  const end = Math.min(total, offset + limit)
  const rows = (
    offset >= total
      ? []
      : offset * 2 <= total
        ? st.rows.all({ ...params, limit, offset })
        : st.oldestFirst.all({ ...params, limit: end - offset, offset: total - end }).reverse()
  ) as unknown as PageRow[]
  const list = rows.map((r) => ({
    orderNo: r[1],
    orderCode: r[2],
    deliveryType: r[3],
    orderStatus: r[4],
    finishTime: time(r[5]),
    contactPhone: r[6],
    orderRemark: r[7],
    createTime: shopTime(r[8]),
    actuallyPayAmount: r[9],
    orderProducts: [] as ReturnType<typeof lineRecord>[],
  }))
  if (rows.length > 0) {
    const byId = new Map(rows.map((r, i) => [r[0], list[i]]))
    for (const l of st.lines.all(JSON.stringify(rows.map((r) => r[0]))) as unknown as PageLine[]) {
      const order = byId.get(l[0])!
      order.orderProducts.push({
        orderNo: order.orderNo,
        skuId: l[1],
        productImage: l[2],
        productName: l[3],
        remark: l[4],
        actuallyPayAmount: l[5],
        productAmount: l[6],
        productNumber: l[7],
        refundFlag: l[8],
      })
    }
  }
  return { list, total }
}

export function finishOrder(db: Db, orderId: number, now: number): void {
  db.prepare('UPDATE orders SET order_status = ?, finished_at = ? WHERE id = ?').run(STATUS.finished, now, orderId)
}

/** Refunds the lines; with no line left unrefunded the order is refunded as a whole. */
export function refundOrderLines(db: Db, orderId: number, lines: LineRow[], chosen: LineRow[], now: number): void {
  const left = lines.length - lines.filter((l) => l.refund_flag === 1).length - chosen.length
  const refundLine = db.prepare('UPDATE order_lines SET refund_flag = 1, refunded_at = ? WHERE id = ?')
  for (const line of chosen) refundLine.run(now, line.id)
  if (left === 0) {
    db.prepare('UPDATE orders SET order_status = ?, refund_flag = 1, refunded_at = ? WHERE id = ?').run(STATUS.refunded, now, orderId)
  } else {
    db.prepare('UPDATE orders SET refunded_at = ? WHERE id = ?').run(now, orderId)
  }
}
