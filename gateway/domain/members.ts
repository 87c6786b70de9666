import { charLength } from '../../contract/text'
import { DAY_MS, shopDayStart, shopTime } from '../lib/clock'
import type { Db } from '../db/types'
import { ApiError } from './errors'

// A shop's members, as the members screen lists and counts them. Phones are stored whole (the
// orders name their customers by them) and only ever leave masked, as the platform shows them.

/** "13912340001" → "139****0001": the first 3 and the last 4 digits stay. */
const MASKED_PHONE = `CASE WHEN length(phone) >= 8 THEN substr(phone, 1, 3) || '****' || substr(phone, -4) ELSE '****' END`

export interface MemberRow {
  faceLink: string
  phone: string
  createTime: string
  lastOrderDesc: string
  lastOrderAmount: number
}

export interface MemberQuery {
  shopId: number
  /** Matched within the masked phone as shown, so a search tells nothing of the hidden digits. */
  keyword: string
  limit: number
  offset: number
}

export const MEMBER_PAGE = { maxSize: 100, maxIndex: 100_000, maxKeyword: 20 } as const

/** The search text, trimmed: part of the masked phone as shown. */
export function memberKeywordOf(value: string): string {
  const keyword = value.trim()
  if (charLength(keyword) > MEMBER_PAGE.maxKeyword) throw new ApiError(400, `搜索内容最多 ${MEMBER_PAGE.maxKeyword} 个字`)
  return keyword
}

/** One page of members, newest first, and how many match in all. */
export function memberPage(db: Db, q: MemberQuery): { list: MemberRow[]; total: number } {
  const where = `shop_id = @shopId AND (@keyword = '' OR instr(${MASKED_PHONE}, @keyword) > 0)`
  const params = { shopId: q.shopId, keyword: q.keyword }
  const { total } = db.prepare<typeof params, { total: number }>(`SELECT count(*) AS total FROM members WHERE ${where}`).get(params)!
  const rows = db
    .prepare<typeof params & { limit: number; offset: number }, { face_link: string; phone: string; joined_at: number; last_order_desc: string; last_order_amount: number }>(
      `SELECT face_link, ${MASKED_PHONE} AS phone, joined_at, last_order_desc, last_order_amount
       FROM members WHERE ${where} ORDER BY joined_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.limit, offset: q.offset })
  return {
    total,
    list: rows.map((r) => ({
      faceLink: r.face_link,
      phone: r.phone,
      createTime: shopTime(r.joined_at),
      lastOrderDesc: r.last_order_desc,
      lastOrderAmount: r.last_order_amount,
    })),
  }
}

/** All members, and those who joined in the last 7 and 30 Beijing days (today and the days before). */
export function memberCounts(db: Db, shopId: number, now: number) {
  const today = shopDayStart(now)
  return db
    .prepare<Record<string, number>, { memberCount: number; last7dateAddMemberCount: number; last30dateAddMemberCount: number }>(
      `SELECT count(*) AS memberCount,
              COALESCE(SUM(joined_at >= @since7 AND joined_at < @tomorrow), 0) AS last7dateAddMemberCount,
              COALESCE(SUM(joined_at >= @since30 AND joined_at < @tomorrow), 0) AS last30dateAddMemberCount
       FROM members WHERE shop_id = @shopId`,
    )
    .get({ shopId, since7: today - 6 * DAY_MS, since30: today - 29 * DAY_MS, tomorrow: today + DAY_MS })!
}

/** "牛肉拉面" for one item, "牛肉拉面等3件" for more: the first line names the order. */
export function lastOrderText(lines: readonly { name: string; count: number }[]): string {
  const items = lines.reduce((n, l) => n + l.count, 0)
  if (lines.length === 0) return ''
  return items > 1 ? `${lines[0].name}等${items}件` : lines[0].name
}

/**
 * Sets each member's last order from the shop's orders: the latest paid one (in the making or
 * finished) placed by the member's phone since joining, with what it kept after line refunds.
 */
export function recordLastOrders(db: Db, shopId: number): void {
  const latest = db
    .prepare<[number], { member_id: number; order_id: number; kept: number }>(
      `SELECT m.id AS member_id, o.id AS order_id,
              MAX(0, o.actually_pay_amount - COALESCE((SELECT SUM(l.product_amount) FROM order_lines l WHERE l.order_id = o.id AND l.refund_flag = 1), 0)) AS kept
       FROM members m
       JOIN orders o ON o.id = (
         SELECT o2.id FROM orders o2
         WHERE o2.shop_id = m.shop_id AND o2.contact_phone = m.phone AND o2.order_status IN (2, 4) AND o2.created_at >= m.joined_at
         ORDER BY o2.created_at DESC, o2.id DESC LIMIT 1)
       WHERE m.shop_id = ?`,
    )
    .all(shopId)
  const lines = db.prepare<[number], { name: string; count: number }>(
    'SELECT product_name AS name, product_number AS count FROM order_lines WHERE order_id = ? AND refund_flag = 0 ORDER BY id',
  )
  const update = db.prepare('UPDATE members SET last_order_desc = ?, last_order_amount = ? WHERE id = ?')
  for (const row of latest) update.run(lastOrderText(lines.all(row.order_id)), row.kept, row.member_id)
}
