import type { Db } from '../db/types'
import { recordLastOrders } from '../domain/members'

/**
 * Gives the seeded shops' members their last orders, once per shop: the members and orders
 * come from the activity seed, which shares one list of customer phones between them.
 */
export function ensureSeedMembers(db: Db, shopIds: number[]): void {
  db.transaction(() => {
    const pending = db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE id = ? AND members_seeded = 0')
    const done = db.prepare('UPDATE shops SET members_seeded = 1 WHERE id = ?')
    for (const id of new Set(shopIds)) {
      if (!pending.get(id)) continue
      recordLastOrders(db, id)
      done.run(id)
    }
  })()
}
