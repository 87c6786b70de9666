import type Database from 'better-sqlite3'

// Apart from db.ts, so modules that only need the type do not load the migrations and seeds.
export type Db = Database.Database
