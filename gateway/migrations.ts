/*
 * Builds the database schema as an ordered list of steps, each handed the open database. The first
 * step creates the account tables and then seeds demo shops through the same handle. Most of the
 * data hangs off `users`: deleting a user takes its agent, shops, tokens and push clients along,
 * while deleting an agent merely clears the link on its shops. SQLite applies those rules only on
 * connections with foreign keys switched on.
 */
import type { Db } from './db'
import { seedDemoShops } from './seed'

// One function per schema version; PRAGMA user_version records how many have run.
// Later versions are appended, never edited, so existing databases upgrade in place.
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: accounts, shops, sign-in codes, tokens and push clients.
  (db) => {
    // There is no IF NOT EXISTS, so running this step twice fails instead of passing over a
    // half-known schema. AUTOINCREMENT keeps the id of a deleted row from being handed out again.
    // `sms_codes` has no reference to `users`, so a code can be stored for a phone that has no
    // account yet.
    db.exec(`
      CREATE TABLE users (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        phone       TEXT NOT NULL UNIQUE,
        name        TEXT NOT NULL DEFAULT '',
        app_url     TEXT NOT NULL DEFAULT '',
        is_demo     INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL
      );
      -- A shop-expansion agent; merchant_id is the id the expansion screens send.
      CREATE TABLE agents (
        merchant_id   INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        merchant_name TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE shops (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER REFERENCES users(id) ON DELETE CASCADE,
        bd_merchant_id  INTEGER REFERENCES agents(merchant_id) ON DELETE SET NULL,
        shop_name       TEXT NOT NULL DEFAULT '',
        shop_logo       TEXT NOT NULL DEFAULT '',
        ali_mini_qrcode TEXT NOT NULL DEFAULT '',
        province        TEXT,
        city            TEXT,
        district        TEXT,
        detail_address  TEXT,
        -- Coordinates are kept as the decimal texts the map provider gives.
        longitude       TEXT,
        latitude        TEXT,
        contact_name    TEXT NOT NULL DEFAULT '',
        contact_phone   TEXT NOT NULL DEFAULT '',
        email           TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX shops_by_user ON shops(user_id);
      CREATE INDEX shops_by_agent ON shops(bd_merchant_id);
      -- The latest code per phone; a new code replaces the previous one.
      CREATE TABLE sms_codes (
        phone        TEXT PRIMARY KEY,
        code_hash    TEXT NOT NULL,
        salt         TEXT NOT NULL,
        sent_at      INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        state        TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'void'))
      );
      CREATE TABLE tokens (
        token_hash  TEXT PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_type   INTEGER NOT NULL CHECK (user_type IN (4, 6)),
        client_id   TEXT,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);
      -- Push client ids reported at sign-in, for notices and the voice flag.
      CREATE TABLE push_clients (
        client_id   TEXT PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_type   INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
    `)
    // Runs after the tables exist, and before any later step: the seed meets the version 1 schema,
    // without columns added afterwards. Databases already past this version do not pick up changes
    // to it.
    seedDemoShops(db)
  },
]
