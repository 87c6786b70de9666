import type { Envelope } from '../../contract/envelope'
import { FALLBACK_MESSAGE } from '../../contract/messages'

// The gateway's answer envelope, read the same way by the gateway client and the image upload.

export type { Envelope }
export { FALLBACK_MESSAGE }

export interface EnvelopeResult<T = unknown> {
  /** `resCode` is the number 200; a body that is no envelope (text, no `resCode`) is not. */
  ok: boolean
  /** `resData` as given, also on a failure (the upload reads it whatever `resCode` says). */
  data: T | undefined
  /** `resMsg`, or "系统异常" when there is none. */
  message: string
  /** `resCode` as given. */
  code: unknown
}

export function readEnvelope<T = unknown>(body: unknown): EnvelopeResult<T> {
  const { resCode, resMsg, resData } = (body && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>
  return { ok: resCode === 200, data: resData, message: typeof resMsg === 'string' && resMsg !== '' ? resMsg : FALLBACK_MESSAGE, code: resCode }
}

/** The same for an answer that arrives as text. */
export function readEnvelopeText<T = unknown>(text: string): EnvelopeResult<T> {
  try {
    return readEnvelope<T>(JSON.parse(text))
  } catch {
    return readEnvelope<T>(undefined)
  }
}
