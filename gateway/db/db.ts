/*
 * Opens a SQLite database from a file or from a serialised image and brings its schema up to date,
 * closing the handle if that fails. `migrate` continues from the version stored in the database
 * itself.
 */
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'
import type { Db } from './types'

export type { Db } from './types'

/** Opens (or creates) the gateway's database, or a copy of a serialised one, and brings the schema up to date. */
export function openDatabase(file: string, image?: Buffer): Db {
  const db = image ? new Database(image) : new Database(file)
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL')
      db.pragma('busy_timeout = 5000')
    }
    db.pragma('foreign_keys = ON')
    migrate(db)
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
  // The version is also the index of the next step: at 10 with twelve migrations, entries 10 and
  // 11 run and leave 12.
  for (let version = from; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      MIGRATIONS[version](db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
