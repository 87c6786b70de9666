import { openDatabase, type Db } from '../db/db'
import type { DemoAccount } from '../domain/context'
import { ensureDemoAccount, ensureSeedActivity, SEED } from './seed'
import { ensureAgentShopOwners, ensureAgentShops } from './seedAgentShops'
import { ensureSeedGoods } from './seedGoods'
import { ensureSampleLicences } from './seedLicences'
import { ensureSeedMembers } from './seedMembers'

// Tests build a fresh in-memory gateway each time, mostly with the same clock: the first
// database built for a clock and demo account is kept as an image, and later ones copy it.
const MEMORY_IMAGES = new Map<string, Buffer>()
const MEMORY_IMAGE_LIMIT = 4

/** Gives a database the demo account and the seeded shops' accounts, orders, catalogue, members and sample licences, each once. */
export function seedDatabase(db: Db, demo: DemoAccount, at: number): void {
  const shops = [SEED.shop.id, Number(demo.userId)]
  ensureDemoAccount(db, demo)
  ensureSeedActivity(db, shops, at)
  ensureSeedGoods(db, shops)
  ensureSeedMembers(db, shops)
  ensureAgentShops(db)
  ensureAgentShopOwners(db)
  ensureSampleLicences(db)
}

/** Opens (or creates) the gateway's database, brings the schema up to date and seeds it. */
export function openSeededDatabase(file: string, demo: DemoAccount, now: () => number = Date.now): Db {
  const at = now()
  const key = file === ':memory:' ? JSON.stringify([demo.phone, demo.captcha, demo.userId, at]) : ''
  const image = key ? MEMORY_IMAGES.get(key) : undefined
  const db = openDatabase(file, image)
  if (image) return db
  try {
    seedDatabase(db, demo, at)
  } catch (err) {
    db.close()
    throw err
  }
  if (key) {
    if (MEMORY_IMAGES.size >= MEMORY_IMAGE_LIMIT) MEMORY_IMAGES.delete(MEMORY_IMAGES.keys().next().value!)
    MEMORY_IMAGES.set(key, db.serialize())
  }
  return db
}

export { withSampleLicences } from './seedLicences'
