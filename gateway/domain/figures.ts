import { DAY_MS, shopDayStart } from '../lib/clock'
import type { Db } from '../db/types'

/**
 * The shop home's figures. Takings of a period are what its orders brought in and kept: the
 * paid amount of each order in the making or finished, less its refunded lines. Fully refunded
 * and unpaid orders bring nothing. An order counts on the day it was placed (and paid), also
 * when a line of it is refunded later. Days are the shop's (Beijing time); "the last 7 days"
 * are today and the 6 before, likewise for 30.
 */
export function shopFigures(db: Db, shopId: number, now: number) {
  const today = shopDayStart(now)
  const tomorrow = today + DAY_MS
  const since7 = today - 6 * DAY_MS
  const since30 = today - 29 * DAY_MS
  const takings = db
    .prepare<Record<string, number>, { todayAmount: number; last7DayAmount: number; last30DayAmount: number }>(
      `WITH kept AS (
         SELECT o.created_at AS at,
                MAX(0, o.actually_pay_amount - COALESCE((SELECT SUM(l.product_amount) FROM order_lines l WHERE l.order_id = o.id AND l.refund_flag = 1), 0)) AS amount
         FROM orders o
         WHERE o.shop_id = @shopId AND o.order_status IN (2, 4) AND o.created_at >= @since30 AND o.created_at < @tomorrow
       )
       SELECT COALESCE(SUM(CASE WHEN at >= @today THEN amount END), 0) AS todayAmount,
              COALESCE(SUM(CASE WHEN at >= @since7 THEN amount END), 0) AS last7DayAmount,
              COALESCE(SUM(amount), 0) AS last30DayAmount
       FROM kept`,
    )
    .get({ shopId, today, tomorrow, since7, since30 })!
  const members = db
    .prepare<Record<string, number>, { todayAddMemberCount: number; memberCount: number }>(
      `SELECT COALESCE(SUM(joined_at >= @today AND joined_at < @tomorrow), 0) AS todayAddMemberCount, count(*) AS memberCount
       FROM members WHERE shop_id = @shopId`,
    )
    .get({ shopId, today, tomorrow })!
  return {
    todayAmount: takings.todayAmount,
    todayAddMemberCount: members.todayAddMemberCount,
    last7DayAmount: takings.last7DayAmount,
    last30DayAmount: takings.last30DayAmount,
    memberCount: members.memberCount,
  }
}
