import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'
import { ensureDemoAccount, type DemoAccount } from './seed'

export type Db = Database.Database

/** Opens (or creates) the gateway's database, brings the schema up to date and seeds it. */
export function openDatabase(file: string, demo: DemoAccount): Db {
  const db = new Database(file)
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL')
      db.pragma('busy_timeout = 5000')
    }
    db.pragma('foreign_keys = ON')
    migrate(db)
    ensureDemoAccount(db, demo)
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
    // The step and its version number commit together, so a failed step is rolled back and runs
    // again at the next opening.
    db.transaction(() => {
      MIGRATIONS[version](db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
