import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'
import { ensureDemoAccount, ensureSeedActivity, SEED, type DemoAccount } from './seed'
import { ensureSeedGoods } from './seedGoods'
import { ensureSeedMembers } from './seedMembers'
import { ensureAgentShops } from './seedAgentShops'
import { ensureSampleLicences } from './seedLicences'
import type { Db } from './types'

export type { Db } from './types'

// Tests build a fresh in-memory gateway each time, mostly with the same clock: the first
// database built for a clock and demo account is kept as an image, and later ones copy it.
const MEMORY_IMAGES = new Map<string, Buffer>()
const MEMORY_IMAGE_LIMIT = 4

/** Opens (or creates) the gateway's database, brings the schema up to date and seeds it. */
export function openDatabase(file: string, demo: DemoAccount, now: () => number = Date.now): Db {
  const at = now()
  const key = file === ':memory:' ? JSON.stringify([demo.phone, demo.captcha, demo.userId, at]) : ''
  const image = key ? MEMORY_IMAGES.get(key) : undefined
  const db = image ? new Database(image) : new Database(file)
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL')
      db.pragma('busy_timeout = 5000')
    }
    db.pragma('foreign_keys = ON')
    if (image) return db
    migrate(db)
    ensureDemoAccount(db, demo)
    ensureSeedActivity(db, [SEED.shop.id, Number(demo.userId)], at)
    ensureSeedGoods(db, [SEED.shop.id, Number(demo.userId)])
    ensureSeedMembers(db, [SEED.shop.id, Number(demo.userId)])
    ensureAgentShops(db)
    ensureSampleLicences(db)
    if (key) {
      if (MEMORY_IMAGES.size >= MEMORY_IMAGE_LIMIT) MEMORY_IMAGES.delete(MEMORY_IMAGES.keys().next().value!)
      MEMORY_IMAGES.set(key, db.serialize())
    }
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

export function migrate(db: Db): void {
  const from = schemaVersion(db)
  if (from > MIGRATIONS.length) {
    throw new Error(`数据库版本 ${from} 比本网关（${MIGRATIONS.length}）新，请更新网关或换一个数据库文件`)
  }
  for (let version = from; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version](db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
