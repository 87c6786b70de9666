import { ApiError } from '../domain/errors'
import { MSG } from './envelope'

export interface FailureReply {
  status: number
  message: string
  headers: Record<string, string>
}

// What the framework throws at bad requests, in words the app can show.
const FRAMEWORK: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大（最多 1 MB）'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求体须为 JSON（Content-Type: application/json）'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度与 Content-Length 不符'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
}

/** Turns anything thrown while serving into a status and a message safe to show; `internal` marks faults of the gateway. */
export function describeError(err: unknown): FailureReply & { internal: boolean } {
  if (err instanceof ApiError) return { status: err.status, message: err.message, headers: err.headers, internal: false }
  const e = (err ?? {}) as { code?: unknown; statusCode?: unknown }
  const known = typeof e.code === 'string' ? FRAMEWORK[e.code] : undefined
  if (known) return { status: known[0], message: known[1], headers: {}, internal: false }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status >= 400 && status < 500) return { status, message: '请求无效', headers: {}, internal: false }
  return { status: 500, message: MSG.internal, headers: {}, internal: true }
}
