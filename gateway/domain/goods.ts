/*
 * Reads and writes the catalogue tables and maps their rows to the field names used in the
 * answers. Picture lists and attribute options are kept as JSON text, encoded on write and parsed
 * on read, while specification options and mixture links are rows of their own, ordered by
 * position. Lookups that take a shop id find nothing of another shop; functions that take only ids
 * don't check the owner, so categoryOf, spuOf, mixtureOf or shopSpuCount has to come first.
 * Nothing here opens a transaction, though writeSpu and deleteCategory run several statements.
 */
import { nameKey } from '../../contract/text'
import type { Db } from '../db/types'

// The shops' catalogues: categories in display order, products (one specification with priced
// options, unpriced attributes, add-on mixtures) and the shop-wide mixture list.

export interface CategoryRow {
  id: number
  shop_id: number
  name: string
  /**
   * Only the order matters: values may have gaps, and pinning can take them to 0 and below.
   */
  position: number
}

/**
 * The images and detail_images columns hold JSON arrays as text, and price is the product's own
 * price, which the options' prices override for display.
 */
export interface SpuRow {
  id: number
  shop_id: number
  category_id: number
  name: string
  detail: string
  price: number
  sale_status: 1 | 2
  images: string
  detail_images: string
  spec_name: string
}

export interface MixtureRow {
  id: number
  shop_id: number
  name: string
  price: number
}

/** A product as it is written; the mixtures are ids of the shop's own mixtures. */
export interface SpuInput {
  categoryId: number
  name: string
  detail: string
  /** Fen. */
  price: number
  saleStatus: 1 | 2
  images: string[]
  detailImages: string[]
  /**
   * An option's id is honoured only if it already belongs to the product being written; array
   * order becomes display order.
   */
  spec: { name: string; options: Array<{ id?: number; value: string; price: number }> }
  attributes: Array<{ name: string; options: string[]; multiSelect: 1 | 2 }>
  /**
   * Each id should appear once; the array order is stored as the position that spuRecord sorts by.
   */
  mixtureIds: number[]
}

/**
 * The first picture serves as the cover; an empty list, or a first entry that isn't a string,
 * gives ''. Text that isn't JSON throws.
 */
