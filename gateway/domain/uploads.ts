import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/types'
import { ApiError } from './errors'
import { hasSeedImage } from './pictures'

// The picture upload. The platform's upload protocol carries no token and none of the app's
// headers, so it is guarded by what it accepts instead: pictures only (told by their bytes,
// never by their name), a size cap, a per-address rate and a cap on all stored pictures.

export interface UploadLimits {
  /** Largest picture, bytes. */
  fileBytes: number
  /** All stored pictures together, bytes. */
  totalBytes: number
  /** Uploads one address may start per minute, refused ones included. */
  perMinute: number
  /** Pictures one address may store per day. */
  perDay: number
  /** Bytes one address may store per day. */
  bytesPerDay: number
}

export const UPLOAD_LIMITS: UploadLimits = { fileBytes: 5 * 1024 * 1024, totalBytes: 512 * 1024 * 1024, perMinute: 30, perDay: 100, bytesPerDay: 64 * 1024 * 1024 }
export const DAY_MS = 24 * 3600_000
/** Uploads nothing refers to are dropped once they are this old. */
export const RECLAIM_AFTER_MS = DAY_MS
export const UPLOADED_PREFIX = '/files/u/'

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

export const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
export type ImageKind = keyof typeof IMAGE_TYPES

const ascii = (b: Buffer, from: number, text: string) => b.length >= from + text.length && b.toString('latin1', from, from + text.length) === text

/** The kind of picture the bytes hold, or undefined; SVG and anything else is no picture here. */
export function sniffImage(b: Buffer): ImageKind | undefined {
  // PNG: signature, then the IHDR chunk with a width and height.
  if (b.length >= 33 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a && ascii(b, 12, 'IHDR')) {
    return b.readUInt32BE(16) > 0 && b.readUInt32BE(20) > 0 ? 'png' : undefined
  }
  // JPEG: start of image, then a marker.
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[3] >= 0xc0 && b[3] !== 0xff) return 'jpg'
  if (b.length >= 13 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return 'gif'
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') && (ascii(b, 12, 'VP8 ') || ascii(b, 12, 'VP8L') || ascii(b, 12, 'VP8X'))) return 'webp'
  return undefined
}

