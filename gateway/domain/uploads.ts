import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/types'
import { ApiError } from '../http/envelope'
import { hasSeedImage } from '../db/seedImages'

// The picture upload. The platform's upload protocol carries no token and none of the app's
// headers, so it is guarded by what it accepts instead: pictures only (told by their bytes,
// never by their name), a size cap, a per-address rate and a cap on all stored pictures.

export interface UploadLimits {
  /** Largest picture, bytes. */
  fileBytes: number
  /** All stored pictures together, bytes. */
  totalBytes: number
  /** Uploads one address may start per minute. */
  perMinute: number
}

export const UPLOAD_LIMITS: UploadLimits = { fileBytes: 5 * 1024 * 1024, totalBytes: 512 * 1024 * 1024, perMinute: 30 }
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
 * Takes the room for a picture and records its name, or 507 when all pictures together
 * would pass the cap. Done before the bytes are written, so uploads side by side cannot overrun it.
 */
export function reserveUpload(db: Db, name: string, kind: ImageKind, size: number, totalBytes: number, now: number): void {
  db.transaction(() => {
    const { used } = db.prepare<[], { used: number }>('SELECT coalesce(sum(size), 0) AS used FROM uploads').get()!
    if (used + size > totalBytes) throw new ApiError(507, '图片存储空间已满，请联系管理员')
    db.prepare('INSERT INTO uploads (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(name, IMAGE_TYPES[kind], size, now)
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
