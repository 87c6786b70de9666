import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types'
import { dropUpload, reclaimUploads, reserveUpload, sniffImage, UPLOADED_PREFIX, uploadType, type UploadLimits, type UploadStore } from '../domain/uploads'
import { callerKey } from '../lib/callers'
import { ApiError } from '../domain/errors'
import { ok, sendFailure } from './envelope'
import { ForeignBody } from './validate'

export const UPLOAD_PATH = '/authc/file/uploadImage'

// Room for the part headers, boundaries and a few small fields around the largest picture.
const ENVELOPE_BYTES = 64 * 1024
const RATE_WINDOW_MS = 60_000
/** Parts of one upload body, the file among them. */
const PARTS = 10

/** The rate limiter's counters on the gateway's clock, so tests move time by hand. */
function clockStore(now: () => number) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { start: number; count: number }>()

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now()
      if (this.windows.size > 10_000) for (const [k, w] of this.windows) if (at - w.start >= timeWindow) this.windows.delete(k)
      let w = this.windows.get(key)
      if (!w || at - w.start >= timeWindow) this.windows.set(key, (w = { start: at, count: 0 }))
      w.count++
      callback(null, { current: w.count, ttl: w.start + timeWindow - at })
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
}

/** How often pictures nothing refers to are looked for. */
const RECLAIM_EVERY_MS = 3600_000

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

export function registerUploads(app: FastifyInstance, db: Db, now: () => number, store: UploadStore, limits: UploadLimits): void {
  const bodyLimit = limits.fileBytes + ENVELOPE_BYTES
  const tooLarge = () => new ApiError(413, `图片过大（最多 ${mb(limits.fileBytes)}）`)

  /** The reader's and the limits' errors as the envelope tells them. */
  const described = (err: unknown): unknown => {
    if (err instanceof ApiError) return err
    const { code, message } = err as { code?: string; message?: string }
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
    if (code === 'FST_FILES_LIMIT') return new ApiError(400, '一次只能上传一张图片')
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(400, `上传内容的字段过多（最多 ${PARTS} 个）`)
    if (message === 'Multipart: Boundary not found') return new ApiError(400, '上传内容格式错误（缺少 boundary）')
    return new ApiError(400, '上传内容格式错误')
  }

  app.decorate('reclaimUploads', () => reclaimUploads(db, store, now()))
  const timer = setInterval(() => {
    app.reclaimUploads().catch((err: unknown) => app.log.error({ err }, 'reclaiming uploads failed'))
  }, RECLAIM_EVERY_MS)
  timer.unref()
  app.addHook('onClose', () => clearInterval(timer))

  app.register(async (scope) => {
    // Only this scope reads multipart bodies, and only up to the picture cap.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (request, _body, done) => done(null, new ForeignBody(String(request.headers['content-type'] ?? ''))))
    await scope.register(multipart, {
      limits: { parts: PARTS, files: 1, fields: PARTS - 1, fileSize: limits.fileBytes, fieldSize: 16 * 1024, fieldNameSize: 100, headerPairs: 16 },
      // The picture is the part named "file", also when a client leaves out its file name.
      isPartAFile: (fieldName, contentType, fileName) => fieldName === 'file' || fileName !== undefined || contentType === 'application/octet-stream',
    })
    await scope.register(rateLimit, {
      global: false,
      store: clockStore(now),
      keyGenerator: (request) => callerKey(request.ip),
      errorResponseBuilder: (_request, context) => new ApiError(429, '上传过于频繁，请稍后再试', { 'retry-after': String(Math.ceil(context.ttl / 1000)) }),
    })
    // Handed on to the gateway's own error handler, with the picture cap in the message.
    scope.setErrorHandler((err) => {
      throw (err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge() : err
    })

    scope.post(
      UPLOAD_PATH,
      {
        bodyLimit,
        config: { rateLimit: { max: limits.perMinute, timeWindow: RATE_WINDOW_MS } },
        // The multipart reader streams the body, so a declared length over the cap is refused before any of it is read.
        preParsing: async (request) => {
          if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge()
        },
      },
      async (request) => {
        if (request.body instanceof ForeignBody) throw new ApiError(415, '请以 multipart/form-data 上传图片（字段名 file）')
        if (!request.isMultipart()) throw new ApiError(400, '请选择要上传的图片')
        let data: Buffer | undefined
        try {
          // Plain fields beside the file are let be; a second file is over the files limit.
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue
            if (part.fieldname !== 'file') throw new ApiError(400, '图片须放在名为 file 的字段中')
            data = await part.toBuffer()
          }
        } catch (err) {
          throw described(err)
        }
        if (!data) throw new ApiError(400, '请选择要上传的图片')
        if (data.length === 0) throw new ApiError(400, '图片内容为空')
        const kind = sniffImage(data)
        if (!kind) throw new ApiError(415, '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')

        const name = `${randomBytes(16).toString('hex')}.${kind}`
        reserveUpload(db, { name, kind, size: data.length, uploader: callerKey(request.ip) }, limits, now())
        try {
          await store.put(name, data)
        } catch (err) {
          dropUpload(db, name)
          await store.remove(name).catch(() => {})
          throw err
        }
        return ok({ url: `${UPLOADED_PREFIX}${name}` })
      },
    )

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