/** Where the pictures' bytes live; the uploads table says which names exist. */
export interface UploadStore {
  put(name: string, bytes: Buffer): Promise<void>
  get(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
}

export function memoryStore(): UploadStore {
  const files = new Map<string, Buffer>()
  return {
    async put(name, bytes) {
      files.set(name, bytes)
    },
    async get(name) {
      return files.get(name)
    },
    async remove(name) {
      files.delete(name)
    },
  }
}

export function diskStore(dir: string): UploadStore {
  return {
    async put(name, bytes) {
      await fs.mkdir(dir, { recursive: true })
      // Written aside and renamed, so a half-written file is never served.
      const temp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`)
      await fs.writeFile(temp, bytes, { mode: 0o644, flag: 'wx' })
      await fs.rename(temp, join(dir, name))
    },
    async get(name) {
      try {
        return await fs.readFile(join(dir, name))
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return undefined
        throw err
      }
    },
    async remove(name) {
      await fs.rm(join(dir, name), { force: true })
    },
  }
}

/**
 * Every place a saved record names an uploaded picture. A table that other records add later
 * joins with a line here; entries whose table does not exist yet are skipped. `list` columns
 * hold a JSON list of addresses.
 */
export interface PictureReference {
  table: string
  column: string
  list?: boolean
}

export const PICTURE_REFERENCES: readonly PictureReference[] = [
  { table: 'shops', column: 'shop_logo' },
  { table: 'spus', column: 'images', list: true },
  { table: 'spus', column: 'detail_images', list: true },
  { table: 'mini_programs', column: 'logo' },
  { table: 'shop_qualifications', column: 'shop_sign_board_pic' },
  { table: 'shop_qualifications', column: 'shop_scene_pic' },
  { table: 'shop_qualifications', column: 'business_license_pic' },
  { table: 'shop_qualifications', column: 'special_license_pic' },
  { table: 'shop_qualifications', column: 'food_business_license_pic' },
]

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

/** The upload names that some record refers to. */
function referencedUploads(db: Db, references: readonly PictureReference[]): Set<string> {
  const tables = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => r.name))
  const names = new Set<string>()
  for (const { table, column, list } of references) {
    if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) throw new Error(`bad picture reference ${table}.${column}`)
    if (!tables.has(table)) continue
    const sql = list
      ? `SELECT j.value AS url FROM "${table}", json_each(CASE WHEN json_valid("${table}"."${column}") THEN "${table}"."${column}" ELSE '[]' END) j WHERE j.type = 'text'`
      : `SELECT "${column}" AS url FROM "${table}" WHERE "${column}" LIKE '%${UPLOADED_PREFIX}%'`
    for (const { url } of db.prepare<[], { url: string }>(sql).all()) {
      const at = url.lastIndexOf(UPLOADED_PREFIX)
      if (at >= 0) names.add(url.slice(at + UPLOADED_PREFIX.length))
    }
  }
  return names
}

/**
 * Drops uploads older than a day that no record refers to, from the table and then the store,
 * and answers how many. Seeded rows stay. The rows go in one transaction, so a save running
 * after it finds the picture gone and is refused.
 */
export async function reclaimUploads(db: Db, store: UploadStore, now: number, references: readonly PictureReference[] = PICTURE_REFERENCES): Promise<number> {
  const names = db.transaction(() => {
    const kept = referencedUploads(db, references)
    const old = db
      .prepare<[number], { name: string }>('SELECT name FROM uploads WHERE seeded = 0 AND created_at <= ?')
      .all(now - RECLAIM_AFTER_MS)
      .map((r) => r.name)
      .filter((name) => !kept.has(name))
    const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
    for (const name of old) drop.run(name)
    return old
  })()
  for (const name of names) await store.remove(name)
  return names.length
}

/** Refuses an address that is not a picture this gateway issued and still holds (or a seed picture). */
export function assertIssuedPicture(db: Db, url: string, field: string): void {
  if (!isServedPicture(db, url)) throw new ApiError(400, `图片已失效，请重新上传图片（${field}）`)
}

/** True for the address of a picture this gateway serves: an upload it holds or a seed picture. */
export function isServedPicture(db: Db, url: string): boolean {
  if (url.startsWith(UPLOADED_PREFIX)) {
    const name = url.slice(UPLOADED_PREFIX.length)
    return UPLOAD_NAME.test(name) && !!db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
  }
  const seed = /^\/files\/seed\/([\w-]{1,40}\.svg)$/.exec(url)
  return !!seed && hasSeedImage(seed[1])
}

/**
 * Takes the room for a picture and records its name, or refuses it: 429 when the caller used
 * up its day (count or bytes), 507 when all pictures together would pass the cap. Done before
 * the bytes are written, so uploads side by side cannot overrun either.
 */
export function reserveUpload(db: Db, upload: { name: string; kind: ImageKind; size: number; uploader: string }, limits: UploadLimits, now: number): void {
  db.transaction(() => {
    const day = db
      .prepare<[string, number], { n: number; bytes: number; first: number | null }>(
        'SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes, min(created_at) AS first FROM uploads WHERE uploader = ? AND created_at > ?',
      )
      .get(upload.uploader, now - DAY_MS)!
    const retryAfter = { 'retry-after': String(Math.max(1, Math.ceil(((day.first ?? now) + DAY_MS - now) / 1000))) }
    if (day.n >= limits.perDay) throw new ApiError(429, '今日上传次数已达上限，请明天再试', retryAfter)
    if (day.bytes + upload.size > limits.bytesPerDay) throw new ApiError(429, '今日上传的图片已达上限，请明天再试', retryAfter)
    const { used } = db.prepare<[], { used: number }>('SELECT coalesce(sum(size), 0) AS used FROM uploads WHERE seeded = 0').get()!
    if (used + upload.size > limits.totalBytes) throw new ApiError(507, '图片存储空间已满，请联系管理员')
    db.prepare('INSERT INTO uploads (name, content_type, size, created_at, uploader) VALUES (?, ?, ?, ?, ?)').run(
      upload.name,
      IMAGE_TYPES[upload.kind],
      upload.size,
      now,
      upload.uploader,
    )
  })()
}

export function dropUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

/** The stored picture's content type, or undefined when the name is not one held. */
export function uploadType(db: Db, name: string): string | undefined {
  if (!UPLOAD_NAME.test(name)) return undefined
  return db.prepare<[string], { content_type: string }>('SELECT content_type FROM uploads WHERE name = ?').get(name)?.content_type
}
