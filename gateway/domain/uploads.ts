import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/types'
import { ApiError, ok, sendFailure } from '../http/envelope'
import { boundaryOf, parseMultipart } from '../http/multipart'
import { hasSeedImage } from '../db/seedImages'
import { ForeignBody } from '../http/validate'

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
export const UPLOAD_PATH = '/authc/file/uploadImage'
export const UPLOADED_PREFIX = '/files/u/'

// Room for the part headers and boundaries around the largest picture.
const ENVELOPE_BYTES = 64 * 1024
const NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
const RATE_WINDOW_MS = 60_000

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
    return NAME.test(name) && !!db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name)
  }
  const seed = /^\/files\/seed\/([\w-]{1,40}\.svg)$/.exec(url)
  return !!seed && hasSeedImage(seed[1])
}

/** Uploads started per address in the current minute. */
class RateLimit {
  private windows = new Map<string, { start: number; count: number }>()
  constructor(
    private readonly perWindow: number,
    private readonly now: () => number,
  ) {}

  /** 0 when the address may go on, else the milliseconds until it may. */
  take(key: string): number {
    const now = this.now()
    if (this.windows.size > 10_000) for (const [k, w] of this.windows) if (now - w.start >= RATE_WINDOW_MS) this.windows.delete(k)
    let w = this.windows.get(key)
    if (!w || now - w.start >= RATE_WINDOW_MS) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    if (w.count >= this.perWindow) return w.start + RATE_WINDOW_MS - now
    w.count++
    return 0
  }
}

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

export function registerUploads(app: FastifyInstance, db: Db, now: () => number, store: UploadStore, limits: UploadLimits): void {
  const bodyLimit = limits.fileBytes + ENVELOPE_BYTES
  const tooLarge = () => new ApiError(413, `图片过大（最多 ${mb(limits.fileBytes)}）`)
  const rate = new RateLimit(limits.perMinute, now)

  const checkRate = async (request: FastifyRequest) => {
    const wait = rate.take(request.ip)
    if (wait > 0) throw new ApiError(429, '上传过于频繁，请稍后再试', { 'retry-after': String(Math.ceil(wait / 1000)) })
  }

  app.register(async (scope) => {
    // Only this scope reads multipart bodies, and only up to the picture cap.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body))
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (request, _body, done) => done(null, new ForeignBody(String(request.headers['content-type'] ?? ''))))
    // Handed on to the gateway's own error handler, with the picture cap in the message.
    scope.setErrorHandler((err) => {
      throw (err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge() : err
    })

    scope.post(UPLOAD_PATH, { onRequest: checkRate, bodyLimit }, async (request) => {
      const body = request.body
      if (body instanceof ForeignBody) throw new ApiError(415, '请以 multipart/form-data 上传图片（字段名 file）')
      if (!Buffer.isBuffer(body) || body.length === 0) throw new ApiError(400, '请选择要上传的图片')
      const boundary = boundaryOf(String(request.headers['content-type'] ?? ''))
      if (!boundary) throw new ApiError(400, '上传内容格式错误（缺少 boundary）')
      const parts = parseMultipart(body, boundary, { parts: 10, headerBytes: 8 * 1024 })
      // Plain fields other than "file" are let be; any other file is one too many.
      const files = parts.filter((p) => p.name === 'file' || p.filename !== undefined)
      if (files.length > 1) throw new ApiError(400, '一次只能上传一张图片')
      if (files.length === 1 && files[0].name !== 'file') throw new ApiError(400, '图片须放在名为 file 的字段中')
      const data = files[0]?.data
      if (!data) throw new ApiError(400, '请选择要上传的图片')
      if (data.length === 0) throw new ApiError(400, '图片内容为空')
      if (data.length > limits.fileBytes) throw tooLarge()
      const kind = sniffImage(data)
      if (!kind) throw new ApiError(415, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')

      const name = `${randomBytes(16).toString('hex')}.${kind}`
      // The room is taken before the bytes are written, so uploads side by side cannot overrun the cap.
      db.transaction(() => {
        const { used } = db.prepare<[], { used: number }>('SELECT coalesce(sum(size), 0) AS used FROM uploads').get()!
        if (used + data.length > limits.totalBytes) throw new ApiError(507, '图片存储空间已满，请联系管理员')
        db.prepare('INSERT INTO uploads (name, content_type, size, created_at) VALUES (?, ?, ?, ?)').run(name, IMAGE_TYPES[kind], data.length, now())
      })()
      try {
        await store.put(name, Buffer.from(data))
      } catch (err) {
        db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
        await store.remove(name).catch(() => {})
        throw err
      }
      return ok({ url: `${UPLOADED_PREFIX}${name}` })
    })

    // Any other method on the upload path names the right one.
    scope.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: UPLOAD_PATH,
      handler: (_request, reply) => sendFailure(reply, 405, '请求方法不支持，请用 POST', { allow: 'POST' }),
    })

    scope.get<{ Params: { name: string } }>(`${UPLOADED_PREFIX}:name`, async (request, reply) => {
      const name = request.params.name
      const row = NAME.test(name) ? db.prepare<[string], { content_type: string }>('SELECT content_type FROM uploads WHERE name = ?').get(name) : undefined
      const bytes = row ? await store.get(name) : undefined
      if (!row || !bytes) return sendFailure(reply, 404, '文件不存在')
      // The stored name never changes its bytes; nosniff and the sandbox keep a crafted file from ever running as a page.
      return reply
        .type(row.content_type)
        .headers({
          'x-content-type-options': 'nosniff',
          'cache-control': 'public, max-age=31536000, immutable',
          'content-security-policy': "default-src 'none'; sandbox",
        })
        .send(bytes)
    })
  })
}
