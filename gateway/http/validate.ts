import type { FastifyRequest } from 'fastify'
import { isWellFormed } from '../../contract/text'
import { ApiError } from '../domain/errors'
import { isBlank } from '../domain/parse'

/** Marks a body of a content type the gateway does not parse (forms, text, …). */
export class ForeignBody {
  constructor(readonly contentType: string) {}
}

/** The JSON object body of a request, or a 4xx explaining what is wrong with it. */
export function jsonBody(request: Pick<FastifyRequest, 'body'>): Record<string, unknown> {
  const body = request.body
  if (body instanceof ForeignBody) throw new ApiError(415, '请求体须为 JSON（Content-Type: application/json）')
  if (body === undefined || body === null) throw new ApiError(400, '请求体不能为空')
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, '请求体须为 JSON 对象')
  return body as Record<string, unknown>
}


/** A query value: undefined when absent or empty; a repeated name is refused. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined
  if (Array.isArray(value)) throw new ApiError(400, `参数 ${name} 重复`)
  if (value === undefined || value === null || value === '') return undefined
  return String(value)
}

/** A whole number in [min, max], as a number or a digit text; `fallback` when left out. */
export function parseCount(value: unknown, field: string, { min, max, fallback, tooLarge }: { min: number; max: number; fallback: number; tooLarge?: string }): number {
  if (isBlank(value)) return fallback
  let n: number | undefined
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value
  else if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) n = Number(value)
  if (n === undefined || n < min) throw new ApiError(400, `参数 ${field} 格式不正确`)
  if (n > max) throw new ApiError(400, tooLarge ?? `参数 ${field} 过大（最大 ${max}）`)
  return n
}

/** Refuses a lone surrogate anywhere in a body or query: it is no text, and cannot be stored. */
export function checkWellFormed(value: unknown, field = ''): void {
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw new ApiError(400, `参数 ${field || '请求'} 含有无效字符，请重新输入`)
  } else if (Array.isArray(value)) {
    for (const item of value) checkWellFormed(item, field)
  } else if (value && typeof value === 'object' && !(value instanceof ForeignBody)) {
    for (const [key, item] of Object.entries(value)) {
      if (!isWellFormed(key)) throw new ApiError(400, '请求含有无效字符，请重新输入')
      checkWellFormed(item, key)
    }
  }
}

/** Where a refusal's text names the field in the user's words rather than the default. */
export interface Refusal {
  /** Left out, null or the empty text. */
  empty?: string
  /** Present but not of the contract's shape. */
  invalid?: string
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  data?: unknown
  parentSchema?: { pattern?: string }
}

const depthOf = (e: SchemaError) => (e.instancePath === '' ? 0 : e.instancePath.split('/').length - 1) + (e.keyword === 'required' ? 1 : 0)

/**
 * Turns the schema's refusal into one message naming the field, as the handlers' own checks
 * word theirs. The deepest error is the one that tells: a union reports every branch, and the
 * branch the value took fails deepest.
 */
export function refusalOf(errors: readonly SchemaError[], refusals: Record<string, Refusal> = {}, part = 'body'): ApiError {
  let picked = errors[0]
  for (const e of errors) if (depthOf(e) >= depthOf(picked)) picked = e
  const segments = picked.instancePath.split('/').slice(1)
  if (picked.keyword === 'required') segments.push(String(picked.params.missingProperty))
  const key = segments.map((s) => (/^\d+$/.test(s) ? '*' : s)).join('.')
  const field = [...segments].reverse().find((s) => !/^\d+$/.test(s)) ?? '请求体'
  const refusal = refusals[key] ?? {}
  if (picked.keyword === 'required') return new ApiError(400, refusal.empty ?? `缺少参数 ${field}`)
  if (isBlank(picked.data)) return new ApiError(400, refusal.empty ?? refusal.invalid ?? `缺少参数 ${field}`)
  if (part === 'querystring' && Array.isArray(picked.data)) return new ApiError(400, `参数 ${field} 重复`)
  if (refusal.invalid) return new ApiError(400, refusal.invalid)
  // Texts only (null or the empty text allowed too): say a text is wanted.
  const branches = errors.filter((e) => e.instancePath === picked.instancePath && e.keyword !== 'anyOf')
  const textOrBlank = (e: SchemaError) => e.keyword === 'const' || (e.keyword === 'type' && (e.params.type === 'string' || e.params.type === 'null') && !e.parentSchema?.pattern)
  const wantsText = branches.length > 0 && branches.every(textOrBlank) && branches.some((e) => e.params.type === 'string')
  return new ApiError(400, wantsText && typeof picked.data !== 'string' ? `参数 ${field} 须为文本` : `参数 ${field} 格式不正确`)
}
