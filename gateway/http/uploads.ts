import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/types'
import { dropUpload, reserveUpload, sniffImage, UPLOADED_PREFIX, uploadType, type UploadLimits, type UploadStore } from '../domain/uploads'
import { ApiError, ok, sendFailure } from './envelope'
import { boundaryOf, parseMultipart } from './multipart'
import { ForeignBody } from './validate'

export const UPLOAD_PATH = '/authc/file/uploadImage'

// Room for the part headers and boundaries around the largest picture.
const ENVELOPE_BYTES = 64 * 1024
const RATE_WINDOW_MS = 60_000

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
      reserveUpload(db, name, kind, data.length, limits.totalBytes, now())
      try {
        await store.put(name, Buffer.from(data))
      } catch (err) {
        dropUpload(db, name)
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
      const type = uploadType(db, name)
      const bytes = type ? await store.get(name) : undefined
      if (!type || !bytes) return sendFailure(reply, 404, '文件不存在')
      // The stored name never changes its bytes; nosniff and the sandbox keep a crafted file from ever running as a page.
      return reply
        .type(type)
        .headers({
          'x-content-type-options': 'nosniff',
          'cache-control': 'public, max-age=31536000, immutable',
          'content-security-policy': "default-src 'none'; sandbox",
        })
        .send(bytes)
    })
  })
}
