/*
 * Invents a history of orders and members for a shop that has no orders. The random numbers come
 * from one generator seeded with the shop's id, so adding or moving a draw changes what the later
 * ones produce. Kinds are shuffled and times sorted first, then the two are paired by position and
 * the orders written oldest first. Orders and members take their phones from one shared list, so
 * members can have orders of their own.
 */
import { DAY_MS, shopDayStart } from '../lib/clock'
import type { Db } from '../db/types'
import { customerPhone, MENU, ORDER_REMARKS, productImage, seededRandom, skuOf } from '../domain/menu'
import { orderWriter, pickupCode, STATUS, type NewLine, type NewOrder, type OrderStatus } from '../domain/orders'

// Orders and members of the seeded shops, over the weeks before the first start. More than a
// thousand orders are in the making, so the order center's second page has something on it.
export const SEED_ACTIVITY = {
  making: 1030,
  makingPartlyRefunded: 6,
  finished: 140,
  finishedPartlyRefunded: 20,
  refunded: 40,
  unpaid: 12,
  days: 40,
  members: 160,
  membersToday: 4,
  memberDays: 90,
} as const

/**
 * Finer than the stored status: a partly refunded order keeps the status of making or finished,
 * and only its last line carries a refund time.
 */
type Kind = 'making' | 'makingPartly' | 'finished' | 'finishedPartly' | 'refunded' | 'unpaid'
const STATUS_OF: Record<Kind, OrderStatus> = {
  making: STATUS.making,
  makingPartly: STATUS.making,
  finished: STATUS.finished,
  finishedPartly: STATUS.finished,
  refunded: STATUS.refunded,
  unpaid: STATUS.unpaid,
}

const MINUTE = 60_000
const OPEN_FROM = 7 * 60 // the shops open 07:00 to 22:00, breakfast to late supper
const OPEN_UNTIL = 22 * 60

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]
}

/**
 * Shuffles in place and returns the same array, so a shared list has to be copied first, as MENU
 * is below.
 */
function shuffle<T>(random: () => number, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/** True when the shop has had no orders yet, so the seed has not run for it. */
export function needsActivity(db: Db, shopId: number): boolean {
  // A missing shop counts as needing nothing.
  const shop = db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE id = ?').get(shopId)
  return !!shop && !db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE shop_id = ? LIMIT 1').get(shopId)
}

/** Stores the seed's orders and members for one shop, relative to `now`. Call inside a transaction. */
export function seedShopActivity(db: Db, shopId: number, now: number): void {
  const a = SEED_ACTIVITY
  const random = seededRandom(shopId)
  const today = shopDayStart(now)

  // Repeated draws collapse, so there may be fewer than 400. Orders pick from the whole list but
  // only its first 160 become members, so a customer need not be a member.
  const phones = [...new Set(Array.from({ length: 400 }, () => customerPhone(random)))]

  const kinds: Kind[] = shuffle(random, [
    ...Array<Kind>(a.making - a.makingPartlyRefunded).fill('making'),
    ...Array<Kind>(a.makingPartlyRefunded).fill('makingPartly'),
    ...Array<Kind>(a.finished - a.finishedPartlyRefunded).fill('finished'),
    ...Array<Kind>(a.finishedPartlyRefunded).fill('finishedPartly'),
    ...Array<Kind>(a.refunded).fill('refunded'),
    ...Array<Kind>(a.unpaid).fill('unpaid'),
  ])
  const times = kinds
    .map(() => {
      // Minutes 420 to 1319 of the day, that is 07:00 to 21:59.
      const minute = OPEN_FROM + Math.floor(random() * (OPEN_UNTIL - OPEN_FROM))
      let t = today - Math.floor(random() * a.days) * DAY_MS + minute * MINUTE + Math.floor(random() * MINUTE)
      // Not later than the start: a time still to come today moves to yesterday.
      if (t > now) t -= DAY_MS
      return t
    })
    .sort((x, y) => x - y)

  const write = orderWriter(db, () => Math.floor(random() * 1_000_000))
  let day = -1
  let nthOfDay = 0
  kinds.forEach((kind, i) => {
    const createdAt = times[i]
    const start = shopDayStart(createdAt)
    // Restarts at 1 on each new day, which works only because the times are sorted.
    nthOfDay = start === day ? nthOfDay + 1 : 1
    day = start

    const partly = kind === 'makingPartly' || kind === 'finishedPartly'
    const r = random()
    // Partly refunded orders get two or three lines, so at least one stays unrefunded.
    const lineCount = partly ? 2 + Math.floor(random() * 2) : r < 0.4 ? 1 : r < 0.75 ? 2 : r < 0.93 ? 3 : 4
    const items = shuffle(random, [...MENU]).slice(0, lineCount)
    // Capped at now, so an order placed two minutes ago gets a refund or finish time of now, not
    // one in the future.
    const later = (from: number, to: number) => Math.min(now, createdAt + (from + Math.floor(random() * (to - from))) * MINUTE)
    // Drawn once per order, so the lines of a fully refunded one share the same moment.
    const refundAt = kind === 'refunded' ? later(5, 90) : undefined
    const lines: NewLine[] = items.map((item, k) => {
      const q = random()
      const productNumber = q < 0.75 ? 1 : q < 0.95 ? 2 : 3
      return {
        skuId: skuOf(shopId, item),
        productImage: productImage(item),
        productName: item.name,
        remark: pick(random, item.options),
        productNumber,
        amount: item.price * productNumber,
        refundedAt: refundAt ?? (partly && k === lineCount - 1 ? later(3, 40) : undefined),
      }
    })
    const p = random()
    const order: NewOrder = {
      shopId,
      orderCode: pickupCode(nthOfDay),
      deliveryType: random() < 0.5 ? 3 : 4,
      orderStatus: STATUS_OF[kind],
      contactPhone: pick(random, phones),
      orderRemark: pick(random, ORDER_REMARKS),
      payMethod: kind === 'unpaid' ? null : p < 0.1 ? 1 : p < 0.65 ? 2 : 3,
      createdAt,
      finishedAt: kind === 'finished' || kind === 'finishedPartly' ? later(8, 35) : undefined,
      lines,
    }
    write(order)
  })

  // The first four join between the start of today and now, the others within the last 90 days,
  // which can also include today.
  const member = db.prepare('INSERT INTO members (shop_id, phone, face_link, joined_at) VALUES (?, ?, ?, ?)')
  phones.slice(0, a.members).forEach((phone, i) => {
    const joinedAt = i < a.membersToday ? today + Math.floor(random() * Math.max(1, now - today)) : now - Math.floor(random() * a.memberDays * DAY_MS)
    member.run(shopId, phone, `/files/seed/avatar-${(i % 6) + 1}.svg`, joinedAt)
  })
}
