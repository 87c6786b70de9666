import type { Db } from './types'

// One function per schema version; PRAGMA user_version records how many have run.
// Later versions are appended, never edited, so existing databases upgrade in place.
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: accounts, shops, sign-in codes, tokens and push clients.
  (db) => {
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
    seedDemoShopsV1(db)
  },

  // 2: voice flags, orders with their lines, shop members; the ordering QR code becomes a PNG.
  (db) => {
    db.exec(`
      -- One flag per phone and user: a phone shared by two accounts keeps a setting for each.
      CREATE TABLE voice_flags (
        client_id   TEXT NOT NULL,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        voice_open  INTEGER NOT NULL CHECK (voice_open IN (0, 1)),
        updated_at  INTEGER NOT NULL,
        PRIMARY KEY (client_id, user_id)
      );
      -- Times are epoch milliseconds; the API shows them as Beijing time texts.
      CREATE TABLE orders (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no            TEXT NOT NULL UNIQUE,
        shop_id             INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        order_code          TEXT NOT NULL,
        delivery_type       INTEGER NOT NULL CHECK (delivery_type IN (3, 4)),
        order_status        INTEGER NOT NULL CHECK (order_status IN (1, 2, 4, 6)),
        contact_phone       TEXT NOT NULL DEFAULT '',
        order_remark        TEXT NOT NULL DEFAULT '',
        actually_pay_amount INTEGER NOT NULL CHECK (actually_pay_amount >= 0),
        -- NULL while unpaid.
        pay_method          INTEGER CHECK (pay_method IN (1, 2, 3)),
        created_at          INTEGER NOT NULL,
        finished_at         INTEGER,
        refund_flag         INTEGER NOT NULL DEFAULT 0 CHECK (refund_flag IN (0, 1)),
        -- The latest refund of the order, of a line or of the whole.
        refunded_at         INTEGER
      );
      CREATE INDEX orders_by_shop ON orders(shop_id, order_status, created_at);
      CREATE TABLE order_lines (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        sku_id              TEXT NOT NULL,
        product_image       TEXT NOT NULL DEFAULT '',
        product_name        TEXT NOT NULL,
        remark              TEXT NOT NULL DEFAULT '',
        actually_pay_amount INTEGER NOT NULL CHECK (actually_pay_amount >= 0),
        -- What a refund of the line gives back.
        product_amount      INTEGER NOT NULL CHECK (product_amount >= 0),
        product_number      INTEGER NOT NULL CHECK (product_number > 0),
        refund_flag         INTEGER NOT NULL DEFAULT 0 CHECK (refund_flag IN (0, 1)),
        refunded_at         INTEGER,
        -- A line refund names the line by its sku.
        UNIQUE (order_id, sku_id)
      );
      CREATE TABLE members (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        phone       TEXT NOT NULL,
        face_link   TEXT NOT NULL DEFAULT '',
        joined_at   INTEGER NOT NULL,
        UNIQUE (shop_id, phone)
      );
      CREATE INDEX members_by_join ON members(shop_id, joined_at);
    `)
    const shops = db.prepare<[string], { id: number }>('SELECT id FROM shops WHERE ali_mini_qrcode = ?').all(V1_QRCODE)
    const update = db.prepare('UPDATE shops SET ali_mini_qrcode = ? WHERE id = ?')
    for (const { id } of shops) update.run(`/files/qrcode/shop-${id}.png`, id)
  },

  // 3: the shops' catalogues (categories, products with their options, attributes and
  // mixtures) and uploaded pictures.
  (db) => {
    db.exec(`
      -- Set once a seeded shop has had its sample catalogue, so emptying it by hand sticks.
      ALTER TABLE shops ADD COLUMN goods_seeded INTEGER NOT NULL DEFAULT 0;
      -- Shown by position, smallest first; pinning gives a position below the others.
      CREATE TABLE categories (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        position    INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX categories_by_shop ON categories(shop_id, position);
      CREATE TABLE spus (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id       INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        category_id   INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
        name          TEXT NOT NULL,
        detail        TEXT NOT NULL DEFAULT '',
        -- Fen, as the editor's price field sent it; the selling prices come from the options.
        price         INTEGER NOT NULL CHECK (price >= 0),
        sale_status   INTEGER NOT NULL CHECK (sale_status IN (1, 2)),
        -- JSON lists of picture addresses.
        images        TEXT NOT NULL DEFAULT '[]',
        detail_images TEXT NOT NULL DEFAULT '[]',
        spec_name     TEXT NOT NULL,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX spus_by_category ON spus(category_id);
      CREATE INDEX spus_by_shop ON spus(shop_id);
      CREATE TABLE spec_options (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        spu_id    INTEGER NOT NULL REFERENCES spus(id) ON DELETE CASCADE,
        position  INTEGER NOT NULL,
        value     TEXT NOT NULL,
        price     INTEGER NOT NULL CHECK (price >= 0)
      );
      CREATE INDEX spec_options_by_spu ON spec_options(spu_id, position);
      CREATE TABLE spu_attributes (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        spu_id        INTEGER NOT NULL REFERENCES spus(id) ON DELETE CASCADE,
        position      INTEGER NOT NULL,
        name          TEXT NOT NULL,
        -- JSON list of the option texts.
        options       TEXT NOT NULL,
        multi_select  INTEGER NOT NULL CHECK (multi_select IN (1, 2))
      );
      CREATE INDEX spu_attributes_by_spu ON spu_attributes(spu_id, position);
      CREATE TABLE mixtures (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        price       INTEGER NOT NULL CHECK (price >= 0),
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX mixtures_by_shop ON mixtures(shop_id);
      -- Deleting a mixture takes it off every product that offered it.
      CREATE TABLE spu_mixtures (
        spu_id      INTEGER NOT NULL REFERENCES spus(id) ON DELETE CASCADE,
        mixture_id  INTEGER NOT NULL REFERENCES mixtures(id) ON DELETE CASCADE,
        position    INTEGER NOT NULL,
        PRIMARY KEY (spu_id, mixture_id)
      );
      CREATE INDEX spu_mixtures_by_mixture ON spu_mixtures(mixture_id);
      -- Pictures sent to the upload endpoint; the bytes live in the upload store under this name.
      CREATE TABLE uploads (
        name          TEXT PRIMARY KEY,
        content_type  TEXT NOT NULL,
        size          INTEGER NOT NULL CHECK (size > 0),
        created_at    INTEGER NOT NULL
      );
    `)
  },

  // 4: counters of the sign-in limits (wrong codes, texts sent, demo sign-ins), kept over restarts.
  (db) => {
    db.exec(`
      -- One row per counted event; kind and key name the counter (a phone or an address).
      CREATE TABLE limit_events (
        kind  TEXT NOT NULL,
        key   TEXT NOT NULL,
        at    INTEGER NOT NULL
      );
      CREATE INDEX limit_events_by_key ON limit_events(kind, key, at);
      CREATE INDEX limit_events_by_time ON limit_events(at);
    `)
  },

  // 5: uploads keep who sent them (each address has a day's allowance) and whether the seed
  // put them there (never reclaimed); each shop's QR picture gets a random name, so its
  // address tells nothing of the shop id. Shops added later get theirs from the trigger.
  (db) => {
    db.exec(`
      ALTER TABLE uploads ADD COLUMN uploader TEXT NOT NULL DEFAULT '';
      ALTER TABLE uploads ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0 CHECK (seeded IN (0, 1));
      CREATE INDEX uploads_by_uploader ON uploads(uploader, created_at);
      ALTER TABLE shops ADD COLUMN qrcode_name TEXT;
      UPDATE shops SET qrcode_name = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX shops_by_qrcode ON shops(qrcode_name);
      UPDATE shops SET ali_mini_qrcode = '/files/qrcode/' || qrcode_name || '.png'
        WHERE ali_mini_qrcode IN ('', '${V1_QRCODE}') OR ali_mini_qrcode GLOB '/files/qrcode/shop-*.png';
      CREATE TRIGGER shops_qrcode_name AFTER INSERT ON shops WHEN NEW.qrcode_name IS NULL
      BEGIN
        UPDATE shops SET qrcode_name = lower(hex(randomblob(16))) WHERE id = NEW.id;
        UPDATE shops SET ali_mini_qrcode = '/files/qrcode/' || qrcode_name || '.png'
          WHERE id = NEW.id AND (ali_mini_qrcode IN ('', '${V1_QRCODE}') OR ali_mini_qrcode GLOB '/files/qrcode/shop-*.png');
      END;
    `)
  },

  // 6: members keep their last order (its text and what it kept, in fen), as the members
  // list shows it; the seed fills it in once per seeded shop.
  (db) => {
    db.exec(`
      ALTER TABLE members ADD COLUMN last_order_desc TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN last_order_amount INTEGER NOT NULL DEFAULT 0 CHECK (last_order_amount >= 0);
      ALTER TABLE shops ADD COLUMN members_seeded INTEGER NOT NULL DEFAULT 0;
    `)
  },

  // 7: each shop's Alipay onboarding: template and operation authorization, the Alipay shop,
  // the payment signing and the mini program's review. A shop without a row has done nothing yet.
  (db) => {
    db.exec(`
      CREATE TABLE alipay_onboarding (
        shop_id            INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
        template_status    TEXT NOT NULL DEFAULT 'none' CHECK (template_status IN ('none', 'pending', 'authorized')),
        -- The random name of the pending template request, which its approval link carries.
        template_ticket    TEXT UNIQUE,
        ope_status         INTEGER NOT NULL DEFAULT 0 CHECK (ope_status IN (0, 1, 3)),
        ope_account        TEXT NOT NULL DEFAULT '',
        shop_create_status INTEGER NOT NULL DEFAULT 0 CHECK (shop_create_status IN (0, 1, 2, 3)),
        shop_create_error  TEXT NOT NULL DEFAULT '',
        pay_status         TEXT NOT NULL DEFAULT 'filling_in_information' CHECK (pay_status IN ('filling_in_information', 'audit', 'pass', 'reject')),
        pay_remark         TEXT NOT NULL DEFAULT '',
        mini_status        TEXT NOT NULL DEFAULT '' CHECK (mini_status IN ('', 'bring_into_court', 'online', 'reject')),
        mini_remark        TEXT NOT NULL DEFAULT '',
        updated_at         INTEGER NOT NULL
      );
    `)
  },

  // 8: whether a shop's Alipay mini program is open, as the agent's shop list filters by it.
  (db) => {
    db.exec(`
      ALTER TABLE shops ADD COLUMN zfb_open INTEGER NOT NULL DEFAULT 0 CHECK (zfb_open IN (0, 1));
      CREATE INDEX shops_by_contact_phone ON shops(contact_phone);
    `)
  },

  // 9: each shop's Alipay mini program record, made with default base information once the
  // template is authorized; `saved_at` stays null until the shop saves its own. The onboarding
  // keeps what the last Alipay shop creation asked for, for the reviewer to see.
  (db) => {
    db.exec(`
      ALTER TABLE alipay_onboarding ADD COLUMN shop_request TEXT NOT NULL DEFAULT '';
      CREATE TABLE mini_programs (
        id               INTEGER PRIMARY KEY,
        shop_id          INTEGER NOT NULL UNIQUE REFERENCES shops(id) ON DELETE CASCADE,
        logo             TEXT NOT NULL DEFAULT '',
        name             TEXT NOT NULL DEFAULT '',
        remark           TEXT NOT NULL DEFAULT '',
        introduction     TEXT NOT NULL DEFAULT '',
        category_ids     TEXT NOT NULL DEFAULT '',
        mcc_name         TEXT NOT NULL DEFAULT '',
        service_phone    TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,
        saved_at         INTEGER
      );
    `)
  },

  // 10: each shop's qualification record of the Alipay payment signing, as last accepted.
  (db) => {
    db.exec(`
      CREATE TABLE shop_qualifications (
        id                        INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id                   INTEGER NOT NULL UNIQUE REFERENCES shops(id) ON DELETE CASCADE,
        firm_name                 TEXT NOT NULL,
        mcc_code                  TEXT NOT NULL,
        mcc_name                  TEXT NOT NULL,
        shop_sign_board_pic       TEXT NOT NULL DEFAULT '',
        shop_scene_pic            TEXT NOT NULL,
        business_license_pic      TEXT NOT NULL,
        special_license_pic       TEXT NOT NULL DEFAULT '',
        food_business_license_pic TEXT NOT NULL,
        business_license_no       TEXT NOT NULL,
        long_term                 INTEGER NOT NULL CHECK (long_term IN (0, 1)),
        -- yyyy-mm-dd, '' for a long-term licence.
        date_limitation           TEXT NOT NULL DEFAULT '',
        updated_at                INTEGER NOT NULL
      );
    `)
  },

  // 11: the secret each push client id's first stream handed its phone, which moving the id to
  // another account must show.
  (db) => {
    db.exec(`
      CREATE TABLE push_secrets (
        client_id    TEXT PRIMARY KEY,
        secret_hash  TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX push_secrets_by_age ON push_secrets(created_at);
      CREATE INDEX tokens_by_client ON tokens(client_id);
    `)
  },
  // 12: order pages cost their rows, not the shop's history. Each shop's orders per status are
  // counted; listing every status reads orders by shop and time; keywords of three or more
  // characters find product names and phones through a trigram index of each order, its text
  // folded as LIKE folds it (ASCII letters only), so a hit is exactly what the scan finds. The
  // shop is one trigram of private-use characters in its own column, so a search reads only that
  // shop's entries. New orders are counted and indexed by their one writer (`orderWriter`): a
  // trigger on the insert would make FTS5 flush at every statement, several times the insert's
  // cost. The triggers keep counts and index in step with changes and deletions.
  (db) => {
    const shopKey = (id: string) => `char(57344 + ${id} % 6400, 57344 + ${id} / 6400 % 6400, 57344 + ${id} / 40960000 % 6400)`
    const reindex = (id: string) => `
        DELETE FROM order_search WHERE rowid = ${id};
        INSERT INTO order_search (rowid, shop, phone, names)
          SELECT o.id, ${shopKey('o.shop_id')}, lower(o.contact_phone),
                 lower(coalesce((SELECT group_concat(product_name, char(10)) FROM order_lines WHERE order_id = o.id), ''))
          FROM orders o WHERE o.id = ${id};`
    db.exec(`
      CREATE INDEX orders_by_shop_time ON orders(shop_id, created_at);
      CREATE TABLE order_counts (
        shop_id       INTEGER NOT NULL,
        order_status  INTEGER NOT NULL,
        n             INTEGER NOT NULL CHECK (n >= 0),
        PRIMARY KEY (shop_id, order_status)
      ) WITHOUT ROWID;
      INSERT INTO order_counts (shop_id, order_status, n)
        SELECT shop_id, order_status, count(*) FROM orders GROUP BY shop_id, order_status;
      CREATE VIRTUAL TABLE order_search USING fts5(shop, phone, names, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
      INSERT INTO order_search (rowid, shop, phone, names)
        SELECT o.id, ${shopKey('o.shop_id')}, lower(o.contact_phone),
               lower(coalesce((SELECT group_concat(product_name, char(10)) FROM order_lines WHERE order_id = o.id), ''))
        FROM orders o;

      CREATE TRIGGER orders_uncounted AFTER DELETE ON orders
      BEGIN
        UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id AND order_status = OLD.order_status;
        DELETE FROM order_search WHERE rowid = OLD.id;
      END;
      CREATE TRIGGER orders_recounted AFTER UPDATE OF shop_id, order_status ON orders
        WHEN OLD.shop_id <> NEW.shop_id OR OLD.order_status <> NEW.order_status
      BEGIN
        UPDATE order_counts SET n = n - 1 WHERE shop_id = OLD.shop_id AND order_status = OLD.order_status;
        INSERT INTO order_counts (shop_id, order_status, n) VALUES (NEW.shop_id, NEW.order_status, 1)
          ON CONFLICT (shop_id, order_status) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER orders_reindexed AFTER UPDATE OF shop_id, contact_phone ON orders
        WHEN OLD.shop_id <> NEW.shop_id OR OLD.contact_phone IS NOT NEW.contact_phone
      BEGIN ${reindex('NEW.id')}
      END;
      CREATE TRIGGER order_lines_unindexed AFTER DELETE ON order_lines
      BEGIN ${reindex('OLD.order_id')}
      END;
      CREATE TRIGGER order_lines_reindexed AFTER UPDATE OF order_id, product_name ON order_lines
        WHEN OLD.order_id <> NEW.order_id OR OLD.product_name IS NOT NEW.product_name
      BEGIN ${reindex('OLD.order_id')} ${reindex('NEW.order_id')}
      END;
    `)
  },
]