const firstImage = (json: string): string => {
  const list = JSON.parse(json) as unknown
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

/**
 * Another shop's category looks the same as a nonexistent one: undefined.
 */
export function categoryOf(db: Db, shopId: number, id: number): CategoryRow | undefined {
  return db.prepare<[number, number], CategoryRow>('SELECT * FROM categories WHERE id = ? AND shop_id = ?').get(id, shopId)
}

/**
 * The subquery counts products of either sale status and gives 0 for an empty category, which a
 * plain inner join would leave out.
 */
export function categoryRecords(db: Db, shopId: number) {
  return db
    .prepare<[number], { id: number; name: string; n: number }>(
      `SELECT c.id, c.name, (SELECT count(*) FROM spus s WHERE s.category_id = c.id) AS n
       FROM categories c WHERE c.shop_id = ? ORDER BY c.position, c.id`,
    )
    .all(shopId)
    .map((c) => ({ id: c.id, frontCateName: c.name, spuCount: c.n }))
}

/** Appends a category after the shop's last one. */
export function addCategory(db: Db, shopId: number, name: string, now: number): number {
  // For a shop without categories max() is null, so the first one gets position 1; after a highest
  // position of 4 the next gets 5.
  const { last } = db.prepare<[number], { last: number | null }>('SELECT max(position) AS last FROM categories WHERE shop_id = ?').get(shopId)!
  return Number(db.prepare('INSERT INTO categories (shop_id, name, position, created_at) VALUES (?, ?, ?, ?)').run(shopId, name, (last ?? 0) + 1, now).lastInsertRowid)
}

export function spuOf(db: Db, shopId: number, id: number): SpuRow | undefined {
  return db.prepare<[number, number], SpuRow>('SELECT * FROM spus WHERE id = ? AND shop_id = ?').get(id, shopId)
}

/**
 * Both extremes are null when the product has no options, because max() and min() over no rows are
 * null.
 */
type ListRow = SpuRow & { high: number | null; low: number | null }

// The selling prices are those of the options; a product without options sells at its own price.
const SELLING = `(SELECT max(price) FROM spec_options o WHERE o.spu_id = s.id) AS high,
  (SELECT min(price) FROM spec_options o WHERE o.spu_id = s.id) AS low`

/**
 * Options at 1200 and 1800 give low 1200 and high 1800, whatever the product's own price. `??` is
 * needed here: with `||` an option priced 0 would fall back to the product's price.
 */
function sellingPrices(row: ListRow) {
  return { highSellingPrice: row.high ?? row.price, lowSellingPrice: row.low ?? row.price }
}

/** One page of a category's products, in the order they were added. */
export function spuPage(db: Db, categoryId: number, limit: number, offset: number) {
  // The total covers the whole category, not the page. No shop is checked, so the category must
  // already be known to belong to the caller's shop.
  const { total } = db.prepare<[number], { total: number }>('SELECT count(*) AS total FROM spus WHERE category_id = ?').get(categoryId)!
  const rows = db.prepare<[number, number, number], ListRow>(`SELECT s.*, ${SELLING} FROM spus s WHERE s.category_id = ? ORDER BY s.id LIMIT ? OFFSET ?`).all(categoryId, limit, offset)
  const list = rows.map((r) => ({
    spuId: r.id,
    spuName: r.name,
    spuDetail: r.detail,
    imageUrl: firstImage(r.images),
    saleStatus: r.sale_status,
    ...sellingPrices(r),
    spuPrice: r.price,
    frontCategoryId: r.category_id,
  }))
  return { list, total }
}

/** The product with its specification, attributes and mixtures, as the editor loads it. */
export function spuRecord(db: Db, id: number) {
  // The `!` relies on the product existing: an unknown id would fail at the first use of row. The
  // id alone selects it, so ownership is settled before the call.
  const row = db.prepare<[number], ListRow>(`SELECT s.*, ${SELLING} FROM spus s WHERE s.id = ?`).get(id)!
  const options = db
    .prepare<[number], { id: number; value: string; price: number }>('SELECT id, value, price FROM spec_options WHERE spu_id = ? ORDER BY position, id')
    .all(id)
  const attributes = db
    .prepare<[number], { name: string; options: string; multi_select: 1 | 2 }>('SELECT name, options, multi_select FROM spu_attributes WHERE spu_id = ? ORDER BY position, id')
    .all(id)
  // Name and price come from the mixtures table itself, not from the link, so an edited mixture
  // shows its new values on each product offering it.
  const mixtures = db
    .prepare<[number], MixtureRow>('SELECT m.* FROM spu_mixtures sm JOIN mixtures m ON m.id = sm.mixture_id WHERE sm.spu_id = ? ORDER BY sm.position')
    .all(id)
  return {
    spuId: row.id,
    spuName: row.name,
    spuDetail: row.detail,
    spuType: 2 as const,
    spuPrice: row.price,
    ...sellingPrices(row),
    saleStatus: row.sale_status,
    imageUrl: firstImage(row.images),
    imageDetailUrl: JSON.parse(row.detail_images) as string[],
    frontCategoryId: row.category_id,
    reqOneSpecAdd: { specName: row.spec_name, specValusList: options.map((o) => ({ id: o.id, specValue: o.value, specPrice: o.price })) },
    spuAttributeList: attributes.map((a) => ({ attributeName: a.name, attributeValues: JSON.parse(a.options) as string[], hasMultiSelect: a.multi_select })),
    spuMixtureList: mixtures.map(mixtureRecord),
  }
}

/**
 * Stores a product, new (no `spuId`) or over an existing one of the shop. Options that name one
 * of the product's own option ids keep that id; the others are new. Call inside a transaction.
 */
export function writeSpu(db: Db, shopId: number, input: SpuInput, now: number, spuId?: number): number {
  const images = JSON.stringify(input.images)
  const detailImages = JSON.stringify(input.detailImages)
  let id: number
  if (spuId === undefined) {
    // SQLite drivers may report the row id as a bigint, hence the conversion; the child rows below
    // need this id.
    id = Number(
      db
        .prepare(
          `INSERT INTO spus (shop_id, category_id, name, detail, price, sale_status, images, detail_images, spec_name, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(shopId, input.categoryId, input.name, input.detail, input.price, input.saleStatus, images, detailImages, input.spec.name, now, now).lastInsertRowid,
    )
  } else {
    id = spuId
    // The shop condition covers this row alone. The option, attribute and mixture statements below
    // go by product id, so spuId has to be confirmed as the shop's before the call.
    db.prepare(
      `UPDATE spus SET category_id = ?, name = ?, detail = ?, price = ?, sale_status = ?, images = ?, detail_images = ?, spec_name = ?, updated_at = ?
       WHERE id = ? AND shop_id = ?`,
    ).run(input.categoryId, input.name, input.detail, input.price, input.saleStatus, images, detailImages, input.spec.name, now, id, shopId)
  }

  // Empty for a new product, so each of its options is inserted, even one that arrives with an id.
  const existing = new Set(db.prepare<[number], { id: number }>('SELECT id FROM spec_options WHERE spu_id = ?').all(id).map((o) => o.id))
  const kept = new Set<number>()
  const update = db.prepare('UPDATE spec_options SET position = ?, value = ?, price = ? WHERE id = ?')
  const insert = db.prepare('INSERT INTO spec_options (spu_id, position, value, price) VALUES (?, ?, ?, ?)')
  input.spec.options.forEach((o, position) => {
    // With stored options 5, 6 and 7 and input ids 7, 7 and none, the first updates option 7 at
    // position 0, the repeated 7 is inserted as a new option, and so is the third; 5 and 6 are
    // then deleted. Ids of other products fail the `existing` test, so their options can't be
    // overwritten.
    if (o.id !== undefined && existing.has(o.id) && !kept.has(o.id)) {
      kept.add(o.id)
      update.run(position, o.value, o.price, o.id)
    } else {
      insert.run(id, position, o.value, o.price)
    }
  })
  const drop = db.prepare('DELETE FROM spec_options WHERE id = ?')
  // Whatever the input didn't claim is removed; the newly inserted options aren't in `existing`
  // and so stay.
  for (const old of existing) if (!kept.has(old)) drop.run(old)

  // Attributes carry no ids in the input, so they are replaced as a whole and their row ids change
  // with each save.
  db.prepare('DELETE FROM spu_attributes WHERE spu_id = ?').run(id)
  const attribute = db.prepare('INSERT INTO spu_attributes (spu_id, position, name, options, multi_select) VALUES (?, ?, ?, ?, ?)')
  input.attributes.forEach((a, position) => attribute.run(id, position, a.name, JSON.stringify(a.options), a.multiSelect))

  // Only the links are replaced; the mixtures themselves belong to the shop and stay.
  db.prepare('DELETE FROM spu_mixtures WHERE spu_id = ?').run(id)
  const mixture = db.prepare('INSERT INTO spu_mixtures (spu_id, mixture_id, position) VALUES (?, ?, ?)')
  input.mixtureIds.forEach((m, position) => mixture.run(id, m, position))
  return id
}

export function mixtureRecord(row: MixtureRow) {
  return { id: row.id, mixtureName: row.name, mixturePrice: row.price }
}

export function mixtureRows(db: Db, shopId: number): MixtureRow[] {
  return db.prepare<[number], MixtureRow>('SELECT * FROM mixtures WHERE shop_id = ? ORDER BY id').all(shopId)
}

export function addMixture(db: Db, shopId: number, name: string, price: number, now: number): number {
  return Number(db.prepare('INSERT INTO mixtures (shop_id, name, price, created_at) VALUES (?, ?, ?, ?)').run(shopId, name, price, now).lastInsertRowid)
}

export function categoryCount(db: Db, shopId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM categories WHERE shop_id = ?').get(shopId)!.n
}

// Names compared as read: "ＡＢ①" and "AB1" are one name. A shop has at most a hundred of each.
function nameAmong(rows: Array<{ name: string }>, name: string): boolean {
  // The comparison runs here and not in SQL because nameKey is a JavaScript function; each stored
  // name is put through it too, so both sides are normalised alike.
  const key = nameKey(name)
  return rows.some((r) => nameKey(r.name) === key)
}

/**
 * When renaming, pass the category's own id as `except`, or its present name would count as taken.
 * The default 0 excludes nothing, as ids assigned by SQLite start at 1.
 */
export function categoryNameTaken(db: Db, shopId: number, name: string, except = 0): boolean {
  return nameAmong(db.prepare<[number, number], { name: string }>('SELECT name FROM categories WHERE shop_id = ? AND id <> ?').all(shopId, except), name)
}

export function renameCategory(db: Db, id: number, name: string): void {
  db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(name, id)
}

/** Moves the category before the shop's others (a position below theirs). */
export function pinCategory(db: Db, shopId: number, category: CategoryRow): void {
  // The category itself is left out, so the minimum is that of the others, and null when it is the
  // only one.
  const { first } = db.prepare<[number, number], { first: number | null }>('SELECT min(position) AS first FROM categories WHERE shop_id = ? AND id <> ?').get(shopId, category.id)!
  // With positions 1, 2 and 3, pinning the third gives it 0, and pinning the second after that
  // gives -1. A tie also moves, while a category already in front is left unwritten.
  if (first !== null && category.position >= first) db.prepare('UPDATE categories SET position = ? WHERE id = ?').run(first - 1, category.id)
}

/** The category goes with its products. */
export function deleteCategory(db: Db, id: number): void {
  // Products go first, while their category still exists. These are two statements, so only a
  // surrounding transaction makes them succeed or fail together.
  db.prepare('DELETE FROM spus WHERE category_id = ?').run(id)
  db.prepare('DELETE FROM categories WHERE id = ?').run(id)
}

export function spuCountIn(db: Db, categoryId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM spus WHERE category_id = ?').get(categoryId)!.n
}

/** How many of the ids are the shop's products. */
export function shopSpuCount(db: Db, shopId: number, ids: number[]): number {
  // The ids travel as one JSON parameter, so the statement is the same for a list of any length.
  // Repeats count once: [4, 4, 9] gives at most 2, so comparing the result with ids.length needs
  // distinct ids.
  return db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM spus WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))').get(shopId, JSON.stringify(ids))!.n
}

/**
 * Updates the listed products of whatever shop, so check them with shopSpuCount first. An empty
 * list changes nothing, and updated_at moves even where the status was already the same.
 */
export function setSaleStatus(db: Db, ids: number[], saleStatus: 1 | 2, now: number): void {
  db.prepare('UPDATE spus SET sale_status = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(saleStatus, now, JSON.stringify(ids))
}

/**
 * Goes by id alone like setSaleStatus; ids that no longer exist are passed over without an error.
 */
export function deleteSpus(db: Db, ids: number[]): void {
  db.prepare('DELETE FROM spus WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids))
}

export function mixtureOf(db: Db, shopId: number, id: number): MixtureRow | undefined {
  return db.prepare<[number, number], MixtureRow>('SELECT * FROM mixtures WHERE id = ? AND shop_id = ?').get(id, shopId)
}

/**
 * Category and mixture names are compared separately, so a mixture may share its name with a
 * category.
 */
export function mixtureNameTaken(db: Db, shopId: number, name: string, except = 0): boolean {
  return nameAmong(db.prepare<[number, number], { name: string }>('SELECT name FROM mixtures WHERE shop_id = ? AND id <> ?').all(shopId, except), name)
}

export function editMixture(db: Db, id: number, name: string, price: number): void {
  db.prepare('UPDATE mixtures SET name = ?, price = ? WHERE id = ?').run(name, price, id)
}

/** Also takes the mixture off every product that offered it (the link rows cascade). */
export function deleteMixture(db: Db, id: number): void {
  db.prepare('DELETE FROM mixtures WHERE id = ?').run(id)
}