// What version 1 seeded, frozen as it shipped: the migrations never follow later seed changes.
const V1_QRCODE = '/files/seed/ali-mini-qrcode.svg'
const V1_SEEDED_AT = Date.UTC(2024, 0, 1)

/** The demo shop user, the agent who signed that shop up, and the shop itself, as version 1 had them. */
function seedDemoShopsV1(db: Db): void {
  const user = db.prepare('INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?)')
  user.run(10001, '13900000001', '林小橙', V1_SEEDED_AT)
  user.run(10002, '13900000002', '陈拓', V1_SEEDED_AT)
  db.prepare('INSERT INTO agents (merchant_id, user_id, merchant_name) VALUES (?, ?, ?)').run(30001, 10002, '陈拓')
  db.prepare(
    `INSERT INTO shops (id, user_id, bd_merchant_id, shop_name, shop_logo, ali_mini_qrcode, province, city, district,
       detail_address, longitude, latitude, contact_name, contact_phone, created_at)
     VALUES (?, ?, ?, '岚橙小馆（滨江店）', ?, ?, '浙江省', '杭州市', '滨江区', '江南大道588号恒鑫大厦1楼', '120.210794', '30.208650', ?, ?, ?)`,
  ).run(20001, 10001, 30001, '/files/seed/shop-logo.svg', V1_QRCODE, '林小橙', '13900000001', V1_SEEDED_AT)
}
